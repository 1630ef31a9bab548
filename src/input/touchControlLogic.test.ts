/*
 * Checks the event logic of the touch controls with plain objects in place of DOM events.
 * Positions are tested first, then the button, d-pad and stick classes, whose callbacks are
 * recorded in arrays. Comparing whole arrays also catches surplus or misordered calls.
 */
import { describe, expect, it } from 'vitest';
import { VirtualPadButton as V } from './controls';
import { ButtonPress, DpadPress, StickPress, controlEventPosition } from './touchControlLogic';

/**
 * The centre is at 50, 50, so clientX 75 gives 2 * (75 - 50) / 100 = 0.5.
 */
const box = { left: 0, top: 0, width: 100, height: 100 };
/**
 * The default clientY is the middle of the box and gives y = 0.
 */
const touch = (identifier: number, clientX: number, clientY = 50) => ({ identifier, clientX, clientY });

describe('controlEventPosition', () => {
  it.each([
    {
      name: 'a touch on the control',
      event: { type: 'touchstart', targetTouches: [touch(0, 0)] },
      p: { x: -1, y: 0 },
    },
    {
      name: 'the lowest of the touches that began on it',
      event: { type: 'touchmove', targetTouches: [touch(4, 100), touch(2, 75)] },
      p: { x: 0.5, y: 0 },
    },
    {
      name: 'a finger lifted while another stays',
      event: { type: 'touchend', targetTouches: [touch(5, 100)] },
      p: { x: 1, y: 0 },
    },
    { name: 'the last finger lifted', event: { type: 'touchend', targetTouches: [] }, p: undefined },
    {
      name: 'a cancelled touch',
      event: { type: 'touchcancel', targetTouches: [touch(1, 100)] },
      p: undefined,
    },
    { name: 'a mouse press', event: { type: 'mousedown', clientX: 50, clientY: 0 }, p: { x: 0, y: -1 } },
    {
      name: 'a mouse move over a free control',
      event: { type: 'mousemove', clientX: 50, clientY: 0 },
      p: undefined,
    },
    { name: 'the mouse leaving', event: { type: 'mouseleave', clientX: 50, clientY: 0 }, p: undefined },
  ])('$name', ({ event, p }) => {
    // The control counts as not held here, which is why the mouse move in the table yields no
    // position.
    expect(controlEventPosition(event, false, box)).toEqual(p);
  });

  // With active true, a mousemove yields a position.
  it('follows a mouse move while held', () => {
    expect(controlEventPosition({ type: 'mousemove', clientX: 100, clientY: 50 }, true, box)).toEqual({
      x: 1,
      y: 0,
    });
  });

  it('never reads a touch that began on another control', () => {
    // `touches` would list the other finger (identifier 0) first; only `targetTouches` count.
    const event = {
      type: 'touchmove',
      touches: [touch(0, 0), touch(1, 100)],
      targetTouches: [touch(1, 100)],
    };
    // Reading the finger at clientX 0 would give x = -1 instead.
    expect(controlEventPosition(event, true, box)).toEqual({ x: 1, y: 0 });
  });
});

describe('ButtonPress', () => {
  it.each([
    { name: 'mouse press and release', types: ['mousedown', 'mousemove', 'mouseup'], log: [true, false] },
    { name: 'mouse leaving releases', types: ['mousedown', 'mouseleave'], log: [true, false] },
    { name: 'a mouse move alone does nothing', types: ['mousemove', 'mouseup'], log: [] },
  ])('$name', ({ types, log }) => {
    const seen: boolean[] = [];
    const press = new ButtonPress((d) => seen.push(d));
    // Events without changedTouches are accepted; ButtonPress treats the missing list as empty.
    for (const type of types) press.handleEvent({ type });
    expect(seen).toEqual(log);
  });

  // Touch and mouse hold the button together, yet only one press is reported. The first reset
  // clears both holds, and the second finds nothing to change.
  it('reset releases a held button once', () => {
    const seen: boolean[] = [];
    const press = new ButtonPress((d) => seen.push(d));
    press.handleEvent({ type: 'touchstart', changedTouches: [touch(1, 0)] });
    press.handleEvent({ type: 'mousedown' });
    press.reset();
    press.reset();
    expect(seen).toEqual([true, false]);
  });
});

describe('DpadPress', () => {
  it('reports only the directions that changed', () => {
    const calls: Array<[number[], boolean]> = [];
    // The ids are copied into a fresh array, so the record does not depend on the one passed in.
    const dpad = new DpadPress((ids, pressed) => calls.push([[...ids] as number[], pressed]));
    dpad.move({ x: -1, y: 0 }); // LEFT
    // No direction is lost here, so the release call carries an empty list; then the whole new set
    // is pressed, LEFT included.
    dpad.move({ x: -1, y: -1 }); // LEFT + UP
    // UP is released and LEFT is pressed again, although it was held throughout.
    dpad.move({ x: -1, y: 0 }); // LEFT
    // y = 0.1 is under the 0.3 threshold, so the mask stays the same and no call is made.
    dpad.move({ x: -0.9, y: 0.1 }); // still LEFT
    dpad.release();
    expect(calls).toEqual([
      [[V.LEFT], true],
      [[], false],
      [[V.LEFT, V.UP], true],
      [[V.UP], false],
      [[V.LEFT], true],
      [[V.LEFT], false],
    ]);
    expect([dpad.active, dpad.mask]).toEqual([false, 0]);
  });

  // The touch makes the d-pad active without setting a direction, so release has no button to
  // report but must still clear active.
  it('a touch in the dead centre presses nothing', () => {
    const calls: unknown[] = [];
    const dpad = new DpadPress((...args) => calls.push(args));
    dpad.move({ x: 0.1, y: -0.1 });
    dpad.release();
    expect(calls).toEqual([]);
    expect(dpad.active).toBe(false);
  });
});

describe('StickPress', () => {
  it('passes positions beyond its area and reports the direction change on release', () => {
    const calls: Array<[number[], boolean]> = [];
    const stick = new StickPress((values, changed) => calls.push([values, changed]));
    // Below the threshold the position is reported, but the direction stays NONE and the flag is
    // false.
    stick.move({ x: 0.1, y: 0 });
    // Crossing the threshold to RIGHT sets the flag, and 2.5 arrives unclamped.
    stick.move({ x: 2.5, y: 0 });
    stick.move({ x: 2, y: 0.1 });
    stick.release();
    // The stick is already at rest, so this call adds no entry.
    stick.release();
    expect(calls).toEqual([
      [[0.1, 0], false],
      [[2.5, 0], true],
      [[2, 0.1], false],
      [[0, 0], true],
    ]);
    expect(stick.position).toEqual({ x: 0, y: 0 });
  });

  // The stick was active, so the return to [0, 0] is still reported, with the flag false because
  // no direction was set.
  it('releasing from the centre reports no change', () => {
    const calls: Array<[number[], boolean]> = [];
    const stick = new StickPress((values, changed) => calls.push([values, changed]));
    stick.move({ x: 0.1, y: 0.1 });
    stick.release();
    expect(calls[1]).toEqual([[0, 0], false]);
  });
});
