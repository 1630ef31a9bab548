/*
 * Feeds a virtual gamepad with keys, touch input and a fake real pad, and checks the gamepad
 * record it presents. Buttons and axes are brought up to date by `poll`, so the usual order is
 * input, poll, then read. Questions about controls can also be asked between polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlId, VirtualPadButton, defaultKeyMap1 } from './controls';
import { Controller } from './Controller';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';
import { VirtualGamepad, shapeAxis } from './VirtualGamepad';
import { fakePad } from '../../tests/doubles/fakeBrowser';

// Gives each test the same user agent, whatever environment the tests run in.
beforeEach(() => vi.stubGlobal('navigator', { userAgent: 'Chrome/140' }));
afterEach(() => vi.unstubAllGlobals());

function padWithKeys(): VirtualGamepad {
  // A new mapping for each pad, since the mapping holds the pressed keys and would carry them into
  // the next test.
  return new VirtualGamepad(0, new KeyCodeToControlMapping(defaultKeyMap1));
}

function key(pad: VirtualGamepad, code: string, down: boolean): void {
  // The key mapping uses just these two members of an event, so no real keyboard event is needed.
  pad.handleKeyEvent({ code, preventDefault() {} }, down);
}

/**
 * The indexes of the pressed buttons in ascending order, whatever the order in which they were
 * pressed.
 */
const pressedButtons = (pad: VirtualGamepad) => pad.buttons.flatMap((b, i) => (b.pressed ? [i] : []));

describe('VirtualGamepad record', () => {
  it('looks like a connected standard gamepad at rest', () => {
    const pad = new VirtualGamepad(2);
    expect(pad).toMatchObject({ id: 'HTML5-2', index: 2, connected: true, mapping: 'standard' });
    // Index 0 leaves the number out of the id, while other indexes are appended, as in "HTML5-2".
    expect(new VirtualGamepad(0).id).toBe('HTML5');
    expect(Number.isInteger(pad.timestamp)).toBe(true);
    // The sixteen standard buttons, 0 to 15, and ESCAPE as button 16.
    expect(pad.buttons).toHaveLength(17);
    expect(pad.buttons.every((b) => b.value === 0 && !b.pressed)).toBe(true);
    pad.poll();
    expect(pad.axes).toEqual([0, 0, 0, 0]);
  });

  // The cores read these numbers: the standard gamepad layout.
  it.each([
    ['KeyK', 'A', 0],
    ['KeyJ', 'B', 1],
    ['KeyI', 'X', 2],
    ['KeyU', 'Y', 3],
    ['KeyQ', 'LBUMP', 4],
    ['KeyE', 'RBUMP', 5],
    ['KeyH', 'LTRIG', 6],
    ['KeyL', 'RTRIG', 7],
    ['Space', 'SELECT', 8],
    ['Enter', 'START', 9],
    ['KeyZ', 'LANALOG', 10],
    ['KeyX', 'RANALOG', 11],
    ['KeyW', 'UP', 12],
    ['KeyS', 'DOWN', 13],
    ['KeyA', 'LEFT', 14],
    ['KeyD', 'RIGHT', 15],
  ])('key %s (%s) presses button %i', (code, _control, button) => {
    const pad = padWithKeys();
    key(pad, code, true);
    pad.poll();
    expect(pressedButtons(pad)).toEqual([button]);
    expect(pad.buttons[button].value).toBe(1);
    // The release shows up in the record with the next poll, just as the press did.
    key(pad, code, false);
    pad.poll();
    expect(pressedButtons(pad)).toEqual([]);
  });

  it('the escape key presses no button', () => {
    const pad = padWithKeys();
    key(pad, 'Escape', true);
    pad.poll();
    expect(pressedButtons(pad)).toEqual([]);
  });

  it('hands out fresh records when a button changes, so records kept from a poll stay as they were', () => {
    const pad = padWithKeys();
    // A reference, not a copy. If a poll changed the records in place, `before[0]` would turn
    // pressed and `held[0]` would turn released.
    const before = pad.buttons;
    key(pad, 'KeyK', true);
    pad.poll();
    const held = pad.buttons;
    // A poll without a change in between, to show that it does not disturb the kept records
    // either.
    pad.poll();
    key(pad, 'KeyK', false);
    pad.poll();
    expect(before[0].pressed).toBe(false);
    expect(held[0].pressed).toBe(true);
    expect(pad.buttons[0].pressed).toBe(false);
  });

  it('follows the real gamepad buttons', () => {
    const pad = new VirtualGamepad(1);
    pad.setPad(fakePad([0, 12]));
    pad.poll();
    expect(pressedButtons(pad)).toEqual([0, 12]);
  });
});

describe('VirtualGamepad touch buttons', () => {
  // RESET (17) and negative ids stop the walk, so the ids after them are not pressed. An absent
  // id, which an overlay label with an unknown part produces, is passed over and the walk goes on
  // to 3.
  it.each([
    ['RESET ends the walk', [0, 17, 1], [0]],
    ['a negative id ends the walk', [1, -1, 2], [1]],
    ['an absent id is skipped', [undefined, 3], [3]],
    ['ESCAPE is button 16', [16], [16]],
  ])('%s', (_name, ids, expected) => {
    const pad = new VirtualGamepad(0);
    pad.handleKeypad(ids, true);
    pad.poll();
    expect(pressedButtons(pad)).toEqual(expected);
  });

  it('releases what it pressed', () => {
    const pad = new VirtualGamepad(0);
    pad.handleKeypad([VirtualPadButton.A, VirtualPadButton.UP], true);
    pad.handleKeypad([VirtualPadButton.A], false);
    pad.poll();
    expect(pressedButtons(pad)).toEqual([12]);
    // The touch button also answers as a control, not only as an entry in the record.
    expect(pad.isControlDown(ControlId.UP)).toBe(true);
  });

  it('the touch ESCAPE button is the ESCAPE control', () => {
    const pad = new VirtualGamepad(0);
    pad.handleKeypad([VirtualPadButton.ESCAPE], true);
    // No poll comes first: touch buttons count for control queries at once.
    expect(pad.isControlDown(ControlId.ESCAPE)).toBe(true);
    expect(pad.isPadButtonDown(ControlId.ESCAPE)).toBe(true);
  });

  it('touch START and SELECT reach the combination rules', () => {
    const pad = new VirtualGamepad(0);
    // Neither button is ESCAPE itself; SELECT and X held together stand for it.
    pad.handleKeypad([VirtualPadButton.SELECT, VirtualPadButton.X], true);
    expect(pad.isControlDown(ControlId.ESCAPE)).toBe(true);
  });
});

describe('VirtualGamepad escape edge', () => {
  // `escaped` is reported on the release, for a single poll: down, up, up gives false, true,
  // false. In the last row the release falls into a disabled poll, and enabling the next one does
  // not bring the report back.
  it.each([
    ['press and release: one report', [true, false, false], [true], [false, true, false]],
    ['held: none until released', [true, true, true], [true, true, true], [false, false, false]],
    ['released while disabled: never', [true, false, false], [true, false, true], [false, false, false]],
  ])('%s', (_name, downs, enabled, expected) => {
    const pad = padWithKeys();
    const seen = downs.map((down, i) => {
      key(pad, 'Escape', down);
      // A row may list fewer flags than key states; the polls left over are enabled.
      pad.poll(enabled[i] ?? true);
      return pad.escaped;
    });
    expect(seen).toEqual(expected);
  });
});

describe('VirtualGamepad sticks', () => {
  it('a touch stick at -0.3 counts as LEFT', () => {
    const pad = new VirtualGamepad(0);
    pad.handleAnalog([-0.3, 0]);
    pad.poll();
    expect(pad.axes).toEqual([-0.3, 0, 0, 0]);
    expect(pad.isControlDown(ControlId.LEFT)).toBe(true);
    // The button is checked after a second poll because a stick direction reaches the buttons one
    // poll after the axes.
    pad.poll();
    expect(pad.buttons[14].pressed).toBe(true);
  });

  it('a real stick at -0.4 is LEFT from the next poll on, where a plain controller needs -0.5', () => {
    const pad = new VirtualGamepad(0);
    pad.setPad(fakePad([], [-0.4, 0, 0, 0]));
    pad.poll();
    // The first poll has only just read the axes, so button 14 is still up; the second one turns
    // the deflection into LEFT.
    expect(pad.buttons[14].pressed).toBe(false);
    pad.poll();
    expect(pad.buttons[14].pressed).toBe(true);
    const plain = new Controller();
    plain.setPad(fakePad([], [-0.4, 0, 0, 0]));
    expect(plain.isControlDown(ControlId.LEFT)).toBe(false);
  });

  // Each axis is decided separately: in the first row the real x of 0.8 wins, while the resting
  // real y lets the touch value 0.5 through. Drift such as 0.04 or -0.05 lies inside the dead zone
  // and counts as rest.
  it.each([
    ['a deflected real stick overrides the touch stick', [0.8, 0, 0, 0], [-0.9, 0.5], [0.8, 0.5, 0, 0]],
    ['a resting real stick lets the touch stick through', [0, 0, 0, 0], [-0.9, 0.5], [-0.9, 0.5, 0, 0]],
    [
      'a drifting real stick lets the touch stick through',
      [0.04, -0.05, 0, 0],
      [-0.9, 0.5],
      [-0.9, 0.5, 0, 0],
    ],
    ['the real right stick comes through', [0, 0, 0.6, -0.7], [], [0, 0, 0.6, -0.7]],
    ['touch values beyond the rim are clamped', [0, 0, 0, 0], [-3, 1.7], [-1, 1, 0, 0]],
    ['real values beyond the range are clamped', [1.2, -1.01, 0, 0], [], [1, -1, 0, 0]],
    ['a broken reading is rest', [Number.NaN, 0, 0, 0], [0.5], [0.5, 0, 0, 0]],
  ])('%s', (_name, real, touch, expected) => {
    const pad = new VirtualGamepad(0);
    pad.setPad(fakePad([], real));
    // The touch list may be short or empty; axes it does not give are at rest, so [0.5] leaves y
    // at 0.
    pad.handleAnalog(touch);
    pad.poll();
    expect(pad.axes).toEqual(expected);
  });

  // Below 0.1 in size the result is 0, and 0.1 itself passes. Values beyond the dead zone are not
  // rescaled, so -0.5 stays -0.5, and the ends are cut at 1 and -1.
  it.each([
    [0.05, 0],
    [-0.099, 0],
    [0.1, 0.1],
    [-0.5, -0.5],
    [2, 1],
    [-2, -1],
    [undefined, 0],
  ])('shapeAxis(%s) = %s', (value, expected) => {
    // `toBe` tells 0 from -0, so -0.099 has to come out as plain 0.
    expect(shapeAxis(value)).toBe(expected);
  });
});

describe('VirtualGamepad reset', () => {
  it('returns to rest and keeps the key map and the pad', () => {
    const pad = padWithKeys();
    const real = fakePad([0]);
    pad.setPad(real);
    pad.handleKeypad([1], true);
    pad.handleAnalog([0.9, 0.9]);
    pad.poll();
    pad.reset();
    // Read without a poll: the reset itself clears the record, although the real pad still holds
    // button 0.
    expect(pressedButtons(pad)).toEqual([]);
    expect([pad.axes, pad.vaxes, pad.vpads.some(Boolean), pad.escaped]).toEqual([
      [0, 0, 0, 0],
      [],
      false,
      false,
    ]);
    expect(pad.pad).toBe(real);
    key(pad, 'KeyJ', true);
    pad.poll();
    // Button 0 comes from the pad and button 1 from the key, so this one poll shows that both
    // sources survived the reset.
    expect(pressedButtons(pad)).toEqual([0, 1]);
  });
});
