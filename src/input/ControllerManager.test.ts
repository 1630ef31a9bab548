/*
 * Exercises the controller manager module against a fake browser: which device drives which
 * player, what the platform's gamepad list answers, how the frame loop polls, and when document
 * key listeners are silenced. The helper load() installs the fake, then imports a fresh copy of
 * the module into the shared mod variable, and managerWith() builds or reloads the manager in that
 * copy. Input enters through press() for keys, browser.realPads for gamepads and the manager's
 * touch methods. It reaches the virtual pads' buttons and axes only when browser.runFrame() runs a
 * poll, and only while setEnabled(true) is in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlId, DeviceId, defaultKeyMap1, defaultKeyMap2, type KeyMap } from './controls';
import { fakePad, installFakeBrowser, keyEvent, type FakeBrowser } from '../../tests/doubles/fakeBrowser';

/**
 * A type query only, so it loads nothing; the module itself must not be evaluated before the fake
 * browser stands.
 */
type ManagerModule = typeof import('./ControllerManager');

let browser: FakeBrowser;
/**
 * Reassigned by load(), so tests read classes and functions through it at the time of use; a class
 * kept from an earlier load would belong to another singleton.
 */
let mod: ManagerModule;

const { Touch, Keyboard1, Keyboard2, Gamepad1, Gamepad2, Gamepad3 } = DeviceId;
/**
 * Row 0 serves Keyboard1 and row 1 Keyboard2, because reload() picks the row by keyboard -
 * DeviceId.Keyboard1.
 */
const RMAP: KeyMap[] = [{ ...defaultKeyMap1 }, { ...defaultKeyMap2 }];

// Fresh module state (saved list, singleton, gate) for every test.
async function load(options?: Parameters<typeof installFakeBrowser>[0]): Promise<void> {
  // The fakes come first because importing the module already runs installListenerGate().
  browser = installFakeBrowser(options);
  // Drops the module cache so that the import below evaluates again; otherwise the singleton and
  // the listReplaced flag would carry over from the previous test.
  vi.resetModules();
  mod = await import('./ControllerManager');
}

async function managerWith(playerDevices: DeviceId[][]) {
  // The first call after a load creates the manager, a further one in the same test reloads the
  // existing one; either way the singleton is set when get() is read.
  await mod.createControllers({ rmap: RMAP, playerDevices });
  return mod.ControllerManager.get()!;
}

function press(code: string, down = true): void {
  // The event goes to the root element, where setEnabled(true) installs the key listeners; before
  // that the press is not heard.
  browser.document.documentElement.dispatchEvent(keyEvent(down ? 'keydown' : 'keyup', code));
}

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await load();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the platform gamepad list', () => {
  it('answers the four virtual pads once a manager exists, while the manager still sees the real ones', async () => {
    const real = fakePad([0]);
    browser.realPads = [real];
    // With no singleton and no saved list yet, the static method asks the platform directly.
    expect(mod.ControllerManager.getGamepads()).toEqual([real]);
    const manager = await managerWith([[], [], [], []]);
    const listed = navigator.getGamepads();
    // The replaced function hands out the manager's own array, not a copy, hence the identity
    // check.
    expect(listed).toBe(manager.controllers);
    expect(listed.map((p) => p?.index)).toEqual([0, 1, 2, 3]);
    // The platform function was saved and bound before the replacement, so the manager does not
    // read its own virtual pads back.
    expect(manager.getGamepads()).toEqual([real]);
    expect(mod.ControllerManager.getGamepads()).toEqual([real]);
  });

  it('replaces the list once, even for a second manager', async () => {
    const manager = await managerWith([[], [], [], []]);
    // The constructor finds listReplaced already set and returns early. Saving the list a second
    // time would store the replacement as the real one, and this manager would then see four
    // virtual pads instead of none.
    const other = new mod.ControllerManager([]);
    expect(navigator.getGamepads()).toBe(manager.controllers);
    expect(other.getGamepads()).toEqual([]);
  });

  it('uses the second list function when the standard one is missing', async () => {
    // A second load in the same test discards the browser and module that beforeEach prepared.
    await load({ gamepadList: false });
    const real = fakePad([1]);
    // Has to be in place before the manager is built, since its constructor saves the list
    // function once.
    (browser.navigator as Record<string, unknown>).webkitGetGamepads = () => [real];
    const manager = await managerWith([[], [], [], []]);
    expect(manager.getGamepads()).toEqual([real]);
    // The replacement goes under the standard name even though the real pads come from the other
    // function.
    expect(navigator.getGamepads()).toBe(manager.controllers);
  });

  it('has no real pads when the platform has no list', async () => {
    await load({ gamepadList: false });
    expect(mod.ControllerManager.getGamepads()).toEqual([]);
    const manager = await managerWith([[], [], [], []]);
    expect(manager.getGamepads()).toEqual([]);
  });
});

describe('device assignment', () => {
  // UP is the probe for all rows: KeyW reaches it through the first key map, ArrowUp through the
  // second.
  const down = (pad: { isControlDown(c: ControlId): boolean }) => pad.isControlDown(ControlId.UP);

  // Each row holds a name, the device list per player, the key pressed and the expected UP state
  // per player. For [Keyboard1, Keyboard2] the loop in reload() overwrites its choice at each
  // keyboard, ends with Keyboard2 and takes rmap[1], so ArrowUp works and KeyW does nothing. Touch
  // is no keyboard and is passed over.
  it.each([
    ['keyboard 1 drives player 1', [[Touch, Keyboard1], [], [], []], 'KeyW', [true, false, false, false]],
    ['keyboard 2 drives player 2', [[], [Keyboard2], [], []], 'ArrowUp', [false, true, false, false]],
    [
      'the last keyboard of a list wins',
      [[Keyboard1, Keyboard2], [], [], []],
      'ArrowUp',
      [true, false, false, false],
    ],
    [
      'an earlier keyboard is then unused',
      [[Keyboard1, Keyboard2], [], [], []],
      'KeyW',
      [false, false, false, false],
    ],
    ['a player without keyboard ignores keys', [[Touch], [], [], []], 'KeyW', [false, false, false, false]],
    [
      'one keyboard may drive two players',
      [[Keyboard1], [], [], [Keyboard1]],
      'KeyW',
      [true, false, false, true],
    ],
  ])('%s', async (_name, devices, code, expected) => {
    const manager = await managerWith(devices);
    manager.setEnabled(true);
    press(code);
    // No frame is run here: isControlDown already answers from the key state, while buttons and
    // axes wait for a poll.
    expect(manager.controllers.map(down)).toEqual(expected);
  });

  it('moving keyboard 1 from player 1 to player 2 and reloading moves its keys', async () => {
    const manager = await managerWith([[Keyboard1], [], [], []]);
    // Reloading gives every pad a new key mapping, so player 1 is left with an empty one.
    await mod.reloadControllers({ rmap: RMAP, playerDevices: [[], [Keyboard1], [], []] });
    manager.setEnabled(true);
    press('KeyW');
    expect(manager.controllers.map(down)).toEqual([false, true, false, false]);
  });

  // The expected values are slots in the real list by player, null meaning no pad. Gamepad3 lies
  // two after Gamepad1 and so reads slot 2.
  it.each([
    ['slot 0', [[Gamepad1], [], [], []], [0]],
    ['the last gamepad of a list wins', [[Gamepad1, Gamepad3], [], [], []], [2]],
    ['an empty slot gives none', [[Gamepad2], [], [], []], [null]],
    ['pads go to their players', [[Gamepad3], [Gamepad1], [], []], [2, 0]],
  ])('real pads: %s', async (_name, devices, expected) => {
    // Slot 1 is deliberately empty: Gamepad2 must yield null and not slide on to the next pad
    // present.
    const pads = [fakePad([0]), null, fakePad([2])];
    browser.realPads = pads;
    const manager = await managerWith(devices);
    expected.forEach((slot, player) => {
      expect(manager.controllers[player].pad).toBe(slot === null ? null : pads[slot]);
    });
  });

  it('keeps its own copy of the device lists', async () => {
    const devices: DeviceId[][] = [[Keyboard1], [], [], []];
    const manager = await managerWith(devices);
    // The real pads are looked up from these lists on every frame, so sharing the caller's array
    // would let this push change the assignment without a reload.
    devices[0].push(Gamepad1);
    expect(manager.playerDevices[0]).toEqual([Keyboard1]);
  });
});

describe('polling', () => {
  it('starts one loop however often input is switched on', async () => {
    const manager = await managerWith([[Keyboard1], [], [], []]);
    // Building the manager queues no frame; the first setEnabled() call does.
    expect(browser.frames).toHaveLength(0);
    manager.setEnabled(true);
    manager.setEnabled(true);
    manager.setEnabled(false);
    manager.setEnabled(true);
    // The loop keeps running while input is off, so switching on again must not queue a second
    // callback, which would poll twice per frame.
    expect(browser.frames).toHaveLength(1);
    browser.runFrame();
    browser.runFrame();
    expect(browser.frames).toHaveLength(1);
  });

  it('rebuilds the pads every frame and follows pads plugged in during play', async () => {
    const manager = await managerWith([[Keyboard1, Gamepad1], [Gamepad2], [], []]);
    manager.setEnabled(true);
    press('KeyK');
    browser.runFrame();
    expect(manager.controllers[0].buttons[0].pressed).toBe(true);
    // Gamepad2 reads slot 1, which belongs to the second player; no reload is needed because
    // poll() assigns the real pads anew each time.
    browser.realPads = [null, fakePad([3])];
    browser.runFrame();
    expect(manager.controllers[1].buttons[3].pressed).toBe(true);
    // The slot now reads undefined, which becomes null, and the next rebuild lets the button go.
    browser.realPads = [];
    browser.runFrame();
    expect(manager.controllers[1].buttons[3].pressed).toBe(false);
  });

  it('reports one escape per release, with the pad index', async () => {
    const manager = await managerWith([[Keyboard1], [Gamepad1], [], []]);
    const escaped = vi.fn();
    manager.on('escaped', escaped);
    manager.setEnabled(true);
    press('Escape');
    browser.runFrame();
    // Two frames with the key held make sure that holding alone reports nothing.
    browser.runFrame();
    expect(escaped).not.toHaveBeenCalled();
    press('Escape', false);
    browser.runFrame();
    // The second frame after the release must not report the same escape again.
    browser.runFrame();
    expect(escaped.mock.calls).toEqual([[0]]);
    // This pad sits in real slot 0 but belongs to the second player, so the report carries 1, the
    // player index, not the slot.
    browser.realPads = [fakePad([6, 10])];
    browser.runFrame();
    browser.realPads = [fakePad([])];
    browser.runFrame();
    expect(escaped.mock.calls).toEqual([[0], [1]]);
    manager.off('escaped', escaped);
  });

  it('while input is off, keys and frames change no pad and no escape is reported', async () => {
    const manager = await managerWith([[Keyboard1], [], [], []]);
    const escaped = vi.fn();
    manager.on('escaped', escaped);
    manager.setEnabled(true);
    press('KeyK');
    browser.runFrame();
    // Switching off clears the held keys and resets every pad, so KeyK reads as up although its
    // release is never sent.
    manager.setEnabled(false);
    press('Escape');
    press('KeyJ');
    browser.runFrame();
    press('Escape', false);
    browser.runFrame();
    expect(manager.controllers[0].buttons.some((b) => b.pressed)).toBe(false);
    expect(escaped).not.toHaveBeenCalled();
    // Nothing pressed before or during the pause may come back once input is on again.
    manager.setEnabled(true);
    browser.runFrame();
    expect(manager.controllers[0].buttons.some((b) => b.pressed)).toBe(false);
  });

  it('an escape handler that switches input off leaves the later pads as they were', async () => {
    const manager = await managerWith([[Keyboard1], [Gamepad1], [], []]);
    // The handler runs synchronously inside poll(), between the first and the second pad.
    manager.on('escaped', () => manager.setEnabled(false));
    manager.setEnabled(true);
    press('Escape');
    browser.runFrame();
    press('Escape', false);
    browser.realPads = [fakePad([0])];
    browser.runFrame();
    // The second pad already has its real pad with button 0 down, but the loop stops before
    // rebuilding it, so its virtual button stays up.
    expect(manager.controllers[1].buttons[0].pressed).toBe(false);
  });

  it('a failing frame is logged and the loop goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = await managerWith([[Keyboard1], [], [], []]);
    manager.setEnabled(true);
    // Throws once, inside the try block of poll(); the frame callback must still queue its
    // successor afterwards.
    const saved = vi.spyOn(manager, 'getGamepads').mockImplementationOnce(() => {
      throw new Error('gone');
    });
    browser.runFrame();
    expect(error).toHaveBeenCalled();
    expect(browser.frames).toHaveLength(1);
    saved.mockRestore();
    press('KeyK');
    browser.runFrame();
    expect(manager.controllers[0].buttons[0].pressed).toBe(true);
  });

  it('touch input reaches the pad of its player only', async () => {
    const manager = await managerWith([[], [], [], []]);
    manager.setEnabled(true);
    manager.handleKeypad(0, [1], true);
    manager.handleAnalog(0, [0.6, 0]);
    // There is no player 7; the call is dropped without throwing.
    manager.handleKeypad(7, [1], true);
    manager.handleAnalog(7, [1, 1]);
    browser.runFrame();
    expect(manager.controllers[0].buttons[1].pressed).toBe(true);
    expect(manager.controllers[0].axes).toEqual([0.6, 0, 0, 0]);
    expect(manager.controllers[1].buttons[1].pressed).toBe(false);
  });
});

describe('announceGamepads', () => {
  it('announces every pad as a connected gamepad, in order', async () => {
    const manager = await managerWith([[], [], [], []]);
    const seen: unknown[] = [];
    browser.window.addEventListener('gamepadconnected', (e) =>
      seen.push((e as Event & { gamepad: unknown }).gamepad),
    );
    manager.announceGamepads();
    // Dispatching is synchronous, so all four events have arrived when announceGamepads() returns.
    expect(seen).toEqual(manager.controllers);
  });
});

describe('createControllers', () => {
  it('makes one manager and reloads it afterwards', async () => {
    expect(mod.ControllerManager.get()).toBeUndefined();
    // With no manager yet, reloading falls through to creating one.
    await mod.reloadControllers({ rmap: RMAP, playerDevices: [[Keyboard1], [], [], []] });
    const manager = mod.ControllerManager.get();
    await mod.createControllers({ rmap: RMAP, playerDevices: [[], [Keyboard1], [], []] });
    // Callers may keep their reference, because a second create only reloads the same object.
    expect(mod.ControllerManager.get()).toBe(manager);
    expect(manager!.playerDevices[1]).toEqual([Keyboard1]);
  });
});

describe('the document listener gate', () => {
  type Manager = NonNullable<ReturnType<ManagerModule['ControllerManager']['get']>>;
  // Each row names a state, says whether the listener should stay silent, and runs its steps in
  // order through a comma expression. Only a running game combined with input off silences; ending
  // the game lifts that even though input remains off.
  it.each([
    ['before any game, with input off', false, (m: Manager) => m.setEnabled(false)],
    ['during a game, with input on', false, (m: Manager) => (m.setGameRunning(true), m.setEnabled(true))],
    ['during a game, with input off', true, (m: Manager) => (m.setGameRunning(true), m.setEnabled(false))],
    [
      'after the game, with input off',
      false,
      (m: Manager) => (m.setGameRunning(true), m.setEnabled(false), m.setGameRunning(false)),
    ],
  ])('%s: silenced %s', async (_name, silenced, steps) => {
    const manager = await managerWith([[], [], [], []]);
    const listener = vi.fn();
    document.addEventListener('keydown', listener);
    steps(manager);
    document.dispatchEvent(keyEvent('keydown', 'KeyK'));
    expect(listener).toHaveBeenCalledTimes(silenced ? 0 : 1);
  });
});
