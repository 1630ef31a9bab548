/*
 * Tests the key editor's rules on plain maps, with no screen involved. bindKey looks at both
 * keyboards' maps but returns a new map for one player only, and leaves its input as it was. The
 * caller has to put that result back in place before the next call, as the two-step test does with
 * map1.
 */
import { describe, expect, it } from 'vitest';
import { ControlId, defaultKeyMap1, defaultKeyMap2, type KeyMap } from './controls';
import { bindKey, boundCodes, CONTROL_NAMES, editorRows, isCodeBound } from './keyMappingRules';

/**
 * Builds fresh copies on each call, so a test can compare the maps it passed in with an untouched
 * pair. Index 0 is keyboard 1, index 1 is keyboard 2.
 */
const defaults = (): KeyMap[] => [{ ...defaultKeyMap1 }, { ...defaultKeyMap2 }];

describe('editor rows', () => {
  it('lists the 17 controls in order by their lower-case names', () => {
    expect(CONTROL_NAMES).toEqual([
      'up',
      'down',
      'left',
      'right',
      'a',
      'b',
      'x',
      'y',
      'lbump',
      'rbump',
      'ltrig',
      'rtrig',
      'select',
      'start',
      'lanalog',
      'ranalog',
      'escape',
    ]);
    const rows = editorRows(defaultKeyMap2);
    expect(rows).toHaveLength(17);
    // Indexing by control works because the rows follow value order: A is 4, so it is the fifth
    // row.
    expect(rows[ControlId.A]).toEqual({ control: ControlId.A, name: 'a', code: 'Numpad1' });
    expect(rows[ControlId.ESCAPE].code).toBeUndefined();
  });

  it('shows the later of two codes bound to one control', () => {
    expect(boundCodes({ KeyA: ControlId.A, KeyB: ControlId.A }).get(ControlId.A)).toBe('KeyB');
  });

  it('shows every control unbound for a missing map', () => {
    expect(editorRows(undefined).every((row) => row.code === undefined)).toBe(true);
  });
});

describe('bindKey', () => {
  it.each([
    ['the key already bound to this very control', 0, ControlId.A, 'KeyK'],
    ['a key bound to UP in keyboard 1, from editor 1', 0, ControlId.B, 'KeyW'],
    ['a key bound to UP in keyboard 1, from editor 2', 1, ControlId.B, 'KeyW'],
    ['a key of keyboard 2 in keyboard 1', 0, ControlId.A, 'Numpad1'],
    ['a key of keyboard 1 in keyboard 2', 1, ControlId.A, 'Space'],
  ])('refuses %s', (_what, player, control, code) => {
    const rmap = defaults();
    expect(bindKey(rmap, player, control, code)).toEqual({ kind: 'conflict' });
    expect(rmap).toEqual(defaults());
  });

  it('binds a free key and frees the old one, which can then be bound elsewhere', () => {
    const rmap = defaults();
    const first = bindKey(rmap, 0, ControlId.A, 'KeyP');
    expect(first.kind).toBe('bound');
    const map1 = (first as { mapping: KeyMap }).mapping;
    expect(map1.KeyP).toBe(ControlId.A);
    expect(map1).not.toHaveProperty('KeyK');
    // KeyK went and KeyP came, so the count stays at 17.
    expect(Object.keys(map1)).toHaveLength(17);
    expect(rmap[0]).toEqual(defaultKeyMap1);

    // KeyK is free only because map1 is passed here; rmap[0] still holds it and would give a
    // conflict.
    const second = bindKey([map1, rmap[1]], 1, ControlId.Y, 'KeyK');
    // Numpad5 held Y and must be gone. toStrictEqual also fails on a key left behind with the
    // value undefined, which toEqual would overlook.
    const { Numpad5: _oldY, ...rest } = defaultKeyMap2;
    expect(second).toStrictEqual({ kind: 'bound', mapping: { ...rest, KeyK: ControlId.Y } });
  });

  it('binds a control that had no key', () => {
    const result = bindKey(defaults(), 1, ControlId.ESCAPE, 'Backspace');
    expect(result).toEqual({ kind: 'bound', mapping: { ...defaultKeyMap2, Backspace: ControlId.ESCAPE } });
  });

  it('frees every key of the control, so no hidden key keeps driving it', () => {
    // The editor would show only KeyB for A, yet KeyA drives it too, so rebinding has to drop
    // both.
    const rmap: KeyMap[] = [{ KeyA: ControlId.A, KeyB: ControlId.A, KeyC: ControlId.B }, {}];
    expect(bindKey(rmap, 0, ControlId.A, 'KeyZ')).toEqual({
      kind: 'bound',
      mapping: { KeyC: ControlId.B, KeyZ: ControlId.A },
    });
  });

  it('ignores a key event without a code', () => {
    expect(bindKey(defaults(), 0, ControlId.A, '')).toEqual({ kind: 'ignored' });
  });

  it('does not take inherited object names for bound keys', () => {
    // A lookup with the in operator would find toString on Object.prototype and refuse it as
    // already bound.
    expect(isCodeBound([{}, {}], 'toString')).toBe(false);
    expect(isCodeBound([{}, { Tab: ControlId.A }], 'Tab')).toBe(true);
  });
});
