/*
 * Drives a PlaySession through opening, starting, pausing, hosting and quitting, with fakes in
 * place of the emulator, the loader, the controllers and the page. `setup` builds the session and
 * records dispatched actions and snackbars; its `open` starts the start road and returns the fake
 * loader. A test then settles the loader's promise and the emulator's module promise by hand and
 * calls `flush` between them, which lets it stop the start at either wait. `startedSession` does
 * both for tests that need a running game. Time moves on fake timers, so delayed quits are checked
 * to the millisecond.
 */
import { EventEmitter } from 'eventemitter3';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { LibraryEntry } from '../core/libraryTypes';
import { TEXT_TUNNEL_REFUSED, TunnelRefusedError } from '../online/session/relayHosts';
import { AdmissionRefused } from '../online/session/roomAdmission';
import type { NetplayInfo } from '../core/netplayInfo';
import { AUTH_REASON } from '../online/session/authFailure';
import { EmulatorEvent, NetplayEvent } from '../emulator/emulatorEvents';
import {
  canvasOffset,
  MODULE_TIMEOUT_MS,
  PlaySession,
  QUIT_AFTER_CORE_ERROR_MS,
  QUIT_AFTER_LOAD_FAILURE_MS,
  QUIT_AFTER_MENU_MS,
  TEXT_LOAD_FAILED,
  type PlaySessionOptions,
  type PlaySettings,
} from './PlaySession';
import type { LoaderEvents } from '../emulator/loaderEvents';
import type { LoadResult } from '../emulator/RomLoader';

/**
 * A fixed id, so that a test can tell the game's own uuid from a uid supplied by the loader.
 */
const UUID = '0123456789abcdef0123456789abcdef';
const GAME: LibraryEntry = { uuid: UUID, type: 'nes', title: 'Test', props: { rom: 'fs://x/game.nes' } };
/**
 * PlaySession doesn't read `host`; what sets a host apart in these tests is the ANNOUNCE event,
 * which gives the session a hosted session id.
 */
const HOST: NetplayInfo = { host: true, nick: 'me', spectator: false, title: 'room' };
const GUEST: NetplayInfo = { nick: 'me', spectator: false, session: 's1', tunnel: 'ws://relay/t' };

/**
 * Exposes a promise's settle functions so a test decides when a wait ends. The promise executor
 * runs synchronously, so both variables are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The session subscribes to this real emitter, so a test plays the emulator's part by emitting on
 * it. The module promise stays pending until the test settles it, which holds the start at
 * `loadCoreModule`.
 */
class FakeEmulator extends EventEmitter {
  module = deferred<void>();
  paused = false;
  started = false;
  setNetplay = vi.fn();
  /**
   * The tunnel address carries `?`, `=` and `&` on purpose: the share link test can then show that
   * they are escaped and don't split the link's own query.
   */
  getNetplay = vi.fn(() => ({ getTunnel: async () => 'ws://relay/t?a=1&b=2' }));
  loadCoreModule = vi.fn(() => this.module.promise);
  setAdditionalRoms = vi.fn();
  setSamples = vi.fn();
  setRom = vi.fn();
  setVolume = vi.fn();
  /**
   * The body has no await, so `started` is already true when the call returns, and a `pause` right
   * after it is accepted.
   */
  start = vi.fn(async () => {
    this.started = true;
  });
  /**
   * Refuses before the start and when the flag is unchanged. It emits PAUSED before it returns, so
   * the session's state already says paused when `PlaySession.pause` sets the same value; that
   * second set changes nothing and notifies nobody.
   */
  pause = vi.fn((flag: boolean) => {
    if (!this.started || flag === this.paused) return false;
    this.paused = flag;
    this.emit(EmulatorEvent.PAUSED, flag);
    return true;
  });
  reset = vi.fn();
  close = vi.fn();
  getScriptUrl = vi.fn(() => 'cores/fceumm.zip?v=1');
  setCoreUrl = vi.fn();
}

/**
 * The session registers its handlers before it calls `load`, so events emitted after `open` reach
 * it while the result is still pending.
 */
class FakeLoader extends EventEmitter<LoaderEvents> {
  result = deferred<LoadResult | undefined>();
  game: LibraryEntry;
  uid = UUID;
  name = 'game';
  constructor(game: LibraryEntry) {
    super();
    // A copy, so that a change to the loader's game can't leak into the constant shared by the
    // tests. The session reads this object, ahead of its own option, for the recently played entry
    // and the detail view.
    this.game = { ...game };
  }
  load = vi.fn(() => this.result.promise);
  getLocal = vi.fn(() => 'roms/x/game.nes');
  keepDownloaded = vi.fn();
  /**
   * Read after `load` has settled without a result, so a test may set it at any moment before it
   * resolves the promise with undefined.
   */
  failure: unknown;
  coreUrl: string | undefined;
}

/**
 * `on` and `off` are spies that forward to an inner emitter: a test can check the registration and
 * can also deliver a real 'escaped' event through `events`.
 */
class FakeControllers {
  events = new EventEmitter();
  on = vi.fn((event: string, fn: (player: number) => void) => this.events.on(event, fn));
  off = vi.fn((event: string, fn: (player: number) => void) => this.events.off(event, fn));
  setEnabled = vi.fn();
  setGameRunning = vi.fn();
  announceGamepads = vi.fn();
  handleKeypad = vi.fn();
  handleAnalog = vi.fn();
}

const ROM = new Uint8Array([1, 2, 3]);
/**
 * The order is fixed, since the session destructures it by position: script and binary, bios
 * files, additional ROMs, samples, ROM. The empty array and the null are the two ways of having no
 * extra files, and both must be skipped.
 */
const RESULT: LoadResult = [
  ['script', new Uint8Array([9])],
  { 'bios.bin': new Uint8Array([7]) },
  [],
  null,
  ROM,
];

/**
 * Overrides replace whole top-level options and aren't merged deeper. A test that changes one
 * `env` function therefore has to spread the existing `env`, or the others would be gone.
 */
function setup(overrides: Partial<PlaySessionOptions> = {}, settings: Partial<PlaySettings> = {}) {
  const emulator = new FakeEmulator();
  const controllers = new FakeControllers();
  let loader: FakeLoader | undefined;
  const dispatched: { type: string; payload?: unknown }[] = [];
  const snacks: [string, string | undefined][] = [];
  // `getSettings` returns this same object on each call, so a test can change a setting while the
  // game runs and the session sees it at its next read.
  const current: PlaySettings = { volume: 70, showMessages: false, useHaptic: false, ...settings };
  const options: PlaySessionOptions = {
    game: GAME,
    // Wrapping the key shows in the expectations which texts went through translation: a loader
    // message arrives as `t(...)`, while a core error stays bare.
    t: (key) => `t(${key})`,
    dispatch: (action) => {
      // A thunk has no type to compare, so it is recorded under a marker; the second dispatch of
      // `open` is one.
      if (typeof action === 'function') dispatched.push({ type: 'thunk' });
      else dispatched.push(action as { type: string });
    },
    getSettings: () => current,
    snackbar: (text, opts) => snacks.push([text, opts?.variant]),
    getControllers: () => controllers,
    createEmulator: () => emulator,
    // The start road runs synchronously up to its first await, and this factory is called before
    // that. That is why the `open` helper can return the loader straight away.
    createLoader: (game) => {
      loader = new FakeLoader(game);
      return loader;
    },
    touchTracker: { init: vi.fn(), cleanup: vi.fn() },
    haptics: { hapticsVibrate: vi.fn() },
    lobby: {
      createRoom: vi.fn(async () => ({ id: 'lobby-id' })),
      shortenUrl: vi.fn(async (url: string) => `short:${url}`),
      deleteRoom: vi.fn(async () => undefined),
    },
    share: { base: 'https://play.example/app/', playUrl: () => 'https://x/app/nes/?props=P&debug=true' },
    env: {
      // These defaults describe an ordinary browser tab, so a quit takes the road through the
      // store and not the one through the page history.
      isShellApp: () => false,
      isStandalone: () => false,
      isInFrame: () => false,
      isIOS: () => false,
      isDevMode: () => false,
      historyBack: vi.fn(),
      dropLaunchParams: vi.fn(),
      focusWindow: vi.fn(),
    },
    fullscreen: { enter: vi.fn(async () => {}), exit: vi.fn(async () => {}) },
    recentlyPlayed: vi.fn(async () => {}),
    ...overrides,
  };
  const session = new PlaySession(options);
  // An empty object is enough: the session checks that a canvas is present and hands it on without
  // touching it.
  const canvas = {} as unknown as HTMLCanvasElement;
  return {
    session,
    emulator,
    controllers,
    options,
    dispatched,
    snacks,
    settings: current,
    canvas,
    // A function and not a value, because the loader doesn't exist until `open` has run; a plain
    // property would hold undefined for good.
    loader: () => loader!,
    types: () => dispatched.map((a) => a.type),
    open() {
      session.open(canvas);
      return loader!;
    },
  };
}

/** Lets every pending promise callback run. */
async function flush() {
  // Each await in a chain needs further microtask turns, and ten cover the longest chain used
  // here. Fake timers don't hold native promises back, so this moves the session on without moving
  // the clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The first flush carries the start past the load to `loadCoreModule`, the second past the module
 * to `start`. On return the state says started, input is on, and the module's time limit has been
 * cleared.
 */
async function startedSession(
  overrides: Partial<PlaySessionOptions> = {},
  settings: Partial<PlaySettings> = {},
) {
  const s = setup(overrides, settings);
  const loader = s.open();
  loader.result.resolve(RESULT);
  await flush();
  s.emulator.module.resolve();
  await flush();
  return s;
}

// Has to come before a session is built, so that its quit delays and the module's time limit are
// scheduled on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to real timers also drops what is still scheduled, so a quit pending at the end of
// one test can't fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening and the start road', () => {
  it('resets the store, switches input off and follows the start steps in order', async () => {
    const s = setup();
    const loader = s.open();
    expect(s.types().slice(0, 2)).toEqual(['netplay/clearMessages', 'thunk']);
    expect(s.controllers.setEnabled).toHaveBeenLastCalledWith(false);
    expect(s.options.touchTracker.init).toHaveBeenCalled();
    expect(s.session.getState()).toMatchObject({ loading: true, parsing: true, started: false });

    // Parsing and progress are reported while the load is still pending; the loading view itself
    // stays until the load settles.
    loader.emit('parsing', false);
    loader.emit('progress', '66');
    expect(s.session.getState()).toMatchObject({ parsing: false, progress: '66' });

    loader.result.resolve(RESULT);
    await flush();
    // The loading flag falls as soon as the files are there, before the core module is up;
    // `started` follows later.
    expect(s.session.getState().loading).toBe(false);
    expect(s.emulator.setNetplay).toHaveBeenCalledWith(UUID, undefined, s.options.t);
    expect(s.emulator.loadCoreModule).toHaveBeenCalledWith(
      s.canvas,
      'script',
      RESULT[0][1],
      expect.any(Function),
    );
    // The ROM has to wait for the module, which is still pending here.
    expect(s.emulator.setRom).not.toHaveBeenCalled();

    s.emulator.module.resolve();
    await flush();
    expect(s.emulator.setAdditionalRoms).not.toHaveBeenCalled();
    expect(s.emulator.setSamples).not.toHaveBeenCalled();
    expect(s.emulator.setRom).toHaveBeenCalledWith(UUID, RESULT[1], ROM, 'game');
    // Input was switched off by `open` and comes back on after the ROM has been handed over, so
    // the last call is the one that counts.
    expect(s.controllers.setEnabled).toHaveBeenLastCalledWith(true);
    expect(s.emulator.setVolume).toHaveBeenCalledWith(70);
    expect(s.emulator.start).toHaveBeenCalled();
    expect(s.session.getState().started).toBe(true);
    expect(s.options.recentlyPlayed).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: UUID, title: 'Test' }),
    );
  });

  it('hands non-empty extra files to the emulator and gives an online game its netplay info', async () => {
    const extra = [{ type: 'zip', name: 'a.zip', filenames: {}, md5: '', u8array: new Uint8Array([1]) }];
    const s = setup({ net: HOST });
    const loader = s.open();
    // Script, binary and bios may all be null. The session turns a null bios into undefined before
    // it calls `setRom`.
    loader.result.resolve([[null, null], null, extra, extra, ROM]);
    await flush();
    s.emulator.module.resolve();
    await flush();
    expect(s.emulator.setNetplay).toHaveBeenCalledWith(UUID, HOST, s.options.t, 'roms/x/game.nes');
    // The call check above compares by content, so identity needs its own assertion. The emulator
    // gets a copy, and the session's own netplay info, which it reads again when the game is left,
    // stays apart from it.
    expect(s.emulator.setNetplay.mock.calls[0][1]).not.toBe(HOST);
    expect(s.emulator.setAdditionalRoms).toHaveBeenCalledWith(extra);
    expect(s.emulator.setSamples).toHaveBeenCalledWith(extra);
  });

  it('boots the core the loader settled on, such as another of our cores that the room plays', async () => {
    const s = setup();
    const loader = s.open();
    // Set after `open` but before the result, which is early enough: the session reads the address
    // once the load has settled.
    loader.coreUrl = 'cores/snes9x.zip?v=1';
    loader.result.resolve(RESULT);
    await flush();
    expect(s.emulator.setCoreUrl).toHaveBeenCalledWith('cores/snes9x.zip?v=1');
    // The call order numbers run across all mocks, so a smaller number means an earlier call. A
    // core address set after `loadCoreModule` would come too late to choose the core.
    expect(s.emulator.setCoreUrl.mock.invocationCallOrder[0]).toBeLessThan(
      s.emulator.loadCoreModule.mock.invocationCallOrder[0],
    );
  });

  it('uses the loader uid for a game without uuid', async () => {
    // An explicit undefined removes the uuid taken over by the spread, so the session falls back
    // to the loader's uid.
    const s = setup({ game: { ...GAME, uuid: undefined } });
    const loader = s.open();
    loader.uid = 'f'.repeat(32);
    loader.result.resolve(RESULT);
    await flush();
    expect(s.emulator.setNetplay).toHaveBeenCalledWith('f'.repeat(32), undefined, s.options.t);
  });

  it('maps loader events to state, snackbars and a library refresh', () => {
    const s = setup();
    const loader = s.open();
    // Emitters deliver synchronously, so the results can be checked at once, without a flush.
    loader.emit('message', 'Sync game successfully');
    loader.emit('addgame', GAME);
    expect(s.snacks).toContainEqual(['t(Sync game successfully)', undefined]);
    expect(s.dispatched).toContainEqual({ type: 'game/setRefresh', payload: { refresh: true } });
  });
});

describe('failed and cancelled starts', () => {
  // A guest without the game is refused before anything is fetched: it hears the room's answer.
  it.each([
    [
      'a refused password',
      new AdmissionRefused(AUTH_REASON.AUTH_FAILED),
      't(Auth failed. Please try again.)',
    ],
    ['a relay host it does not know', new TunnelRefusedError('relay.invalid'), `t(${TEXT_TUNNEL_REFUSED})`],
  ])('%s before the game came is told as such, not as a failed load', async (_, failure, text) => {
    const s = setup({ net: GUEST });
    const loader = s.open();
    loader.failure = failure;
    loader.result.resolve(undefined);
    await flush();
    // The order matters here: the reason must be the first thing the player is told, with no
    // general failure text before it or after it.
    expect(s.snacks[0]).toEqual([text, 'error']);
    expect(s.snacks).not.toContainEqual([`t(${TEXT_LOAD_FAILED})`, 'error']);
    // The two refusals leave at different times. A refused password stops the game at once, an
    // unknown relay host waits 1500 ms; advancing by the full delay covers both.
    await vi.advanceTimersByTimeAsync(QUIT_AFTER_LOAD_FAILURE_MS);
    expect(s.types().slice(-3)).toEqual(['netplay/clearMessages', 'game/playGame', 'game/infoGame']);
    // Only the refused password asks again, now with the password field.
    const asked = failure instanceof AdmissionRefused ? { ...GUEST, locked: true } : undefined;
    // The delayed quit opens the detail without netplay info, so nothing asks to join again. The
    // password refusal passes the guest's info on with `locked` added.
    expect((s.dispatched.at(-1)?.payload as { net?: NetplayInfo }).net).toEqual(asked);
  });

  it.each([
    ['no result', (l: FakeLoader) => l.result.resolve(undefined)],
    ['a thrown load', (l: FakeLoader) => l.result.reject(new Error('boom'))],
  ])('%s: hides the loading view, shows the failure and quits 1500 ms later', async (_, fail) => {
    const s = setup();
    // Both cases must end alike, because the session turns a rejected load into a missing result
    // before it decides what to do.
    fail(s.open());
    await flush();
    expect(s.session.getState().loading).toBe(false);
    expect(s.snacks).toContainEqual([`t(${TEXT_LOAD_FAILED})`, 'error']);
    expect(s.types()).not.toContain('game/playGame');
    await vi.advanceTimersByTimeAsync(QUIT_AFTER_LOAD_FAILURE_MS);
    expect(s.emulator.close).toHaveBeenCalled();
    expect(s.types().slice(-3)).toEqual(['netplay/clearMessages', 'game/playGame', 'game/infoGame']);
    expect(s.emulator.loadCoreModule).not.toHaveBeenCalled();
  });

  it('quitting while the game loads stops the start: no module, no core, no input', async () => {
    const s = setup();
    const loader = s.open();
    // Quitting marks the session as leaving. The start road looks at that mark when the load
    // settles and returns before it touches the emulator.
    await s.session.quitGame();
    expect(s.emulator.close).toHaveBeenCalled();
    loader.result.resolve(RESULT);
    await flush();
    expect(s.emulator.setNetplay).not.toHaveBeenCalled();
    expect(s.emulator.loadCoreModule).not.toHaveBeenCalled();
    expect(s.emulator.start).not.toHaveBeenCalled();
    expect(s.controllers.setEnabled).not.toHaveBeenCalledWith(true);
    // A start the player cancelled isn't a failure, so nothing is announced.
    expect(s.snacks).toEqual([]);
  });

  it('quitting while the module loads starts nothing once it comes up', async () => {
    const s = setup();
    s.open().result.resolve(RESULT);
    await flush();
    // This quit lands in the second wait, so it is the check after the module, not the one after
    // the load, that must stop the start.
    await s.session.quitGame();
    s.emulator.module.resolve();
    await flush();
    expect(s.emulator.setRom).not.toHaveBeenCalled();
    expect(s.emulator.start).not.toHaveBeenCalled();
    expect(s.session.getState().started).toBe(false);
  });

  it('a module that does not come up in time ends with the failure notice and quits', async () => {
    const s = setup();
    s.open().result.resolve(RESULT);
    await flush();
    // The session races the module against its time limit of 30000 ms; the async advance also runs
    // the promise callbacks that follow the timer.
    await vi.advanceTimersByTimeAsync(MODULE_TIMEOUT_MS);
    expect(s.snacks).toContainEqual([`t(${TEXT_LOAD_FAILED})`, 'error']);
    await vi.advanceTimersByTimeAsync(QUIT_AFTER_LOAD_FAILURE_MS);
    expect(s.types()).toContain('game/playGame');
    // A module that comes up late changes nothing: the race is already lost and the start road has
    // returned.
    s.emulator.module.resolve();
    await flush();
    expect(s.emulator.start).not.toHaveBeenCalled();
  });

  it('a module that fails to load leaves the screen for the player to quit', async () => {
    const s = setup();
    s.open().result.resolve(RESULT);
    await flush();
    s.emulator.module.reject(new Error('bad core'));
    // 30000 + 1500 = 31500 ms, long enough for both the time limit and a quit after it to show.
    // Neither does: a module's own error is logged, and only a timeout schedules the quit.
    await vi.advanceTimersByTimeAsync(MODULE_TIMEOUT_MS + QUIT_AFTER_LOAD_FAILURE_MS);
    expect(s.emulator.setRom).not.toHaveBeenCalled();
    expect(s.session.getState().started).toBe(false);
    expect(s.types()).not.toContain('game/playGame');
  });

  it('a core error is shown and quits 3000 ms later', async () => {
    const s = await startedSession();
    s.emulator.emit(EmulatorEvent.CORE_ERROR, 'content failed');
    expect(s.snacks).toContainEqual(['content failed', 'error']);
    // Stops at 2999 ms, one short of the delay, so the next millisecond proves the exact moment of
    // the quit.
    await vi.advanceTimersByTimeAsync(QUIT_AFTER_CORE_ERROR_MS - 1);
    expect(s.types()).not.toContain('game/playGame');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.types()).toContain('game/playGame');
  });
});

describe('pause, resume and the drawer', () => {
  // Player numbers count from zero, so 0 is player 1, the one whose escape toggles the drawer. The
  // same expectation serves for the pause, since a local game pauses with its drawer.
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('escape of player %i opens the drawer: %s', async (player, opens) => {
    const s = await startedSession();
    s.controllers.events.emit('escaped', player);
    expect(s.session.getState().drawerOpen).toBe(opens);
    expect(s.session.getState().paused).toBe(opens);
  });

  it('a second escape of player 1 closes the drawer and resumes a local game', async () => {
    const s = await startedSession();
    s.controllers.events.emit('escaped', 0);
    // The handler inverts the drawer's current state, so the same event opens it and then closes
    // it.
    s.controllers.events.emit('escaped', 0);
    expect(s.session.getState()).toMatchObject({ drawerOpen: false, paused: false });
    expect(s.emulator.pause).toHaveBeenLastCalledWith(false);
  });

  it('in a local game the drawer pauses while open and resumes on close', async () => {
    const s = await startedSession();
    s.session.setDrawerOpen(true);
    expect(s.emulator.pause).toHaveBeenLastCalledWith(true);
    expect(s.session.getState()).toMatchObject({ drawerOpen: true, paused: true });
    s.session.setDrawerOpen(false);
    expect(s.emulator.pause).toHaveBeenLastCalledWith(false);
    expect(s.session.getState()).toMatchObject({ drawerOpen: false, paused: false });
  });

  it('in an online game the drawer never pauses, and a peer pause shows with its nick', async () => {
    const s = await startedSession({ net: GUEST });
    // With netplay info present, `setDrawerOpen` changes the drawer and returns before it reaches
    // pause or resume, because pausing would hold up the other players too.
    s.session.setDrawerOpen(true);
    expect(s.emulator.pause).not.toHaveBeenCalled();
    s.emulator.emit(EmulatorEvent.REMOTE_PAUSED, 'bob');
    // A peer's pause is kept apart from the player's own: `paused` stays false while
    // `remotePaused` is true.
    expect(s.session.getState()).toMatchObject({ remotePaused: true, remotePauser: 'bob', paused: false });
    s.emulator.emit(EmulatorEvent.REMOTE_RESUMED);
    expect(s.session.getState().remotePaused).toBe(false);
  });

  it('resume does nothing while a peer holds the game paused', async () => {
    const s = await startedSession({ net: GUEST });
    // Called directly, because in an online game the drawer wouldn't pause. It succeeds as the
    // core runs and no peer holds the game yet.
    expect(s.session.pause()).toBe(true);
    s.emulator.emit(EmulatorEvent.REMOTE_PAUSED, 'bob');
    // Forgets the earlier `pause(true)` but keeps the fake's behaviour, so the check below speaks
    // for `resume` alone.
    s.emulator.pause.mockClear();
    expect(s.session.resume()).toBe(false);
    expect(s.emulator.pause).not.toHaveBeenCalled();
    expect(s.session.getState().paused).toBe(true);
  });

  it('window focus loss opens the drawer, except in developer mode', async () => {
    const s = await startedSession();
    s.session.onWindowBlur();
    expect(s.session.getState().drawerOpen).toBe(true);
    // Spreads the existing environment, since an override replaces the whole object.
    const dev = await startedSession({ env: { ...s.options.env, isDevMode: () => true } });
    dev.session.onWindowBlur();
    expect(dev.session.getState().drawerOpen).toBe(false);
  });

  it('the menu quit leaves 80 ms after the tap', async () => {
    const s = await startedSession();
    s.session.requestQuit();
    await vi.advanceTimersByTimeAsync(QUIT_AFTER_MENU_MS - 1);
    expect(s.emulator.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.emulator.close).toHaveBeenCalled();
  });
});

describe('emulator events', () => {
  it('opens the audio dialog only when the wait begins', async () => {
    const s = await startedSession();
    s.emulator.emit(EmulatorEvent.PENDING, true);
    expect(s.session.getState()).toMatchObject({ pending: true, pendingDialogOpen: true });
    s.session.closePendingDialog();
    // The wait is already on, so this repeat isn't a beginning, and the dialog the player closed
    // must stay closed.
    s.emulator.emit(EmulatorEvent.PENDING, true);
    expect(s.session.getState().pendingDialogOpen).toBe(false);
    s.emulator.emit(EmulatorEvent.PENDING, false);
    expect(s.session.getState().pending).toBe(false);
  });

  it('announces the gamepads once the display is up', async () => {
    const s = await startedSession();
    s.emulator.emit(EmulatorEvent.CONTROLLERS);
    expect(s.controllers.announceGamepads).toHaveBeenCalled();
    expect(s.options.env.focusWindow).toHaveBeenCalled();
  });

  it.each([
    ['keeps what was downloaded once the display is up', [], 1],
    ['keeps nothing when the core refused the game first', [EmulatorEvent.CORE_ERROR], 0],
  ] as const)('%s', async (_, before, kept) => {
    const s = await startedSession();
    // The refusal also schedules a quit, but the clock doesn't move in this test, so the loader is
    // still there when the display event arrives.
    for (const event of before) s.emulator.emit(event, 'The game could not be loaded by the core.');
    s.emulator.emit(EmulatorEvent.CONTROLLERS);
    expect(s.loader().keepDownloaded).toHaveBeenCalledTimes(kept);
  });

  it('stores chat lines and shows them as snackbars only while the chat panel is off', async () => {
    const s = await startedSession({ net: GUEST });
    s.emulator.emit(NetplayEvent.CHAT, { self: true, nick: 'me', msg: 'hi' });
    s.emulator.emit(NetplayEvent.CHAT, { nick: 'bob', msg: 'yo' });
    const added = s.dispatched.filter((a) => a.type === 'netplay/addMessage').map((a) => a.payload);
    // The player's own line is stored under id 0, a peer's line under its nick.
    expect(added).toEqual([
      { id: 0, message: 'hi', senderName: 'me' },
      { id: 'bob', message: 'yo', senderName: 'bob' },
    ]);
    expect(s.snacks).toContainEqual(['bob t(said)t(: )yo', undefined]);
    // The session asks for the settings at each chat line, so the change takes effect with the
    // next one.
    s.settings.showMessages = true;
    // Emptied in place: the snackbar function keeps pushing into this very array, and a new one
    // would never be filled.
    s.snacks.length = 0;
    s.emulator.emit(NetplayEvent.CHAT, { nick: 'bob', msg: 'again' });
    expect(s.snacks).toEqual([]);
  });

  it.each([
    [
      'a wrong password',
      AUTH_REASON.AUTH_FAILED,
      't(Auth failed. Please try again.)',
      { ...GUEST, locked: true },
    ],
    ['a full room', AUTH_REASON.ROOM_FULL, 't(Room full. Please choice other room.)', undefined],
  ])(
    '%s leaves to the detail without quitting, asking to join again only where that can help',
    async (_, reason, text, net) => {
      const s = await startedSession({ net: GUEST });
      s.emulator.emit(NetplayEvent.AUTH_FAILURE, { authed: false, reason });
      // No timer has to pass: this road stops the game inside the event handler, unlike the
      // delayed quits after a failed load or a core error.
      expect(s.snacks[0]).toEqual([text, 'error']);
      expect(s.emulator.close).toHaveBeenCalled();
      expect(s.types().slice(-3)).toEqual(['netplay/clearMessages', 'game/playGame', 'game/infoGame']);
      expect(s.dispatched.at(-1)?.payload).toMatchObject({ uuid: UUID, net });
      // The game is already marked as being left, so a second quit returns at once and the store
      // isn't told twice.
      await s.session.quitGame();
      expect(s.types().filter((t) => t === 'game/playGame')).toHaveLength(1);
    },
  );
});

describe('hosted rooms and the share link', () => {
  it('a local game shares the shortened base address', async () => {
    const s = await startedSession();
    // This request comes from `open` itself, while there is no hosted session id, so the link
    // carries neither a session nor a tunnel.
    expect(s.options.lobby.shortenUrl).toHaveBeenCalledWith('https://play.example/app/');
    expect(s.session.getState().shareUrl).toBe('short:https://play.example/app/');
  });

  it('the host keeps the announced session id; lobby replies and re-announces do not change it', async () => {
    const s = await startedSession({ net: HOST });
    s.emulator.emit(NetplayEvent.ANNOUNCE, { mitm_session: 'sess 1' });
    await flush();
    expect(s.options.lobby.createRoom).toHaveBeenCalledWith({ mitm_session: 'sess 1' });
    // The announced id is stored before the lobby answers, and the reply's 'lobby-id' is ignored
    // because an id is already held.
    expect(s.session.getState().hostedSessionId).toBe('sess 1');
    const link = vi.mocked(s.options.lobby.shortenUrl).mock.calls.at(-1)![0];
    // Each value is escaped: the space becomes %20, and the `?`, `=` and `&` of the tunnel and
    // core addresses are encoded, so they stay inside their own parameter. The `debug` flag of the
    // play address isn't carried over.
    expect(link).toBe(
      'https://play.example/app/?props=P&session=sess%201' +
        '&tunnel=ws%3A%2F%2Frelay%2Ft%3Fa%3D1%26b%3D2&core=cores%2Ffceumm.zip%3Fv%3D1',
    );
    // The count is taken first because a repeated announce reaches the lobby again, but with an
    // unchanged id it must not build the link anew.
    const shortens = vi.mocked(s.options.lobby.shortenUrl).mock.calls.length;
    s.emulator.emit(NetplayEvent.ANNOUNCE, { mitm_session: 'sess 1' });
    await flush();
    expect(s.session.getState().hostedSessionId).toBe('sess 1');
    expect(vi.mocked(s.options.lobby.shortenUrl).mock.calls.length).toBe(shortens);
  });

  it("takes the lobby's room id only while it holds no session id", async () => {
    const s = await startedSession({ net: HOST });
    // Without a `mitm_session` the id stays empty until the lobby's reply arrives, and that reply
    // then fills it.
    s.emulator.emit(NetplayEvent.ANNOUNCE, {});
    await flush();
    expect(s.session.getState().hostedSessionId).toBe('lobby-id');
  });

  it('a failed announce or shortening is only logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await startedSession({
      net: HOST,
      lobby: {
        createRoom: vi.fn(async () => Promise.reject(new Error('down'))),
        shortenUrl: vi.fn(async () => Promise.reject(new Error('down'))),
        deleteRoom: vi.fn(async () => undefined),
      },
    });
    s.emulator.emit(NetplayEvent.ANNOUNCE, {});
    await flush();
    expect(s.session.getState().hostedSessionId).toBe('');
    // The request made by `open` failed too, so no address was ever stored.
    expect(s.session.getState().shareUrl).toBeUndefined();
    expect(s.snacks).toEqual([]);
    error.mockRestore();
  });

  // The room goes when three things hold: netplay info, a hosted session id and at most one
  // player. The guest also has one player in its list but holds no hosted id; the host with two
  // players fails the last condition, since 2 is more than 1.
  it.each([
    { label: 'a local game', net: undefined, session: undefined, players: [], deletes: false },
    { label: 'a guest', net: GUEST, session: undefined, players: [{}], deletes: false },
    { label: 'a host with two players', net: HOST, session: 'sess', players: [{}, {}], deletes: false },
    { label: 'a host alone', net: HOST, session: 'sess', players: [{}], deletes: true },
  ])('quitting: $label deletes the room: $deletes', async ({ net, session, players, deletes }) => {
    const s = await startedSession({ net });
    if (session) s.emulator.emit(NetplayEvent.ANNOUNCE, { mitm_session: session });
    s.emulator.emit(NetplayEvent.PLAYERS, players);
    await flush();
    await s.session.quitGame();
    // The false says that the page itself stays; closing the page passes true.
    if (deletes) expect(s.options.lobby.deleteRoom).toHaveBeenCalledWith('sess', false);
    else expect(s.options.lobby.deleteRoom).not.toHaveBeenCalled();
    expect(s.dispatched.at(-1)).toMatchObject({ type: 'game/infoGame', payload: { uuid: UUID } });
    expect(s.options.env.dropLaunchParams).toHaveBeenCalled();
  });

  it('quitting inside a frame leaves through the history and dispatches nothing', async () => {
    const s = await startedSession();
    // Changed after the start, which works because the session asks the environment at the moment
    // of quitting.
    s.options.env.isInFrame = () => true;
    const before = s.dispatched.length;
    await s.session.quitGame();
    expect(s.emulator.close).toHaveBeenCalled();
    expect(s.options.env.historyBack).toHaveBeenCalled();
    expect(s.dispatched.length).toBe(before);
  });
});

describe('touch input and full screen', () => {
  it.each([
    [false, 0],
    [true, 2],
  ])('keypad with haptics %s vibrates %i times and always drives player 1', async (useHaptic, count) => {
    const s = await startedSession({}, { useHaptic });
    // Press and release each vibrate, which gives the count of 2; the keypad call goes through
    // whether or not haptics are on.
    s.session.onKeypad([0], true);
    s.session.onKeypad([0], false);
    expect(s.options.haptics.hapticsVibrate).toHaveBeenCalledTimes(count);
    expect(s.controllers.handleKeypad).toHaveBeenCalledWith(0, [0], false);
  });

  it('the stick vibrates only when its direction changed', async () => {
    const s = await startedSession({}, { useHaptic: true });
    // A move in an unchanged direction still reaches the controllers; it just doesn't vibrate.
    s.session.onAnalog([0.1, 0], false);
    s.session.onAnalog([1, 0], true);
    expect(s.options.haptics.hapticsVibrate).toHaveBeenCalledTimes(1);
    expect(s.controllers.handleAnalog).toHaveBeenLastCalledWith(0, [1, 0]);
  });

  it('switches full screen, refuses it on iOS outside a home-screen app, and follows the browser', async () => {
    const s = await startedSession();
    const { enter, exit } = s.options.fullscreen as { enter: Mock; exit: Mock };
    await s.session.toggleFullscreen();
    expect(enter).toHaveBeenCalledTimes(1);
    expect(s.session.getState().fullscreen).toBe(true);
    await s.session.toggleFullscreen();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(s.session.getState().fullscreen).toBe(false);
    await s.session.toggleFullscreen();
    // Stands for the browser leaving full screen by itself: the session had entered it one line
    // earlier and must take over the browser's answer.
    s.session.onFullscreenChange(false);
    expect(s.session.getState().fullscreen).toBe(false);
    // The state is set after the request succeeds, so a refusal leaves it as it was and shows the
    // error's message, translated.
    enter.mockRejectedValueOnce(new Error('denied'));
    await s.session.toggleFullscreen();
    expect(s.snacks).toContainEqual(['t(denied)', 'error']);

    const ios = await startedSession({ env: { ...s.options.env, isIOS: () => true } });
    await ios.session.toggleFullscreen();
    expect(ios.options.fullscreen.enter).not.toHaveBeenCalled();
    expect(ios.snacks).toContainEqual(['t(Please Add to Home Screen to enable fullscreen.)', undefined]);
  });
});

describe('page handlers', () => {
  // Real event targets, so adding, removing and dispatching handlers behave as in a browser.
  // `state` is the same object as `doc` under a looser type, which lets a test write
  // `fullscreenElement`.
  function fakePage(width: number, height: number) {
    const win = Object.assign(new EventTarget(), { innerWidth: width, innerHeight: height });
    const doc = Object.assign(new EventTarget(), {
      documentElement: { style: { overflow: '' } },
      body: { style: { touchAction: '' } },
      fullscreenElement: null as unknown,
    });
    return { win: win as unknown as Window, doc: doc as unknown as Document, state: doc };
  }

  // A window wider than it is high gets 50. Otherwise height divided by width decides: 600 / 400 =
  // 1.5 is below 1.6 and gives 1, while 640 / 400 is exactly 1.6 and already gives 10, as does 900
  // / 400 = 2.25.
  it.each([
    [1280, 720, 50],
    [400, 600, 1],
    [400, 640, 10],
    [400, 900, 10],
  ])('a %ix%i window puts the canvas at %i percent', (w, h, top) => {
    expect(canvasOffset(w, h)).toBe(top);
  });

  it('locks the page, follows the window, quits on unload and undoes it all on close', async () => {
    const s = await startedSession({ net: HOST });
    // Gives the session a room of its own; with an empty player list the unload below then has
    // something to delete.
    s.emulator.emit(NetplayEvent.ANNOUNCE, { mitm_session: 'sess' });
    await flush();
    const { win, doc, state } = fakePage(400, 600);
    s.session.installWindowHandlers(win, doc);
    expect(doc.documentElement.style.overflow).toBe('hidden');
    expect(doc.body.style.touchAction).toBe('none');
    // Installing the handlers measures the window at once, without a resize event: 600 / 400 = 1.5
    // gives 1.
    expect(s.session.getState().canvasTop).toBe(1);

    state.fullscreenElement = {};
    doc.dispatchEvent(new Event('fullscreenchange'));
    expect(s.session.getState().fullscreen).toBe(true);

    win.dispatchEvent(new Event('beforeunload'));
    await flush();
    // The true tells the lobby that the page is going away, so the request must outlive it.
    expect(s.options.lobby.deleteRoom).toHaveBeenCalledWith('sess', true);

    // The game was already left by the unload, yet `close` still has to remove the handlers and
    // clean up the touch tracker.
    s.session.close();
    win.dispatchEvent(new Event('blur'));
    expect(s.session.getState().drawerOpen).toBe(false);
    expect(s.options.touchTracker.cleanup).toHaveBeenCalled();
    // The page styles come back from a timer 1 ms later. That timer isn't among those the session
    // clears on close, so it still fires.
    await vi.advanceTimersByTimeAsync(1);
    expect(doc.documentElement.style.overflow).toBe('');
    expect(doc.body.style.touchAction).toBe('');
  });

  it('closing the screen without a quit still closes the emulator and switches input off', async () => {
    const s = await startedSession();
    // No quit came before, so `close` itself must stop the game; it dispatches nothing, as the
    // screen is already going away.
    s.session.close();
    expect(s.emulator.close).toHaveBeenCalled();
    expect(s.controllers.setEnabled).toHaveBeenLastCalledWith(false);
    expect(s.controllers.off).toHaveBeenCalledWith('escaped', expect.any(Function));
  });
});
