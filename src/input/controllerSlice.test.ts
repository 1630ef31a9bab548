/*
 * Runs the controller slice against a fake browser and checks the path from stored text to store
 * state to controller manager, and back from a dispatched change to the storage. The slice
 * remembers its start at module level, so each test resets the module registry and imports the
 * slice dynamically; a static import would carry one test's start into the next. The fake browser
 * goes in before that import, because loading the slice already installs the keyboard listener
 * gate.
 */
import { configureStore } from '@reduxjs/toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlId, DeviceId, defaultKeyMap1, defaultKeyMap2 } from './controls';
import { CONTROLLER_SETTINGS_KEY, defaultControllerSettings } from './controllerSettings';
import { installFakeBrowser, keyEvent, type FakeBrowser } from '../../tests/doubles/fakeBrowser';

/**
 * A type-only import is erased when compiled, so naming the module here does not load it early.
 */
type SliceModule = typeof import('./controllerSlice');

let browser: FakeBrowser;

const { Keyboard1, Keyboard2, Gamepad1 } = DeviceId;

// Each test loads the slice anew, as start-up does, over what the storage holds.
async function loadSlice(stored?: string) {
  browser = installFakeBrowser();
  // Has to come before configureStore, which runs the slice's initial state function and so reads
  // the storage.
  if (stored !== undefined) browser.storage.setItem(CONTROLLER_SETTINGS_KEY, stored);
  vi.resetModules();
  const slice: SliceModule = await import('./controllerSlice');
  const store = configureStore({ reducer: { controller: slice.controllerReducer } });
  await slice.startControllers(store.getState().controller);
  // Throws while no manager exists, hence the awaited start above.
  const manager = slice.getControllerManager();
  // `stored` is a function so that a test sees what the storage holds after its own dispatches.
  return { slice, store, manager, stored: () => browser.storage.getItem(CONTROLLER_SETTINGS_KEY) };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals, so they need a call of their own.
  vi.unstubAllGlobals();
});

describe('loading', () => {
  it('importing the slice reads nothing and makes no manager', async () => {
    browser = installFakeBrowser();
    const getItem = vi.spyOn(browser.storage, 'getItem');
    vi.resetModules();
    const slice: SliceModule = await import('./controllerSlice');
    // Imported with no reset in between, so this is the same module instance the slice would
    // fetch, and `get()` tells whether the slice made a manager.
    const { ControllerManager } = await import('./ControllerManager');
    expect(getItem).not.toHaveBeenCalled();
    expect(ControllerManager.get()).toBeUndefined();
    expect(() => slice.getControllerManager()).toThrow();
  });

  it('the play screen waiting for the manager has it made from the stored record when start-up has not', async () => {
    const record = { ...defaultControllerSettings(), playerDevices: [[], [Keyboard2], [], []] };
    browser = installFakeBrowser();
    browser.storage.setItem(CONTROLLER_SETTINGS_KEY, JSON.stringify(record));
    vi.resetModules();
    const slice: SliceModule = await import('./controllerSlice');
    // Nothing has called startControllers here, so this reads the stored record itself and starts
    // from it.
    await slice.controllersStarted();
    expect(slice.getControllerManager().playerDevices).toEqual(record.playerDevices);
    // Start-up coming later makes no second one.
    await slice.startControllers(defaultControllerSettings());
    // The second start was handed the default devices; finding the stored ones still in place
    // shows that its argument was ignored.
    expect(slice.getControllerManager().playerDevices).toEqual(record.playerDevices);
  });

  it('a settings change made before the manager exists is not undone by the start that follows', async () => {
    browser = installFakeBrowser();
    vi.resetModules();
    const slice: SliceModule = await import('./controllerSlice');
    const store = configureStore({ reducer: { controller: slice.controllerReducer } });
    const before = store.getState().controller;
    // The manager's code is not in yet, so this dispatch fetches it and then hands over the new
    // devices.
    store.dispatch(slice.setPlayerDevices([[Gamepad1], [], [], []]));
    // `before` still holds the default devices. The start finds the manager that the dispatch has
    // made and leaves it alone.
    await slice.startControllers(before);
    expect(slice.getControllerManager().playerDevices).toEqual([[Gamepad1], [], [], []]);
  });

  it('a first start uses the defaults and writes nothing', async () => {
    const { store, stored } = await loadSlice();
    expect(store.getState().controller).toEqual(defaultControllerSettings());
    expect(stored()).toBeNull();
  });

  it('creates the manager and replaces the gamepad list before any screen runs', async () => {
    const { manager } = await loadSlice();
    // Checks identity, not equality: the platform call has to hand out the manager's own array.
    expect(navigator.getGamepads()).toBe(manager.controllers);
    expect(manager.playerDevices).toEqual(defaultControllerSettings().playerDevices);
  });

  it('reads the stored record and hands it to the manager', async () => {
    // Keyboard 1 moves from the first player to the second, so its key must show on the pad at
    // index 1 alone. The 0 opacity would be lost if loading treated falsy values as missing.
    const record = { ...defaultControllerSettings(), opacity: 0, playerDevices: [[], [Keyboard1], [], []] };
    const { store, manager } = await loadSlice(JSON.stringify(record));
    expect(store.getState().controller).toEqual(record);
    manager.setEnabled(true);
    browser.document.documentElement.dispatchEvent(keyEvent('keydown', 'KeyW'));
    expect(manager.controllers.map((p) => p.isControlDown(ControlId.UP))).toEqual([
      false,
      true,
      false,
      false,
    ]);
  });

  it('survives a stored text that does not parse', async () => {
    const { store } = await loadSlice('{"rmap": [');
    expect(store.getState().controller).toEqual(defaultControllerSettings());
  });

  it('never shares objects with the manager', async () => {
    const { store, manager } = await loadSlice();
    expect(manager.playerDevices).not.toBe(store.getState().controller.playerDevices);
    // A shallow copy would pass the check above and fail this one.
    expect(manager.playerDevices[0]).not.toBe(store.getState().controller.playerDevices[0]);
  });
});

describe('actions', () => {
  // Holds the test name, the action maker, the expected change and whether the manager must
  // reload. The maker takes the slice as an argument because each test imports its own.
  type Case = [
    string,
    (s: SliceModule) => ReturnType<SliceModule['setOpacity']>,
    Record<string, unknown>,
    boolean,
  ];
  const cases: Case[] = [
    ['setAlwaysShowOverlay', (s) => s.setAlwaysShowOverlay(true), { alwaysShowOverlay: true }, false],
    ['setPreferAnalog', (s) => s.setPreferAnalog(true), { preferAnalog: true }, false],
    ['setPreferRetro', (s) => s.setPreferRetro(true), { preferRetro: true }, false],
    ['setOpacity', (s) => s.setOpacity(0), { opacity: 0 }, false],
    ['setUseHaptic', (s) => s.setUseHaptic(false), { useHaptic: false }, false],
    [
      'setMapping of keyboard 2',
      (s) => s.setMapping({ idx: 1, mapping: { KeyP: ControlId.A } }),
      { rmap: [defaultKeyMap1, { KeyP: ControlId.A }] },
      true,
    ],
    [
      'setPlayerDevices',
      (s) => s.setPlayerDevices([[Gamepad1], [Keyboard1], [], [Keyboard2]]),
      { playerDevices: [[Gamepad1], [Keyboard1], [], [Keyboard2]] },
      true,
    ],
    ['resetMapping', (s) => s.resetMapping(), { rmap: [defaultKeyMap1, defaultKeyMap2] }, true],
  ];

  it.each(cases)('%s changes the record and stores it whole', async (_name, make, change, reloads) => {
    const { slice, store, manager, stored } = await loadSlice();
    const reload = vi.spyOn(manager, 'reload');
    // Dispatch answers with the result of the write, true when the storage took it.
    expect(store.dispatch(make(slice))).toBe(true);
    const state = store.getState().controller;
    expect(state).toEqual({ ...defaultControllerSettings(), ...change });
    expect(stored()).toBe(JSON.stringify(state));
    // Needs no waiting: the manager's code is already loaded, so the reload is called during the
    // dispatch.
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) {
      expect(reload.mock.calls[0][0]).toEqual(state);
      // The manager is given a copy parsed back from the stored JSON, so it holds no object of the
      // store's state.
      expect(reload.mock.calls[0][0]).not.toBe(state);
    }
  });

  it('setMapping of keyboard 2 reaches the players that hold it', async () => {
    const { slice, store, manager } = await loadSlice();
    store.dispatch(slice.setMapping({ idx: 1, mapping: { KeyP: ControlId.A } }));
    manager.setEnabled(true);
    browser.document.documentElement.dispatchEvent(keyEvent('keydown', 'KeyP'));
    // By default only the second player holds keyboard 2, so the other three pads stay unpressed.
    expect(manager.controllers.map((p) => p.isControlDown(ControlId.A))).toEqual([false, true, false, false]);
  });

  it('resetMapping restores both maps in one step', async () => {
    const { slice, store } = await loadSlice();
    // Both maps are emptied first, so a reset that restored only one would leave `{}` in the
    // other.
    store.dispatch(slice.setMapping({ idx: 0, mapping: {} }));
    store.dispatch(slice.setMapping({ idx: 1, mapping: {} }));
    store.dispatch(slice.resetMapping());
    expect(store.getState().controller.rmap).toEqual([defaultKeyMap1, defaultKeyMap2]);
  });

  it('what was stored is what the next start reads', async () => {
    const first = await loadSlice();
    first.store.dispatch(first.slice.setOpacity(0));
    first.store.dispatch(first.slice.setPlayerDevices([[], [], [Keyboard1], []]));
    // Has to be read before the second load, which replaces the `browser` that `stored` looks
    // into.
    const text = first.stored()!;
    const second = await loadSlice(text);
    expect(second.store.getState().controller).toEqual(first.store.getState().controller);
    expect(second.manager.playerDevices[2]).toEqual([Keyboard1]);
  });

  it('a refused write is logged, answered as failed, and the change still applies', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { slice, store } = await loadSlice();
    // Replaced after loading, so it is the dispatch below that meets the failing write.
    browser.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(store.dispatch(slice.setUseHaptic(false))).toBe(false);
    // The reducer's change does not depend on the write, so the state holds the new value although
    // nothing was saved.
    expect(store.getState().controller.useHaptic).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});
