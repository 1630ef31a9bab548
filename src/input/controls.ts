// Vocabulary of the input subsystem: logical controls, virtual pad buttons,
// assignable devices, key codes and the default keyboard maps.

export const ControlId = {
  UP: 0,
  DOWN: 1,
  LEFT: 2,
  RIGHT: 3,
  A: 4,
  B: 5,
  X: 6,
  Y: 7,
  LBUMP: 8,
  RBUMP: 9,
  LTRIG: 10,
  RTRIG: 11,
  SELECT: 12,
  START: 13,
  LANALOG: 14,
  RANALOG: 15,
  ESCAPE: 16,
} as const;
export type ControlId = (typeof ControlId)[keyof typeof ControlId];

/** Every control in value order, UP to ESCAPE. */
export const ALL_CONTROLS: readonly ControlId[] = Object.values(ControlId);

export function isControlId(value: unknown): value is ControlId {
  return (
    Number.isInteger(value) && (value as number) >= ControlId.UP && (value as number) <= ControlId.ESCAPE
  );
}

// 0..15 follow the standard gamepad layout; 16 and 17 are our own extras.
export const VirtualPadButton = {
  A: 0,
  B: 1,
  X: 2,
  Y: 3,
  L: 4,
  R: 5,
  L2: 6,
  R2: 7,
  SELECT: 8,
  START: 9,
  L3: 10,
  R3: 11,
  UP: 12,
  DOWN: 13,
  LEFT: 14,
  RIGHT: 15,
  ESCAPE: 16,
  RESET: 17,
} as const;
export type VirtualPadButton = (typeof VirtualPadButton)[keyof typeof VirtualPadButton];

export const DeviceId = {
  Touch: 0,
  Keyboard1: 1,
  Keyboard2: 2,
  Gamepad1: 3,
  Gamepad2: 4,
  Gamepad3: 5,
  Gamepad4: 6,
} as const;
export type DeviceId = (typeof DeviceId)[keyof typeof DeviceId];

export function isDeviceId(value: unknown): value is DeviceId {
  return (
    Number.isInteger(value) && (value as number) >= DeviceId.Touch && (value as number) <= DeviceId.Gamepad4
  );
}

export function isKeyboardDevice(id: DeviceId): boolean {
  return id === DeviceId.Keyboard1 || id === DeviceId.Keyboard2;
}

export function isGamepadDevice(id: DeviceId): boolean {
  return id >= DeviceId.Gamepad1 && id <= DeviceId.Gamepad4;
}

const KEY_NAMES = [
  'AltLeft',
  'AltRight',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'Backquote',
  'Backslash',
  'Backspace',
  'BracketLeft',
  'BracketRight',
  'CapsLock',
  'Comma',
  'ContextMenu',
  'ControlLeft',
  'ControlRight',
  'Convert',
  'Delete',
  'Digit0',
  'Digit1',
  'Digit2',
  'Digit3',
  'Digit4',
  'Digit5',
  'Digit6',
  'Digit7',
  'Digit8',
  'Digit9',
  'End',
  'Enter',
  'Equal',
  'Escape',
  'Help',
  'Home',
  'Insert',
  'IntlBackslash',
  'IntlRo',
  'IntlYen',
  'KanaMode',
  'KeyA',
  'KeyB',
  'KeyC',
  'KeyD',
  'KeyE',
  'KeyF',
  'KeyG',
  'KeyH',
  'KeyI',
  'KeyJ',
  'KeyK',
  'KeyL',
  'KeyM',
  'KeyN',
  'KeyO',
  'KeyP',
  'KeyQ',
  'KeyR',
  'KeyS',
  'KeyT',
  'KeyU',
  'KeyV',
  'KeyW',
  'KeyX',
  'KeyY',
  'KeyZ',
  'Lang1',
  'Lang2',
  'Lang3',
  'Lang4',
  'Lang5',
  'MetaLeft',
  'MetaRight',
  'Minus',
  'NonConvert',
  'NumLock',
  'Numpad0',
  'Numpad1',
  'Numpad2',
  'Numpad3',
  'Numpad4',
  'Numpad5',
  'Numpad6',
  'Numpad7',
  'Numpad8',
  'Numpad9',
  'NumpadAdd',
  'NumpadBackspace',
  'NumpadClear',
  'NumpadClearEntry',
  'NumpadComma',
  'NumpadDecimal',
  'NumpadDivide',
  'NumpadEnter',
  'NumpadEqual',
  'NumpadHash',
  'NumpadMemoryAdd',
  'NumpadMemoryClear',
  'NumpadMemoryRecall',
  'NumpadMemoryStore',
  'NumpadMemorySubtract',
  'NumpadMultiply',
  'NumpadParenLeft',
  'NumpadParenRight',
  'NumpadStar',
  'NumpadSubtract',
  'PageDown',
  'PageUp',
  'Period',
  'Quote',
  'Semicolon',
  'ShiftLeft',
  'ShiftRight',
  'Slash',
  'Space',
  'Tab',
] as const;
export type KeyName = (typeof KEY_NAMES)[number];

// Key maps are looked up by the event's `code`, so every row holds exactly
// the text that keyboard events report for that key.
export const KeyCodes: Readonly<Record<KeyName, string>> = Object.freeze(
  Object.fromEntries(KEY_NAMES.map((name) => [name, name])) as Record<KeyName, string>,
);

/** One keyboard's map: key code text to control. Plain JSON. */
export type KeyMap = Record<string, ControlId>;

/** What the input code reads of a gamepad: the platform's record or a virtual pad. */
export interface GamepadRecord {
  readonly buttons: ReadonlyArray<{ readonly pressed: boolean; readonly value?: number }>;
  readonly axes: ReadonlyArray<number>;
}

/** A key event as the mappings need it: a platform event or a synthetic record. */
export interface KeyEventLike {
  readonly code: string;
  preventDefault(): void;
}

export const defaultKeyMap1: Readonly<KeyMap> = Object.freeze({
  [KeyCodes.KeyW]: ControlId.UP,
  [KeyCodes.KeyS]: ControlId.DOWN,
  [KeyCodes.KeyA]: ControlId.LEFT,
  [KeyCodes.KeyD]: ControlId.RIGHT,
  [KeyCodes.KeyK]: ControlId.A,
  [KeyCodes.KeyJ]: ControlId.B,
  [KeyCodes.KeyI]: ControlId.X,
  [KeyCodes.KeyU]: ControlId.Y,
  [KeyCodes.KeyQ]: ControlId.LBUMP,
  [KeyCodes.KeyE]: ControlId.RBUMP,
  [KeyCodes.KeyH]: ControlId.LTRIG,
  [KeyCodes.KeyL]: ControlId.RTRIG,
  Space: ControlId.SELECT,
  [KeyCodes.Enter]: ControlId.START,
  [KeyCodes.KeyZ]: ControlId.LANALOG,
  [KeyCodes.KeyX]: ControlId.RANALOG,
  [KeyCodes.Escape]: ControlId.ESCAPE,
});

export const defaultKeyMap2: Readonly<KeyMap> = Object.freeze({
  [KeyCodes.ArrowUp]: ControlId.UP,
  [KeyCodes.ArrowDown]: ControlId.DOWN,
  [KeyCodes.ArrowLeft]: ControlId.LEFT,
  [KeyCodes.ArrowRight]: ControlId.RIGHT,
  Numpad1: ControlId.A,
  Numpad2: ControlId.B,
  [KeyCodes.Numpad4]: ControlId.X,
  [KeyCodes.Numpad5]: ControlId.Y,
  [KeyCodes.Numpad7]: ControlId.LBUMP,
  [KeyCodes.Numpad8]: ControlId.RBUMP,
  [KeyCodes.NumpadAdd]: ControlId.SELECT,
  NumpadSubtract: ControlId.START,
});

const XBOX_WORD = 'Xbox';

/** The Xbox console's browser names itself in the user-agent text. */
export function detectXbox(): boolean {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : undefined;
  return typeof ua === 'string' && ua.includes(XBOX_WORD);
}
