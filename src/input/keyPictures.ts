// Picture addresses for the screens that show bindings: a gamepad picture per logical
// control and a keyboard picture per key code. The drawings are our own SVG files.

export const CONTROLLER_PICTURE_DIR = './images/common/controller/';
export const PAD_PICTURE_DIR = CONTROLLER_PICTURE_DIR + 'XboxOne/';
export const KEY_PICTURE_DIR = CONTROLLER_PICTURE_DIR + 'Keyboard & Mouse/Dark/';
export const BLANK_KEY_DIR = CONTROLLER_PICTURE_DIR + 'Keyboard & Mouse/Blanks/';
export const PICTURE_EXT = '.svg';

/** The touch overlay's own menu button stands for the menu control. */
export const ESCAPE_PICTURE = './overlays/gamepads/retropad/next.png';
/** Shown for a key without a picture of its own, and when nothing is bound. */
export const DEFAULT_KEY_PICTURE = BLANK_KEY_DIR + 'Blank_Black_Normal' + PICTURE_EXT;

const pad = (name: string) => PAD_PICTURE_DIR + 'XboxOne_' + name + PICTURE_EXT;

/** Keyed by the lower-case names of the controls. */
export const CONTROL_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  up: pad('Dpad_Up'),
  down: pad('Dpad_Down'),
  left: pad('Dpad_Left'),
  right: pad('Dpad_Right'),
  start: pad('Menu'),
  select: pad('Windows'),
  lanalog: pad('Left_Stick'),
  ranalog: pad('Right_Stick'),
  a: pad('A'),
  b: pad('B'),
  x: pad('X'),
  y: pad('Y'),
  lbump: pad('LB'),
  rbump: pad('RB'),
  ltrig: pad('LT'),
  rtrig: pad('RT'),
  escape: ESCAPE_PICTURE,
});

const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
const digits = '0123456789'.split('');
const fkeys = Array.from({ length: 12 }, (_, i) => `F${i + 1}`);

// Key code to the name of the picture of its printed label. Keypad keys use the
// main-block key with the same label; comma and period carry "<" and ">".
const KEY_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['AltLeft', 'Alt'],
  ['AltRight', 'Alt'],
  ['ArrowDown', 'Arrow_Down'],
  ['ArrowLeft', 'Arrow_Left'],
  ['ArrowRight', 'Arrow_Right'],
  ['ArrowUp', 'Arrow_Up'],
  ['Backspace', 'Backspace'],
  ['BracketLeft', 'Bracket_Left'],
  ['BracketRight', 'Bracket_Right'],
  ['CapsLock', 'Caps_Lock'],
  ['Comma', 'Mark_Left'],
  ['ControlLeft', 'Ctrl'],
  ['ControlRight', 'Ctrl'],
  ['Delete', 'Del'],
  ...digits.map((d) => [`Digit${d}`, d] as const),
  ['End', 'End'],
  ['Enter', 'Enter'],
  ['Equal', 'Equals'],
  ['Escape', 'Esc'],
  ['Help', 'Question'],
  ['Home', 'Home'],
  ['Insert', 'Insert'],
  ...letters.map((l) => [`Key${l}`, l] as const),
  ['Minus', 'Minus'],
  ['NumLock', 'Num_Lock'],
  ...digits.map((d) => [`Numpad${d}`, d] as const),
  ['NumpadAdd', 'Plus'],
  ['NumpadBackspace', 'Backspace'],
  ['NumpadEnter', 'Enter'],
  ['NumpadEqual', 'Equals'],
  ['NumpadMultiply', 'Asterisk'],
  ['NumpadStar', 'Asterisk'],
  ['NumpadSubtract', 'Minus'],
  ['PageDown', 'Page_Down'],
  ['PageUp', 'Page_Up'],
  ['Period', 'Mark_Right'],
  ['Quote', 'Quote'],
  ['Semicolon', 'Semicolon'],
  ['ShiftLeft', 'Shift'],
  ['ShiftRight', 'Shift'],
  ['Slash', 'Slash'],
  ['Space', 'Space'],
  ['Tab', 'Tab'],
  ...fkeys.map((f) => [f, f] as const),
  ['PrintScreen', 'Print_Screen'],
];

/** Key code to picture address, in table order. */
export const KEY_PICTURES: ReadonlyMap<string, string> = new Map(
  KEY_LABELS.map(([code, label]) => [code, KEY_PICTURE_DIR + label + '_Key_Dark' + PICTURE_EXT]),
);

/** The gamepad picture of the control named `name` (lower case); undefined outside the table. */
export function controlPicture(name: string): string | undefined {
  return Object.hasOwn(CONTROL_PICTURES, name) ? CONTROL_PICTURES[name] : undefined;
}

/** The picture of the key `code`; the default picture for an unknown or missing code. */
export function keyPicture(code?: string | null): string {
  return (code ? KEY_PICTURES.get(code) : undefined) ?? DEFAULT_KEY_PICTURE;
}

/** Every picture file the two tables name (the escape picture belongs to the overlays). */
export function allPictureFiles(): string[] {
  const files = new Set<string>([
    ...Object.values(CONTROL_PICTURES),
    ...KEY_PICTURES.values(),
    DEFAULT_KEY_PICTURE,
  ]);
  files.delete(ESCAPE_PICTURE);
  return [...files];
}
