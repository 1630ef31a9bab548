/*
 * Tests the plain controller set with three members: two with overlapping key maps and one without
 * a map. Keys are dispatched on the fake root element and show up in isControlDown() while the set
 * is enabled; real pads come from browser.realPads and are handed out by poll(). Each test gets a
 * new browser and a new set, so listeners and held keys do not leak between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlId } from './controls';
import { Controller } from './Controller';
import { Controllers } from './Controllers';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';
import { fakePad, installFakeBrowser, keyEvent, type FakeBrowser } from '../../tests/doubles/fakeBrowser';

let browser: FakeBrowser;
let set: Controllers;

beforeEach(() => {
  browser = installFakeBrowser();
  // KeyK means A for the first member and B for the second, which shows that one event reaches
  // both.
  set = new Controllers([
    new Controller(new KeyCodeToControlMapping({ KeyK: ControlId.A })),
    new Controller(new KeyCodeToControlMapping({ KeyK: ControlId.B, KeyL: ControlId.A })),
    new Controller(),
  ]);
});

afterEach(() => {
  // Needed after the release test, which switches to fake timers.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns the event so that a test can see whether its default was prevented.
 */
function press(code: string, down = true): Event {
  const event = keyEvent(down ? 'keydown' : 'keyup', code);
  browser.document.documentElement.dispatchEvent(event);
  return event;
}

describe('Controllers keyboard', () => {
  it('hears the keyboard on the root element only while enabled', () => {
    press('KeyK');
    expect(set.isControlDown(0, ControlId.A)).toBe(false);
    set.setEnabled(true);
    const event = press('KeyK');
    expect(event.defaultPrevented).toBe(true);
    expect([set.isControlDown(0, ControlId.A), set.isControlDown(1, ControlId.B)]).toEqual([true, true]);
    press('KeyK', false);
    expect(set.isControlDown(0, ControlId.A)).toBe(false);
  });

  it('installs one pair of listeners however often it is enabled', () => {
    const add = vi.spyOn(browser.document.documentElement, 'addEventListener');
    const remove = vi.spyOn(browser.document.documentElement, 'removeEventListener');
    set.setEnabled(false);
    // Disabling a set that was never enabled must not touch the listeners.
    expect(remove).not.toHaveBeenCalled();
    set.setEnabled(true);
    set.setEnabled(true);
    // The second setEnabled(true) adds nothing, so one pair is registered and one pair is removed
    // later.
    expect(add.mock.calls.map((c) => c[0])).toEqual(['keydown', 'keyup']);
    set.setEnabled(false);
    expect(remove.mock.calls.map((c) => c[0])).toEqual(['keydown', 'keyup']);
    press('KeyK');
    expect(set.isControlDown(0, ControlId.A)).toBe(false);
  });

  // No key-up is sent in either row; the state has to be cleared by the action itself.
  it.each([
    ['the window loses focus', () => browser.window.dispatchEvent(new Event('blur'))],
    ['input is switched off', () => set.setEnabled(false)],
  ])('releases held keys when %s', (_name, action) => {
    set.setEnabled(true);
    press('KeyK');
    action();
    expect([set.isControlDown(0, ControlId.A), set.isControlDown(1, ControlId.B)]).toEqual([false, false]);
  });

  it('handleKeyCode acts like a key event', () => {
    set.handleKeyCode('KeyL', true);
    expect(set.isControlDown(1, ControlId.A)).toBe(true);
    set.handleKeyCode('KeyL', false);
    expect(set.isControlDown(1, ControlId.A)).toBe(false);
  });
});

describe('Controllers gamepads', () => {
  it('poll closes up the present pads and clears the rest', () => {
    const first = fakePad([0]);
    const third = fakePad([1]);
    browser.realPads = [first, null, third];
    // The third member starts with a pad, so the null expected below proves that poll() clears it.
    set.controllers[2].setPad(fakePad());
    set.poll();
    // The gap closes up: the pad from slot 2 goes to member 1, unlike the manager, which keeps
    // slots fixed.
    expect(set.controllers.map((c) => c.pad)).toEqual([first, third, null]);
  });

  it('falls back to the second list function, and to none', () => {
    // The list function is looked up at each poll, so removing it takes effect on the next one.
    delete browser.navigator.getGamepads;
    const pad = fakePad([0]);
    (browser.navigator as Record<string, unknown>).webkitGetGamepads = () => [pad];
    set.poll();
    expect(set.controllers[0].pad).toBe(pad);
    delete (browser.navigator as Record<string, unknown>).webkitGetGamepads;
    set.poll();
    expect(set.controllers[0].pad).toBeNull();
  });

  it('waitUntilControlReleased completes once the control is up', async () => {
    vi.useFakeTimers();
    browser.realPads = [fakePad([0])];
    let done = false;
    void set.waitUntilControlReleased(0, ControlId.A).then(() => (done = true));
    // Checks repeat every 50 ms, so several have passed by now and each found button 0 still down.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(false);
    browser.realPads = [fakePad([])];
    // One more interval is enough for the next check to see the empty pad and resolve.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
  });

  it('answers stick questions for the player', () => {
    // Axes come in pairs of x and y: stick 0 is at -0.9, 0.9, so left and down, and stick 1 has x
    // at 0.7, so right. Positive y means down.
    browser.realPads = [fakePad([], [-0.9, 0.9, 0.7, 0])];
    set.poll();
    expect([set.isAxisLeft(0, 0), set.isAxisDown(0, 0), set.isAxisRight(0, 1), set.isAxisUp(0, 0)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(set.getAxisValue(0, 1, true)).toBe(0.7);
  });
});
