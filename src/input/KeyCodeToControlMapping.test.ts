/*
 * Checks how key presses and releases turn into control states, above all when opposite directions
 * or two keys of one control overlap. Most cases go through play(), which feeds short step strings
 * to a mapping and returns the controls that are down afterwards. The state lives in the mapping,
 * so further play() calls on the same one continue where the last stopped.
 */
import { describe, expect, it } from 'vitest';
import { ALL_CONTROLS, ControlId, type KeyMap } from './controls';
import { DefaultKeyCodeToControlMapping } from './DefaultKeyCodeToControlMapping';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';

/**
 * Enter and NumpadEnter share START on purpose, for the cases with two keys on one control.
 */
const MAP: KeyMap = {
  KeyW: ControlId.UP,
  KeyS: ControlId.DOWN,
  KeyA: ControlId.LEFT,
  KeyD: ControlId.RIGHT,
  KeyK: ControlId.A,
  Enter: ControlId.START,
  NumpadEnter: ControlId.START,
};

function event(code: string) {
  let prevented = 0;
  return {
    code,
    preventDefault: () => {
      prevented++;
    },
    // A getter, so that the count is read live; a plain property would stay at its initial 0.
    get prevented() {
      return prevented;
    },
  };
}

/** Plays "+Code" (press) and "-Code" (release) steps and lists the controls then down. */
function play(mapping: KeyCodeToControlMapping, steps: string[]): ControlId[] {
  // The first character chooses press or release and the rest is the code: "+KeyK" presses KeyK.
  for (const step of steps) mapping.handleKeyEvent(event(step.slice(1)), step[0] === '+');
  // The result follows the order of ALL_CONTROLS, not the order of the presses, and expected lists
  // must do the same.
  return ALL_CONTROLS.filter((c) => mapping.isControlDown(c));
}

describe('KeyCodeToControlMapping', () => {
  it('leaves an unmapped key alone', () => {
    const mapping = new KeyCodeToControlMapping(MAP);
    const e = event('KeyP');
    mapping.handleKeyEvent(e, true);
    expect(e.prevented).toBe(0);
    expect(ALL_CONTROLS.some((c) => mapping.isControlDown(c))).toBe(false);
  });

  it('prevents the default of a mapped key on press and release', () => {
    const mapping = new KeyCodeToControlMapping(MAP);
    const e = event('KeyK');
    mapping.handleKeyEvent(e, true);
    mapping.handleKeyEvent(e, false);
    expect(e.prevented).toBe(2);
  });

  const { UP, DOWN, LEFT, RIGHT, A, START } = ControlId;
  // Of two opposite directions only the later press counts, but the earlier key stays remembered:
  // after DOWN, UP and the release of UP, DOWN is reported again. A repeated press renews its
  // place as the latest. Keys are not counted per control, so releasing Enter lifts START even
  // while NumpadEnter is held.
  it.each([
    ['a press', ['+KeyK'], [A]],
    ['a press and release', ['+KeyK', '-KeyK'], []],
    ['DOWN, then UP: the last one counts', ['+KeyS', '+KeyW'], [UP]],
    ['UP, then DOWN', ['+KeyW', '+KeyS'], [DOWN]],
    ['DOWN, UP, UP released: DOWN again', ['+KeyS', '+KeyW', '-KeyW'], [DOWN]],
    ['UP, DOWN, DOWN released: UP again', ['+KeyW', '+KeyS', '-KeyS'], [UP]],
    ['LEFT, then RIGHT', ['+KeyA', '+KeyD'], [RIGHT]],
    ['RIGHT, then LEFT', ['+KeyD', '+KeyA'], [LEFT]],
    ['RIGHT, LEFT, LEFT released', ['+KeyD', '+KeyA', '-KeyA'], [RIGHT]],
    ['auto-repeat of DOWN counts as the later press', ['+KeyS', '+KeyW', '+KeyS'], [DOWN]],
    ['diagonal', ['+KeyW', '+KeyD'], [UP, RIGHT]],
    ['two keys of one control share a state', ['+Enter', '+NumpadEnter', '-Enter'], []],
    ['the other key of that control presses it again', ['+Enter', '-Enter', '+NumpadEnter'], [START]],
  ])('%s', (_name, steps, expected) => {
    expect(play(new KeyCodeToControlMapping(MAP), steps)).toEqual(expected);
  });

  it('reports every control up over an empty map', () => {
    const mapping = new KeyCodeToControlMapping();
    expect(play(mapping, ['+KeyW', '+Enter'])).toEqual([]);
  });

  it('never binds the names of object members', () => {
    const mapping = new KeyCodeToControlMapping(MAP);
    // Every plain object inherits a member of this name, so a careless lookup in the map would
    // find a function and treat the key as mapped.
    const e = event('constructor');
    mapping.handleKeyEvent(e, true);
    expect(e.prevented).toBe(0);
  });

  it('ignores map entries that are no control', () => {
    // 42 is no control; the cast only gets it past the type checker, as stored settings could hold
    // such a value.
    const mapping = new KeyCodeToControlMapping({ KeyP: 42 as ControlId, KeyK: ControlId.A });
    expect(Object.keys(mapping.keyCodeToControlId)).toEqual(['KeyK']);
  });

  it('clear releases every key and forgets the press order', () => {
    const mapping = new KeyCodeToControlMapping(MAP);
    play(mapping, ['+KeyS', '+KeyW', '+KeyK']);
    mapping.clear();
    expect(ALL_CONTROLS.filter((c) => mapping.isControlDown(c))).toEqual([]);
    // KeyS alone must give DOWN; a leftover from the earlier UP press could otherwise still win
    // over it.
    expect(play(mapping, ['+KeyS'])).toEqual([DOWN]);
  });

  // Covers what a simple counter would get wrong: a repeated press ends with one release, a
  // release without a press does not go below nothing, and KeyS remains held after KeyW is let go.
  it.each([
    [['+KeyK'], true],
    [['+KeyK', '+KeyK', '-KeyK'], false],
    [['-KeyK', '+KeyW', '-KeyW'], false],
    [['+Enter', '+NumpadEnter', '-NumpadEnter'], false],
    [['+KeyW', '+KeyS', '-KeyW'], true],
    [['+KeyP'], false],
  ])('after %j a key is held: %s', (steps, held) => {
    const mapping = new KeyCodeToControlMapping(MAP);
    play(mapping, steps);
    expect(mapping.anyDown()).toBe(held);
    // Compares the short answer with a scan of the stored states, so the two cannot drift apart.
    expect(mapping.anyDown()).toBe(ALL_CONTROLS.some((c) => mapping.controlIdState[c] === true));
    mapping.clear();
    expect(mapping.anyDown()).toBe(false);
  });

  it('keeps its own copy of the map', () => {
    const map: KeyMap = { KeyK: ControlId.A };
    const mapping = new KeyCodeToControlMapping(map);
    // Changing the caller's object after construction must not rebind the key.
    map.KeyK = ControlId.B;
    expect(play(mapping, ['+KeyK'])).toEqual([A]);
  });
});

describe('DefaultKeyCodeToControlMapping', () => {
  it('has 13 rows with the fixed keys', () => {
    const mapping = new DefaultKeyCodeToControlMapping();
    expect(Object.keys(mapping.keyCodeToControlId)).toHaveLength(13);
    expect(mapping.keyCodeToControlId.ArrowDown).toBe(ControlId.DOWN);
    expect(mapping.keyCodeToControlId.KeyA).toBe(ControlId.X);
    expect(mapping.keyCodeToControlId.KeyQ).toBe(ControlId.LBUMP);
  });
});
