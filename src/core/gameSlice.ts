/*
 * Keeps the game list, the game being played, the game whose detail is open, the search text, a
 * refresh flag and the netplay data in one Redux slice. Reducers change an Immer draft, so
 * assigning to or deleting from state is allowed and yields a new state. The selectors read from
 * the root state, which must hold this reducer under the key "game".
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { LibraryEntry } from './libraryTypes';
import type { NetplayInfo } from './netplayInfo';

export interface GameState {
  games: LibraryEntry[];
  game?: LibraryEntry;
  info?: LibraryEntry;
  search?: string;
  refresh: boolean;
  netplay?: NetplayInfo;
}

export interface PlayGamePayload {
  game: LibraryEntry;
  netplay?: NetplayInfo;
}

const initialState: GameState = { games: [], refresh: false };

const gameSlice = createSlice({
  name: 'game',
  initialState,
  reducers: {
    saveGames(state, action: PayloadAction<LibraryEntry[]>) {
      state.games = action.payload;
    },
    setRefresh(state, action: PayloadAction<{ refresh: boolean }>) {
      state.refresh = action.payload.refresh;
    },
    // Both fields are replaced: a field missing from the payload becomes absent.
    playGame(state, action: PayloadAction<Partial<PlayGamePayload> | undefined>) {
      // A call without a payload is valid and clears both the game and its netplay data, so a game
      // started alone never inherits an earlier session.
      const { game, netplay } = action.payload ?? {};
      if (game) state.game = game;
      else delete state.game;
      if (netplay) state.netplay = netplay;
      else delete state.netplay;
    },
    infoGame(state, action: PayloadAction<LibraryEntry | undefined>) {
      // An undefined payload removes the field, which closes the detail.
      if (action.payload) state.info = action.payload;
      else delete state.info;
    },
    searchGame(state, action: PayloadAction<{ search?: string }>) {
      // Unlike the fields above, a missing search stays as a key whose value is undefined.
      state.search = action.payload.search;
    },
  },
});

export const { saveGames, setRefresh, playGame, infoGame, searchGame } = gameSlice.actions;

type WithGame = { game: GameState };
export const selectGames = (state: WithGame) => state.game.games;
export const selectPlaying = (state: WithGame) => state.game.game;
export const selectInfo = (state: WithGame) => state.game.info;
export const selectSearch = (state: WithGame) => state.game.search;
export const selectRefresh = (state: WithGame) => state.game.refresh;
export const selectNetplay = (state: WithGame) => state.game.netplay;

export const gameReducer = gameSlice.reducer;
