// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import App from './App';
import { setupI18n } from '../core/widgets/i18nReact';
import { createAppStore, type AppStore } from './store';
import { addParam } from '../core/urlUtil';
import { encodeProps, RP_PROPS } from '../core/appProps';
import { Base64 } from '../core/base64';
import { infoGame, playGame, searchGame } from '../core/gameSlice';
import { setPage } from '../core/pageSlice';
import { setNickName } from '../online/state/netplaySlice';
import { lobbyClient } from '../core/lobbyClient';

// The play screen brings in the whole emulator; the root window only needs to know it is shown.
vi.mock('../play/PlayScreen', () => ({ default: () => <div data-testid="play-screen" /> }));

// React reads this global when act() runs. Without it, React warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The launch check wants 32 lower-case hex digits, which this value has. RECORD sends it as `uid`,
 * and the store holds it as `uuid`; `rom` ends up under `props`.
 */
const UUID = '0123456789abcdef0123456789abcdef';
const RECORD = { type: 'nes', title: 'Game', uid: UUID, rom: 'r.nes' };

/**
 * Set by start() and torn down in afterEach. Only the latest mount is remembered, so a test should
 * call start() once.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(async () => {
  // Needed before the first render, because several tests compare translated text such as 'Games'.
  await setupI18n();
  // The game detail asks the lobby for its rooms; answer with none instead of going to the network.
  lobbyClient.defaults.adapter = async (config) => ({
    data: { rooms: [], total: 0, pageSize: 6 },
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
});

// Unmounting inside act lets effect clean-ups run before the host goes. The body is then emptied
// as well, since dialogs and snackbars can be drawn outside the host. The address goes back to '/'
// so that a launch record cannot reach the next test.
afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

/**
 * Five zero-delay timer turns, each inside act, let chained promises and the renders they cause
 * finish one after another. A single turn would only cover the first link of such a chain.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
  // Lazy pages load on first use; wait until no loader bar is left.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="page-loader"]')).toBeNull(), {
    timeout: 20_000,
  });
}

async function start(address: string, store: AppStore = createAppStore()) {
  // The address has to be in place before the render, because App reads window.location.href in a
  // state initialiser and never reads its launch record again. State the launch depends on, such
  // as the nick name, must likewise already be in the store passed in.
  window.history.replaceState(null, '', address);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <Provider store={store}>
        <App />
      </Provider>,
    ),
  );
  await settle();
  return store;
}

// Markers of the pages in the DOM.
const MARKERS: Record<string, string> = {
  appbar: 'header.MuiAppBar-root',
  // The settings page shows the notice block too.
  library:
    '[data-testid="game-grid"], [data-testid="notice-block"]:not([data-testid="settings-page"] *), [data-testid="game-detail"]',
};
/**
 * An id listed in MARKERS uses that selector; any other id is taken as a data-testid.
 */
const has = (id: string) => document.querySelector(MARKERS[id] ?? `[data-testid="${id}"]`) !== null;
/**
 * A string goes into the record parameter as it is, which lets a test send a malformed record; an
 * object is encoded first. The extras are added one by one, so { link: '1', create: '1' } becomes
 * two more parameters.
 */
const launchLink = (record: Record<string, unknown> | string, extra: Record<string, string> = {}) => {
  let url = addParam('/app/retro/', RP_PROPS, typeof record === 'string' ? record : encodeProps(record));
  for (const [k, v] of Object.entries(extra)) url = addParam(url, k, v);
  return url;
};

describe('App', () => {
  it('shows the home layout with the app bar, the library and three tabs without a launch record', async () => {
    await start('/app/retro/');
    expect(has('appbar')).toBe(true);
    expect(has('library')).toBe(true);
    expect(['tab-games', 'tab-rooms', 'tab-settings'].every(has)).toBe(true);
    expect(has('play-screen')).toBe(false);
  });

  it('sets the four safe-area variables to 0px in a browser', async () => {
    await start('/app/retro/');
    // The insets are applied only after the first paint, so the first variable has to be waited
    // for. The other three are read without waiting and must be set by then.
    await vi.waitFor(() =>
      expect(document.documentElement.style.getPropertyValue('--safe-area-inset-bottom')).toBe('0px'),
    );
    for (const side of ['top', 'left', 'right']) {
      expect(document.documentElement.style.getPropertyValue(`--safe-area-inset-${side}`)).toBe('0px');
    }
  });

  it('starts a linked game at once on the play screen', async () => {
    // With link, create and session all present, link wins: the game starts alone, so no netplay
    // state appears despite the session.
    const store = await start(launchLink(RECORD, { link: '1', create: '1', session: 's' }));
    expect(has('play-screen')).toBe(true);
    expect(has('tab-games')).toBe(false);
    expect(store.getState().game.game).toMatchObject({ uuid: UUID, props: { rom: 'r.nes' } });
    expect(store.getState().game.netplay).toBeUndefined();
  });

  it('opens the detail with the create flag and keeps the home layout', async () => {
    // Without link, create leads to the detail: `info` is filled and carries the flag, while the
    // tabs stay.
    const store = await start(launchLink(RECORD, { create: '1' }));
    expect(store.getState().game.info).toMatchObject({ uuid: UUID, create: true });
    await vi.waitFor(() => expect(has('game-detail')).toBe(true), { timeout: 20_000 });
  });

  it('joins a session as a guest with the stored nick name', async () => {
    const store = createAppStore();
    // The name is dispatched before start() because App reads it from the store once, in the
    // effect that decides the launch.
    store.dispatch(setNickName('Alice'));
    await start(launchLink(RECORD, { session: 'room-7', tunnel: 'wss://relay/tunnel' }), store);
    // toEqual compares the whole object, so an extra field in the netplay state would fail here
    // too.
    expect(store.getState().game.netplay).toEqual({
      session: 'room-7',
      nick: 'Alice',
      spectator: false,
      tunnel: 'wss://relay/tunnel',
    });
    expect(has('play-screen')).toBe(true);
  });

  // The two rows fail at different stages. '@@@' is not Base64 at all, while the second text
  // decodes well but gives JSON that breaks off after the colon.
  it.each([
    ['bad Base64', '@@@'],
    ['bad JSON', Base64.encode('{"title":')],
  ])('shows the home layout for a launch record with %s', async (_what, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await start(launchLink(text, { link: '1' }));
    expect(has('library')).toBe(true);
    expect(store.getState().game.game).toBeUndefined();
  });

  it('refuses a record with a bad identity, tells the user and shows the home layout', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the identity differs from the good record, so the refusal can come from nothing else.
    // The notice needs a wait because the snackbar host is loaded on first use.
    const store = await start(launchLink({ ...RECORD, uid: '../x' }, { link: '1' }));
    expect(store.getState().game.game).toBeUndefined();
    expect(has('library')).toBe(true);
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Load resources failed, back to home ...'),
    );
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('32 lower-case hex digits'));
  });

  it('does not start the linked game again after quitting', async () => {
    const store = await start(launchLink(RECORD, { link: '1' }));
    // Both actions without an argument clear their part of the state, as quitting does. The
    // address still holds the launch record, so this shows that App decides only once per mount.
    await act(async () => {
      store.dispatch(playGame());
      store.dispatch(infoGame());
    });
    await settle();
    expect(has('library')).toBe(true);
    expect(store.getState().game.game).toBeUndefined();
  });

  // The last row uses a page name that no tab has: whatever is neither games nor rooms falls
  // through to the settings.
  it.each([
    ['rooms', ['appbar', 'rooms-page'], ['settings-page']],
    ['settings', ['settings-page'], ['appbar']],
    ['anything', ['settings-page'], ['appbar', 'library']],
  ])('page %s shows %j and not %j', async (page, shown, hidden) => {
    const store = await start('/app/retro/');
    await act(async () => store.dispatch(setPage({ page })));
    await settle();
    for (const id of shown) expect(has(id)).toBe(true);
    for (const id of hidden) expect(has(id)).toBe(false);
  });
});

describe('BottomTabBar in the home layout', () => {
  const tab = (page: string) => document.querySelector<HTMLButtonElement>(`[data-testid="tab-${page}"]`)!;

  it('marks the current page selected and shows only its label', async () => {
    const store = await start('/app/retro/');
    expect(tab('games').classList.contains('Mui-selected')).toBe(true);
    expect(tab('rooms').classList.contains('Mui-selected')).toBe(false);
    expect(tab('games').textContent).toBe('Games');
    await act(async () => store.dispatch(setPage({ page: 'rooms' })));
    expect(tab('rooms').classList.contains('Mui-selected')).toBe(true);
    expect(tab('games').classList.contains('Mui-selected')).toBe(false);
  });

  // The games row matters as well: that tab is already selected, yet choosing it must still clear
  // the search and the detail.
  it.each(['games', 'rooms', 'settings'])(
    'choosing %s clears search and detail, then sets the page',
    async (page) => {
      const store = await start('/app/retro/');
      // Fills both values first; otherwise the checks after the click would pass on a fresh store.
      await act(async () => {
        store.dispatch(searchGame({ search: 'mario' }));
        store.dispatch(infoGame({ type: 'nes', title: 'x', props: {} }));
      });
      await settle();
      await act(async () => tab(page).click());
      const { game, page: pageState } = store.getState();
      expect(game.search).toBe('');
      expect(game.info).toBeUndefined();
      expect(pageState.page).toBe(page);
    },
  );
});
