/*
 * Checks the lookups from key codes and control names to picture paths, then checks those paths
 * against the files on disk. The two lookups treat a miss differently: keyPicture falls back to a
 * default picture, while controlPicture returns undefined. The file check is what catches a
 * misspelt label, since the lookups return any path the tables build.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_CONTROLS } from './controls';
import { CONTROL_NAMES } from './keyMappingRules';
import {
  allPictureFiles,
  controlPicture,
  DEFAULT_KEY_PICTURE,
  KEY_PICTURE_DIR,
  KEY_PICTURES,
  keyPicture,
  PAD_PICTURE_DIR,
} from './keyPictures';

/**
 * Turns an expected name into a full path with the shipped extension: F_Key_Dark.png becomes
 * F_Key_Dark.svg under KEY_PICTURE_DIR.
 */
const key = (file: string) => KEY_PICTURE_DIR + file.replace('.png', '.svg');

describe('keyPicture', () => {
  it('has one row for each of the 99 key codes', () => {
    // A Map merges equal keys, so a code listed twice would lower the size. 58 rows are generated
    // from digits, letters, keypad digits and function keys, and 41 are written out.
    expect(KEY_PICTURES.size).toBe(99);
  });

  it.each([
    ['ArrowDown', 'Arrow_Down_Key_Dark.png'],
    ['ArrowLeft', 'Arrow_Left_Key_Dark.png'],
    ['ArrowUp', 'Arrow_Up_Key_Dark.png'],
    ['BracketLeft', 'Bracket_Left_Key_Dark.png'],
    ['Digit1', '1_Key_Dark.png'],
    ['Digit2', '2_Key_Dark.png'],
    ['Digit6', '6_Key_Dark.png'],
    ['Digit7', '7_Key_Dark.png'],
    ['Enter', 'Enter_Key_Dark.png'],
    ['NumpadEnter', 'Enter_Key_Dark.png'],
    ['Home', 'Home_Key_Dark.png'],
    ['KeyF', 'F_Key_Dark.png'],
    ['KeyX', 'X_Key_Dark.png'],
    ['Numpad4', '4_Key_Dark.png'],
    ['Numpad8', '8_Key_Dark.png'],
    ['PageDown', 'Page_Down_Key_Dark.png'],
    ['F1', 'F1_Key_Dark.png'],
    ['F12', 'F12_Key_Dark.png'],
    // Keypad keys take the main-block key of the same label.
    ['NumpadSubtract', 'Minus_Key_Dark.png'],
    ['NumpadStar', 'Asterisk_Key_Dark.png'],
    ['Comma', 'Mark_Left_Key_Dark.png'],
  ])('%s shows %s', (code, file) => {
    expect(keyPicture(code)).toBe(key(file));
  });

  it.each([['Backquote'], ['MetaLeft'], [''], [undefined], [null]])(
    'gives the default picture for %s',
    (code) => {
      expect(keyPicture(code)).toBe(DEFAULT_KEY_PICTURE);
    },
  );
});

describe('controlPicture', () => {
  it('has a picture for every control, by its lower-case name', () => {
    for (const control of ALL_CONTROLS) expect(controlPicture(CONTROL_NAMES[control])).toBeTruthy();
  });

  it('fixes the left stick and points escape into the overlay pictures', () => {
    expect(controlPicture('lanalog')).toBe(PAD_PICTURE_DIR + 'XboxOne_Left_Stick.svg');
    expect(controlPicture('escape')).toBe('./overlays/gamepads/retropad/next.png');
  });

  it.each([['A'], ['toString'], ['menu']])('has nothing for %s', (name) => {
    // The lookup is case-sensitive and sees own properties only, so neither A nor the inherited
    // toString matches.
    expect(controlPicture(name)).toBeUndefined();
  });
});

describe('picture files', () => {
  const publicDir = path.resolve(__dirname, '../../public');
  it('every picture the tables name is shipped', () => {
    // allPictureFiles leaves out the escape picture, so it is added back here to be checked as
    // well.
    const missing = [...allPictureFiles(), controlPicture('escape')!].filter(
      (file) => !existsSync(path.join(publicDir, file)),
    );
    expect(missing).toEqual([]);
  });
});
