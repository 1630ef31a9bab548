/*
 * Checks how Controller turns pad buttons, sticks and keys into controls. The first group covers
 * single buttons and the stick threshold, with the pad's limits. The second runs one table of
 * button combinations twice, under a PC and an Xbox user agent, since the console must ignore the
 * direct START and SELECT buttons. Each test stubs navigator before it builds a controller, and
 * the stub is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlId, type ControlId as ControlIdType } from './controls';
import { Controller } from './Controller';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';
import { fakePad } from '../../tests/doubles/fakeBrowser';

afterEach(() => vi.unstubAllGlobals());

const XBOX_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Xbox; Xbox One) Edge/44';
const PC_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140';

/**
 * The user agent must be in place before the constructor runs, because isXbox is set there once
 * and is readonly.
 */
function controllerWith(pressed: number[], axes?: number[], userAgent = PC_UA): Controller {
  vi.stubGlobal('navigator', { userAgent });
  const controller = new Controller();
  controller.setPad(fakePad(pressed, axes));
  return controller;
}

// Standard button numbers used below.
const A = 0,
  X = 2,
  LT = 6,
  RT = 7,
  SELECT = 8,
  START = 9,
  LS = 10,
  RS = 11,
  DPAD_UP = 12;

describe('Controller.isPadButtonDown', () => {
  it('reads the standard button of the control', () => {
    expect(controllerWith([A]).isPadButtonDown(ControlId.A)).toBe(true);
    expect(controllerWith([DPAD_UP]).isPadButtonDown(ControlId.UP)).toBe(true);
    expect(controllerWith([A]).isPadButtonDown(ControlId.B)).toBe(false);
  });

  it('never reads a button for ESCAPE', () => {
    expect(controllerWith([16]).isPadButtonDown(ControlId.ESCAPE)).toBe(false);
  });

  it('reports a control up when the pad has fewer buttons than its number', () => {
    vi.stubGlobal('navigator', { userAgent: PC_UA });
    const controller = new Controller();
    // With 12 buttons the highest number is 11, so UP, which is button 12, lies just outside. The
    // check below turns the stick off so that only the button bound decides.
    controller.setPad(fakePad([0], undefined, 12));
    expect(controller.isPadButtonDown(ControlId.UP, false)).toBe(false);
    expect(controller.isPadButtonDown(ControlId.A)).toBe(true);
  });

  it('is up without a pad', () => {
    vi.stubGlobal('navigator', { userAgent: PC_UA });
    expect(new Controller().isPadButtonDown(ControlId.A)).toBe(false);
    expect(new Controller().getAxisValue(0, true)).toBe(0);
  });

  // The threshold is strict: 0.5 itself is still at rest and 0.51 counts. The last two rows show
  // that useAxis switches the stick off and that a pushed stick does not press other controls.
  it.each([
    ['x -0.5 is not left', [-0.5, 0], ControlId.LEFT, true, false],
    ['x -0.51 is left', [-0.51, 0], ControlId.LEFT, true, true],
    ['x 0.5 is not right', [0.5, 0], ControlId.RIGHT, true, false],
    ['x 0.51 is right', [0.51, 0], ControlId.RIGHT, true, true],
    ['y -0.6 is up', [0, -0.6], ControlId.UP, true, true],
    ['y 0.6 is down', [0, 0.6], ControlId.DOWN, true, true],
    ['the stick is ignored without useAxis', [-0.9, 0], ControlId.LEFT, false, false],
    ['the stick drives directions only', [-0.9, 0.9], ControlId.A, true, false],
  ])('%s', (_name, axes, control, useAxis, expected) => {
    // No button is pressed, so only the axes can give true. The two zeros added keep stick 1 at
    // rest.
    expect(controllerWith([], [...axes, 0, 0]).isPadButtonDown(control, useAxis)).toBe(expected);
  });

  it('reads stick 1 through axes 2 and 3', () => {
    const controller = controllerWith([], [0, 0, -0.9, 0.9]);
    expect([controller.isAxisLeft(1), controller.isAxisDown(1), controller.isAxisLeft(0)]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe.each([
  ['a pad', PC_UA, false],
  ['an Xbox', XBOX_UA, true],
])('Controller.isControlDown on %s', (_name, userAgent, xbox) => {
  // The last column is the expected result, and !xbox marks what holds on a PC only. A combination
  // does not swallow its buttons: SELECT + X gives ESCAPE on a PC while SELECT and X still read as
  // down.
  const cases: Array<[string, number[], ControlIdType, boolean]> = [
    ['LT + RS gives ESCAPE', [LT, RS], ControlId.ESCAPE, true],
    ['LT + LS gives ESCAPE', [LT, LS], ControlId.ESCAPE, true],
    ['LT + START gives ESCAPE', [LT, START], ControlId.ESCAPE, !xbox],
    ['LT + SELECT gives ESCAPE', [LT, SELECT], ControlId.ESCAPE, !xbox],
    ['SELECT + X gives ESCAPE', [SELECT, X], ControlId.ESCAPE, !xbox],
    ['SELECT + X still gives SELECT', [SELECT, X], ControlId.SELECT, !xbox],
    ['SELECT + X still gives X', [SELECT, X], ControlId.X, true],
    ['LT alone is no ESCAPE', [LT], ControlId.ESCAPE, false],
    ['START alone gives START', [START], ControlId.START, !xbox],
    ['RT + RS gives START', [RT, RS], ControlId.START, true],
    ['SELECT alone gives SELECT', [SELECT], ControlId.SELECT, !xbox],
    ['RT + LS gives SELECT', [RT, LS], ControlId.SELECT, true],
    ['RT + LS is no START', [RT, LS], ControlId.START, false],
    ['A gives A', [A], ControlId.A, true],
  ];
  it.each(cases)('%s', (_case, pressed, control, expected) => {
    expect(controllerWith(pressed, undefined, userAgent).isControlDown(control)).toBe(expected);
  });

  it('the keyboard keeps its direct START key', () => {
    vi.stubGlobal('navigator', { userAgent });
    // The keyboard map is asked before any pad rule, so START from a key works on the Xbox too,
    // where the pad's own START button is ignored.
    const controller = new Controller(new KeyCodeToControlMapping({ Enter: ControlId.START }));
    controller.handleKeyEvent({ code: 'Enter', preventDefault() {} }, true);
    expect(controller.isXbox).toBe(xbox);
    expect(controller.isControlDown(ControlId.START)).toBe(true);
  });
});
