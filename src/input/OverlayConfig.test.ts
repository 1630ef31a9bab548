/*
 * Checks the overlay parser against the shipped overlay files with their pictures on disk, and
 * against small layouts written as text in the tests. For the second kind, `file` composes the
 * text and `only` parses it and hands back the single layout, whose roles, indexes and positions
 * are then compared. Picture names, refused files and the direction mask have cases of their own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RetroPad, STANDARD_TO_RETROPAD } from '../../cores/src/retro/RetroPad';
import { logger } from '../core/logger';
import { VirtualPadButton as V } from './controls';
import {
  Direction,
  ESCAPE_PICTURE,
  NOT_SUPPORTED_MESSAGE,
  SWITCH_PICTURE,
  directionButtons,
  isSafePictureName,
  parseOverlayConfig,
  type OverlayLayout,
} from './OverlayConfig';

/**
 * Resolved from the folder of this test, so the working directory of the test run does not matter.
 */
const GAMEPADS = path.resolve(__dirname, '../../public/overlays/gamepads');

/** A one-layout file from descriptor lines; `extra` lines go after the layout keys. */
function file(
  name: string,
  descs: string[],
  extra: string[] = [],
  layoutKeys = ['overlay0_normalized = true'],
): string {
  // The parser reads descriptors 0 up to the stated count, so the count comes from the list
  // itself. The range of 2.0 is what a descriptor without its own `range_mod` falls back on.
  return [
    'overlays = 1',
    `overlay0_name = "${name}"`,
    ...layoutKeys,
    'overlay0_range_mod = 2.0',
    `overlay0_descs = ${descs.length}`,
    ...descs.map((d, m) => `overlay0_desc${m} = "${d}"`),
    ...extra,
  ].join('\n');
}

function only(text: string): OverlayLayout {
  const config = parseOverlayConfig(text);
  // Checked first, so that the element returned below is known to exist.
  expect(config.overlays).toHaveLength(1);
  return config.overlays[0];
}

// Gives `logger.error` its real behaviour back, so a spy from one case neither mutes nor counts
// the errors of the next.
afterEach(() => vi.restoreAllMocks());

// `layouts` is in file order, and `coin` says whether each layout of the set has a coin button.
describe.each([
  { set: 'nes', layouts: ['portrait', 'landscape'], coin: false },
  { set: 'snes', layouts: ['portrait', 'landscape'], coin: false },
  { set: 'gba', layouts: ['portrait', 'landscape'], coin: false },
  { set: 'genesis', layouts: ['portrait', 'landscape'], coin: false },
  { set: 'arcade', layouts: ['portrait', 'landscape'], coin: true },
  { set: 'retropad', layouts: ['portrait', 'landscape', 'portrait-analog', 'landscape-analog'], coin: false },
])('shipped overlay $set', ({ set, layouts, coin }) => {
  const dir = path.join(GAMEPADS, set);
  // Parsed while the tests are being collected and shared by the three tests below, which only
  // read it.
  const config = parseOverlayConfig(readFileSync(path.join(dir, `${set}.cfg`), 'utf8'));

  it('has its layouts, split by orientation and stick', () => {
    expect(config.overlays.map((l) => l.name)).toEqual(layouts);
    // The getters return the first match in file order. "portrait-analog" also belongs to the
    // portrait list, so plain "portrait" has to stand before it in the file.
    expect(config.getPortrait()?.name).toBe('portrait');
    expect(config.getLandscape()?.name).toBe('landscape');
    const analog = layouts.some((n) => n.includes('analog'));
    // A set without a stick has an empty analog list; the optional chain then gives undefined,
    // which is the expected value.
    expect(config.getPortraitAnalog()?.name).toBe(analog ? 'portrait-analog' : undefined);
    expect(config.getLandscapeAnalog()?.name).toBe(analog ? 'landscape-analog' : undefined);
  });

  it('has every picture it names, the built-in ones included', () => {
    // `descs` ends with the built-in escape and switch buttons, so each set's folder needs their
    // two pictures as well.
    for (const layout of config.overlays) {
      for (const desc of layout.descs) {
        if (desc.picture !== undefined)
          expect(existsSync(path.join(dir, desc.picture)), desc.picture).toBe(true);
      }
      expect(layout.escape.picture).toBe(ESCAPE_PICTURE);
      expect(layout.switch.picture).toBe(SWITCH_PICTURE);
    }
  });

  it('gives every layout drawable buttons and a d-pad or a stick', () => {
    for (const layout of config.overlays) {
      expect(layout.buttons.length).toBeGreaterThan(0);
      for (const b of [...layout.buttons, layout.escape, layout.switch]) {
        expect(b.picture, b.label).toBeDefined();
        // The built-in buttons have no range of their own and take that of the layout, so the
        // value must be 2 for them too.
        expect(b.rangeFactor).toBe(2);
        // A field that failed to parse is NaN, which is not greater than 0, so this catches
        // missing numbers as well.
        for (const v of [b.x, b.y, b.width]) expect(v).toBeGreaterThan(0);
        expect(b.x).toBeLessThan(1);
        expect(b.y).toBeLessThan(1);
      }
      if (layout.isAnalog()) {
        // A "nul" descriptor counts as the stick's base here, and one direction descriptor without
        // a picture would already create a d-pad group, so an analog layout must have none.
        expect(layout.dpad).toBeUndefined();
        expect(layout.analog?.background?.picture).toBeDefined();
        expect(layout.analog?.stick?.isMovable()).toBe(true);
      } else {
        expect(layout.analog).toBeUndefined();
        expect(layout.dpad?.background?.picture).toBe('dpad.svg');
        // Hitters keep the file order, so the shipped files must list left, right, up, down.
        expect(layout.dpad?.hitters.map((h) => h.id)).toEqual([V.LEFT, V.RIGHT, V.UP, V.DOWN]);
      }
      expect(layout.coin !== undefined).toBe(coin);
      expect(layout.buttons.some((b) => b.id === V.START)).toBe(true);
    }
  });
});

// The cores read the standard layout by position (bottom B, right A, left Y, top X), so each
// face picture must carry the label of the position that the core reads as its letter.
describe.each([
  { set: 'nes', letters: ['A', 'B'] },
  { set: 'snes', letters: ['A', 'B', 'X', 'Y'] },
  { set: 'gba', letters: ['A', 'B'] },
  { set: 'retropad', letters: ['A', 'B', 'X', 'Y'] },
])('face pictures of the shipped $set overlay', ({ set, letters }) => {
  const config = parseOverlayConfig(readFileSync(path.join(GAMEPADS, set, `${set}.cfg`), 'utf8'));

  it.each([
    ['A', 1],
    ['B', 0],
    ['X', 3],
    ['Y', 2],
  ] as const)('the %s picture presses standard button %i', (letter, standard) => {
    // Ties the number in the table to the cores' own translation, so a change on either side fails
    // here.
    expect(RetroPad[letter]).toBe(STANDARD_TO_RETROPAD[standard]);
    const picture = `${letter.toLowerCase()}.svg`;
    const drawn = config.overlays.flatMap((layout) => layout.buttons.filter((b) => b.picture === picture));
    // One button per layout when the set has the letter, otherwise none: X gives 2 for the two
    // snes layouts and 0 for nes.
    expect(drawn).toHaveLength(letters.includes(letter) ? config.overlays.length : 0);
    // Compares the whole id list, so a combination such as "a|b" may not use a single letter's
    // picture.
    for (const button of drawn) expect(button.ids, button.overlay.name).toEqual([standard]);
  });
});

describe('descriptor labels', () => {
  // A label is split at "|" and an unknown part keeps its place as undefined. The first part alone
  // decides whether it is a button: "a|turbo" is one, "turbo" is not. "constructor" would find a
  // member of Object if the key map were searched beyond its own keys.
  it.each([
    { label: 'a|b', ids: [V.A, V.B], button: true },
    { label: 'start', ids: [V.START], button: true },
    { label: 'l2', ids: [V.L2], button: true },
    { label: 'turbo', ids: [undefined], button: false },
    { label: 'a|turbo', ids: [V.A, undefined], button: true },
    { label: 'constructor', ids: [undefined], button: false },
  ])('$label', ({ label, ids, button }) => {
    const layout = only(file('landscape', [`${label},0.5,0.5,radial,0.05,0.05`]));
    const desc = layout.descs[0];
    expect(desc.ids).toEqual(ids);
    expect(desc.id).toBe(ids[0]);
    expect(desc.isGamepadButton()).toBe(button);
    expect(layout.buttons.includes(desc)).toBe(button);
  });

  it('reads the shape, sizes and the range of the descriptor over that of the layout', () => {
    // Descriptor 0 has its own range of 1.5; descriptor 1 has none and gets the layout's 2.
    const layout = only(
      file(
        'landscape',
        ['a,0.25,0.75,radial,0.1,0.2', 'b,0.5,0.5,rect,0.1,0.1'],
        ['overlay0_desc0_range_mod = 1.5'],
      ),
    );
    const [a, b] = layout.descs;
    expect([a.x, a.y, a.width, a.height, a.circle, a.rangeFactor]).toEqual([0.25, 0.75, 0.1, 0.2, true, 1.5]);
    expect([b.circle, b.rangeFactor]).toEqual([false, 2]);
  });

  it('keeps a descriptor with missing fields, with coordinates that are not numbers', () => {
    const layout = only(file('landscape', ['a,0.5']));
    expect(layout.buttons).toHaveLength(1);
    // The line "a,0.5" has no third field, and parsing undefined as a number gives NaN.
    expect(Number.isNaN(layout.buttons[0].y)).toBe(true);
    // NaN < 1 is false, so this button never lowers the top and the starting value of 1 remains.
    expect(layout.getTop()).toBe(1);
  });
});

describe('layout roles', () => {
  it('puts the d-pad picture and its hitters in the d-pad group, in file order', () => {
    // The background stands between two hitters, so the group has to be created by whichever
    // member comes first. Only "nul" has a picture; a direction with a picture would be an
    // ordinary button.
    const layout = only(
      file(
        'landscape',
        [
          'left,0.1,0.5,rect,0.02,0.02',
          'nul,0.15,0.5,rect,0.1,0.1',
          'up,0.15,0.4,rect,0.02,0.02',
          'a,0.9,0.5,radial,0.05,0.05',
        ],
        ['overlay0_desc1_overlay = dpad.svg'],
      ),
    );
    expect(layout.dpad?.background?.index).toBe(1);
    expect(layout.dpad?.hitters.map((h) => h.index)).toEqual([0, 2]);
    expect(layout.buttons.map((b) => b.label)).toEqual(['a']);
  });

  it('makes a layout with a movable stick an analog layout, where "nul" is the stick background', () => {
    // The base comes before the stick in the file. It still gets the right role because the layout
    // looks for a movable stick among all descriptors before it places the first one.
    const layout = only(
      file(
        'portrait-analog',
        [
          'nul,0.2,0.7,radial,0.15,0.07',
          'analog_left,0.2,0.7,radial,0.12,0.06',
          'a,0.8,0.7,radial,0.07,0.03',
        ],
        [
          'overlay0_desc0_overlay = stick-base.svg',
          'overlay0_desc1_overlay = stick.svg',
          'overlay0_desc1_movable = true',
        ],
      ),
    );
    expect(layout.isAnalog()).toBe(true);
    expect(layout.dpad).toBeUndefined();
    expect(layout.analog?.background?.index).toBe(0);
    expect(layout.analog?.stick?.index).toBe(1);
    expect(layout.descs[0].isDpadBackground()).toBe(false);
  });

  it('does not take a stick label without the movable flag for a stick', () => {
    // "analog_left" is no key of the button map, so without the flag the descriptor has no role
    // and stays in `descs` only.
    const layout = only(file('landscape', ['analog_left,0.2,0.7,radial,0.12,0.06']));
    expect(layout.isAnalog()).toBe(false);
    expect(layout.analog).toBeUndefined();
  });

  it('takes the menu and the coin descriptors out of the buttons; a later one replaces an earlier one', () => {
    // Three descriptors share the label "select", and the picture tells them apart: coin.svg makes
    // a coin button, select.svg leaves an ordinary one. Index 2 replaces index 1 as the coin, and
    // index 1 does not fall back into the buttons.
    const layout = only(
      file(
        'landscape',
        [
          'menu_toggle,0.5,0.1,radial,0.03,0.03',
          'select,0.1,0.1,radial,0.03,0.03',
          'select,0.2,0.1,radial,0.03,0.03',
          'select,0.5,0.9,rect,0.05,0.03',
        ],
        [
          'overlay0_desc1_overlay = coin.svg',
          'overlay0_desc2_overlay = coin.svg',
          'overlay0_desc3_overlay = select.svg',
        ],
      ),
    );
    expect(layout.menu?.index).toBe(0);
    expect(layout.coin?.index).toBe(2);
    expect(layout.buttons.map((b) => b.index)).toEqual([3]);
  });
});

describe('built-in escape and switch buttons', () => {
  it('take the two indexes after the descriptors and come last in descs', () => {
    // Twelve descriptors take indexes 0 to 11, which leaves 12 and 13 for the built-in pair.
    const descs = Array.from({ length: 12 }, (_, i) => `a,${0.05 + i * 0.05},0.5,radial,0.02,0.02`);
    const layout = only(file('landscape', descs));
    expect(layout.escape.index).toBe(12);
    expect(layout.switch.index).toBe(13);
    expect(layout.descs.slice(-2)).toEqual([layout.escape, layout.switch]);
    expect(layout.escape.id).toBe(V.ESCAPE);
    // The switch button's label is not in the key map, so it has no id, while the escape label has
    // one.
    expect(layout.switch.id).toBeUndefined();
    // The built-in buttons are added to `descs` without being sorted into roles, so even one with
    // an id stays out of `buttons`.
    expect(layout.buttons).not.toContain(layout.escape);
  });

  // Portrait names put the pair at y 0.95, and shoulder labels move it inward, from 0.9 and 0.1 to
  // 0.75 and 0.25. In landscape such labels also lower it to the top button's y. "l2" alone does
  // not count as one of these labels, but "r2" and "l3" do.
  it.each([
    { name: 'portrait', labels: ['a', 'r'], escape: [0.75, 0.95], switch: [0.25, 0.95] },
    { name: 'portrait', labels: ['a', 'l2'], escape: [0.9, 0.95], switch: [0.1, 0.95] },
    { name: 'landscape', labels: ['a', 'l3'], escape: [0.80125, 0.3], switch: [0.70125, 0.3] },
    { name: 'landscape', labels: ['a', 'l2', 'r2'], escape: [0.80125, 0.3], switch: [0.70125, 0.3] },
    {
      name: 'landscape',
      labels: ['a', 'l2'],
      escape: [0.90125, 0.052083333333],
      switch: [0.80125, 0.052083333333],
    },
  ])('$name with $labels', ({ name, labels, escape, switch: sw }) => {
    const layout = only(
      file(
        name,
        labels.map((l, i) => `${l},0.5,${0.3 + i * 0.2},radial,0.05,0.05`),
      ),
    );
    expect(layout.hasLR()).toBe(labels.some((l) => ['l', 'r', 'r1', 'r2', 'l3', 'r3'].includes(l)));
    expect([layout.escape.x, layout.escape.y]).toEqual(escape);
    expect([layout.switch.x, layout.switch.y]).toEqual(sw);
  });

  it('leave the parsed file of the caller unchanged', () => {
    const text = file('landscape', ['a,0.5,0.5,radial,0.05,0.05']);
    const first = parseOverlayConfig(text).overlays[0];
    const second = parseOverlayConfig(text).overlays[0];
    // The one descriptor has index 0, so the escape button gets index 1 in both results.
    expect(second.escape.index).toBe(first.escape.index);
  });
});

describe('files that are refused', () => {
  // The INI parser turns these into undefined, the boolean false and an empty string; the layout
  // constructor throws on each, and no config comes back.
  it.each([
    ['missing', []],
    ['false', ['overlay0_normalized = false']],
    ['empty', ['overlay0_normalized =']],
  ])('a layout whose normalized flag is %s fails the whole file', (_case, layoutKeys) => {
    expect(() =>
      parseOverlayConfig(file('landscape', ['a,0.5,0.5,radial,0.05,0.05'], [], layoutKeys)),
    ).toThrow(NOT_SUPPORTED_MESSAGE);
  });

  // The cases cover the parent step, the leading slash, backslashes at the start and inside, and
  // the colon of a scheme or a drive.
  it.each([
    '../retropad/a.svg',
    '/etc/a.png',
    '\\\\host\\a.png',
    'sub\\a.png',
    'https://example.com/a.png',
    'c:a.png',
  ])('picture name %s is dropped with an error', (name) => {
    // Keeps the expected error out of the test output and counts it.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const layout = only(
      file('landscape', ['a,0.5,0.5,radial,0.05,0.05'], [`overlay0_desc0_overlay = ${name}`]),
    );
    // Only the picture is lost; the descriptor still works as a button.
    expect(layout.buttons[0].picture).toBeUndefined();
    // The built-in pictures pass the same check silently, so the single call belongs to the
    // refused name.
    expect(error).toHaveBeenCalledTimes(1);
  });

  // Two dots in a row are refused anywhere in the name, even where they are no parent step, as in
  // "a..png".
  it.each([
    ['a.svg', true],
    ['pads/a.png', true],
    ['a..png', false],
    ['', false],
  ])('isSafePictureName(%s) is %s', (name, safe) => {
    expect(isSafePictureName(name)).toBe(safe);
  });
});

// The result follows a fixed order, not the bit values: UP | RIGHT is 2 + 4 = 6 and gives RIGHT
// before UP. Opposite directions are not cancelled, so 15 gives all four.
it.each([
  [Direction.NONE, []],
  [Direction.LEFT, [V.LEFT]],
  [Direction.UP | Direction.RIGHT, [V.RIGHT, V.UP]],
  [Direction.DOWN | Direction.LEFT, [V.LEFT, V.DOWN]],
  [15, [V.LEFT, V.RIGHT, V.UP, V.DOWN]],
])('directionButtons(%i)', (mask, ids) => {
  expect(directionButtons(mask)).toEqual(ids);
});
