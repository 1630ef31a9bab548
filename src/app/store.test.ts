/*
 * Sends game and page actions to a real store from createAppStore and reads the state after them,
 * so the reducers are checked as the app combines them. Every test makes its own store, so no
 * dispatch carries over into the next test.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from './store';
import { infoGame, playGame, saveGames, searchGame, setRefresh } from '../core/gameSlice';
import { setPage } from '../core/pageSlice';
import type { LibraryEntry } from '../core/libraryTypes';

const entry = (title: string): LibraryEntry => ({ type: 'nes', title, props: { rom: `${title}.nes` } });

describe('game and page slices in the store', () => {
  it('starts with the initial values', () => {
    const state = createAppStore().getState();
    expect(state.game).toEqual({ games: [], refresh: false });
    expect(state.page).toEqual({ page: 'games' });
  });

  it('playGame replaces both game and netplay', () => {
    const store = createAppStore();
    store.dispatch(playGame({ game: entry('a'), netplay: { nick: 'n', spectator: false, session: 's' } }));
    expect(store.getState().game.netplay?.session).toBe('s');
    // This payload has no netplay, so the session stored above must go; a reducer that merged
    // payloads would leave game b with the session of game a.
    store.dispatch(playGame({ game: entry('b') }));
    expect(store.getState().game.game?.title).toBe('b');
    expect(store.getState().game.netplay).toBeUndefined();
    store.dispatch(playGame());
    expect(store.getState().game.game).toBeUndefined();
    store.dispatch(playGame({ game: entry('c'), netplay: { nick: 'n', spectator: true } }));
    store.dispatch(playGame({}));
    // toEqual treats a key set to undefined like a missing one, so this holds whether the reducer
    // drops the keys or only clears them.
    expect(store.getState().game).toEqual({ games: [], refresh: false });
  });

  it('infoGame with nothing closes the detail and leaves the game alone', () => {
    const store = createAppStore();
    store.dispatch(playGame({ game: entry('a') }));
    store.dispatch(infoGame(entry('b')));
    expect(store.getState().game.info?.title).toBe('b');
    store.dispatch(infoGame());
    expect(store.getState().game.info).toBeUndefined();
    expect(store.getState().game.game?.title).toBe('a');
  });

  it('searchGame with "" keeps the empty text; saveGames and setRefresh take their payloads', () => {
    const store = createAppStore();
    store.dispatch(searchGame({ search: '' }));
    store.dispatch(saveGames([entry('a'), entry('b')]));
    store.dispatch(setRefresh({ refresh: true }));
    const { game } = store.getState();
    // The empty text must stay distinct from undefined, which a truthiness test in the reducer
    // would blur.
    expect(game.search).toBe('');
    expect(game.games.map((g) => g.title)).toEqual(['a', 'b']);
    expect(game.refresh).toBe(true);
  });

  it('setPage stores any page value', () => {
    const store = createAppStore();
    store.dispatch(setPage({ page: 'whatever' }));
    expect(store.getState().page.page).toBe('whatever');
  });
});
