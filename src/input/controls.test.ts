/*
 * Checks the input vocabulary as data: key codes, the two default key maps, the pad button for
 * each control, the stick axes and the user-agent test. The map checks work together: map 1 covers
 * each control once, the maps share no key, and their keys are all known codes. One
 * StandardPadMapping instance serves its whole group of cases, and the only global replaced is
 * navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALL_CONTROLS,
  ControlId,
  KeyCodes,
  VirtualPadButton,
  defaultKeyMap1,
  defaultKeyMap2,
  detectXbox,
} from './controls';
import { PadMapping } from './PadMapping';
import { StandardPadMapping } from './StandardPadMapping';
import { fakePad } from '../../tests/doubles/fakeBrowser';

// detectXbox reads the global navigator when called, so a stub left in place would decide the
// result of later tests.
afterEach(() => vi.unstubAllGlobals());

describe('KeyCodes', () => {
  it('holds 115 rows, each the code text that key events report', () => {
    expect(Object.keys(KeyCodes)).toHaveLength(115);
    for (const [name, code] of Object.entries(KeyCodes)) expect(code).toBe(name);
  });
});

describe('default key maps', () => {
  it('map 1 binds every control exactly once', () => {
    // The numeric comparator matters: the default sort compares text and would put 10 to 16 before
    // 2. Equality with 0 to 16 rules out both a missing control and a control with two keys.
    expect(Object.values(defaultKeyMap1).sort((a, b) => a - b)).toEqual([...ALL_CONTROLS]);
  });

  it('map 2 has 12 rows and no ESCAPE', () => {
    // The 17 controls less LTRIG, RTRIG, LANALOG, RANALOG and ESCAPE leave these 12.
    expect(Object.keys(defaultKeyMap2)).toHaveLength(12);
    expect(Object.values(defaultKeyMap2)).not.toContain(ControlId.ESCAPE);
  });

  it.each([
    [defaultKeyMap1, 'KeyW', ControlId.UP],
    [defaultKeyMap1, 'KeyD', ControlId.RIGHT],
    [defaultKeyMap1, 'KeyH', ControlId.LTRIG],
    [defaultKeyMap1, 'Space', ControlId.SELECT],
    [defaultKeyMap1, 'Escape', ControlId.ESCAPE],
    [defaultKeyMap2, 'ArrowUp', ControlId.UP],
    [defaultKeyMap2, 'Numpad1', ControlId.A],
    [defaultKeyMap2, 'Numpad2', ControlId.B],
    [defaultKeyMap2, 'NumpadAdd', ControlId.SELECT],
    [defaultKeyMap2, 'NumpadSubtract', ControlId.START],
  ])('%#: %s binds %s', (map, code, control) => {
    expect(map[code]).toBe(control);
  });

  it('share no key, since a key may be bound in one map only', () => {
    const shared = Object.keys(defaultKeyMap1).filter((code) => code in defaultKeyMap2);
    expect(shared).toEqual([]);
  });

  it('use only real key codes', () => {
    // Some map rows are plain strings, such as Space and Numpad1, and KeyMap accepts any string as
    // a key, so a misspelt code would compile and only fail here.
    const codes = new Set(Object.values(KeyCodes));
    for (const code of [...Object.keys(defaultKeyMap1), ...Object.keys(defaultKeyMap2)]) {
      expect(codes.has(code)).toBe(true);
    }
  });
});

describe('StandardPadMapping', () => {
  const mapping = new StandardPadMapping();

  it.each([
    ['UP', 'UP'],
    ['DOWN', 'DOWN'],
    ['LEFT', 'LEFT'],
    ['RIGHT', 'RIGHT'],
    ['A', 'A'],
    ['B', 'B'],
    ['X', 'X'],
    ['Y', 'Y'],
    ['LBUMP', 'L'],
    ['RBUMP', 'R'],
    ['LTRIG', 'L2'],
    ['RTRIG', 'R2'],
    ['SELECT', 'SELECT'],
    ['START', 'START'],
    ['LANALOG', 'L3'],
    ['RANALOG', 'R3'],
  ] as const)('%s is the virtual pad button %s', (control, button) => {
    // Names are compared because the numbers differ: UP is control 0 but button 12, and A is
    // control 4 but button 0.
    expect(mapping.getButtonNum(ControlId[control])).toBe(VirtualPadButton[button]);
  });

  it('has no button for ESCAPE', () => {
    expect(mapping.getButtonNum(ControlId.ESCAPE)).toBe(-1);
  });

  it.each([
    ['stick 0 x', 0, true, 0.1],
    ['stick 0 y', 0, false, 0.2],
    ['stick 1 x', 1, true, 0.3],
    ['stick 1 y', 1, false, 0.4],
    ['stick 2', 2, true, 0],
  ])('reads %s', (_name, stick, isX, expected) => {
    // The four axes are x, y pairs, so stick 1 y is the fourth value, 0.4. Stick 2 would lie past
    // the end and must read as 0, not undefined.
    expect(mapping.getAxisValue(fakePad([], [0.1, 0.2, 0.3, 0.4]), stick, isX)).toBe(expected);
  });

  it.each([
    ['no pad', null],
    ['a pad without axes', { buttons: [] } as unknown as ReturnType<typeof fakePad>],
    ['a pad with fewer axes', fakePad([], [0.9, 0.9])],
  ])('gives 0 for %s', (_name, pad) => {
    // With only two axes, stick 1 must not borrow the 0.9 of stick 0.
    expect(mapping.getAxisValue(pad, 1, true)).toBe(0);
  });

  it('the base mapping has no axes', () => {
    expect(new PadMapping({}).getAxisValue(fakePad([], [1, 1, 1, 1]), 0, true)).toBe(0);
  });
});

describe('detectXbox', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; Xbox; Xbox One) Edge/44', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140', false],
  ])('%s → %s', (userAgent, expected) => {
    vi.stubGlobal('navigator', { userAgent });
    expect(detectXbox()).toBe(expected);
  });
});
