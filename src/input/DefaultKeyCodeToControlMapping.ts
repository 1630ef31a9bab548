/*
 * Supplies a ready key mapping with a fixed, frozen set of rows, so the shell needs no controller
 * settings to get working keys.
 */
import { ControlId, KeyCodes, type KeyMap } from './controls';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';

// The generic emulator shell's fixed map; a running game uses the controller manager instead.
const DEFAULT_SHELL_MAP: Readonly<KeyMap> = Object.freeze({
  [KeyCodes.ArrowUp]: ControlId.UP,
  ArrowDown: ControlId.DOWN,
  [KeyCodes.ArrowRight]: ControlId.RIGHT,
  [KeyCodes.ArrowLeft]: ControlId.LEFT,
  [KeyCodes.KeyX]: ControlId.A,
  KeyA: ControlId.X,
  [KeyCodes.KeyZ]: ControlId.B,
  [KeyCodes.KeyS]: ControlId.Y,
  KeyQ: ControlId.LBUMP,
  [KeyCodes.KeyW]: ControlId.RBUMP,
  [KeyCodes.ShiftRight]: ControlId.SELECT,
  [KeyCodes.Enter]: ControlId.START,
  [KeyCodes.Escape]: ControlId.ESCAPE,
});

export class DefaultKeyCodeToControlMapping extends KeyCodeToControlMapping {
  constructor() {
    // The frozen map can be shared by all instances because the base class keeps its own copy.
    super(DEFAULT_SHELL_MAP);
  }
}
