/*
 * Answers whether a control is down for one player, from the keyboard map and the gamepad
 * together. isControlDown asks the keyboard first, then the pad, where ESCAPE, START and SELECT
 * can also come from combinations. Pad reads go through the standard mapping, and the left stick
 * can stand in for the direction buttons. The answers depend on the pad last given to setPad.
 */
import { ControlId, detectXbox, type GamepadRecord, type KeyEventLike } from './controls';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';
import { StandardPadMapping } from './StandardPadMapping';

/**
 * Compared strictly, so an axis at exactly 0.5 or -0.5 counts as centred.
 */
const AXIS_THRESHOLD = 0.5;

/** One player's input: a keyboard map and a gamepad. */
export class Controller {
  keyCodeToControlMapping: KeyCodeToControlMapping;
  readonly padMapping = new StandardPadMapping();
  pad: GamepadRecord | null = null;
  readonly isXbox: boolean;

  constructor(keyCodeToControlMapping?: KeyCodeToControlMapping) {
    this.keyCodeToControlMapping = keyCodeToControlMapping ?? new KeyCodeToControlMapping();
    this.isXbox = detectXbox();
  }

  setPad(pad: GamepadRecord | null | undefined): void {
    this.pad = pad ?? null;
  }

  handleKeyEvent(event: KeyEventLike, down: boolean): void {
    this.keyCodeToControlMapping.handleKeyEvent(event, down);
  }

  /**
   * A negative number means the control has no pad button, and a number past the pad's last button
   * reads as up. The stick is asked only when the button is up: x at -0.7 gives LEFT with no
   * button pressed.
   */
  isPadButtonDown(control: ControlId, useAxis = true): boolean {
    const num = this.padMapping.getButtonNum(control);
    let down = false;
    if (num >= 0 && this.pad && this.pad.buttons.length > num) {
      down = this.pad.buttons[num].pressed;
    }
    if (!down && useAxis) down = this.isStickDirection(control);
    return down;
  }

  /**
   * Only stick 0 counts as directions; stick 1 can be read through the isAxis methods.
   */
  protected isStickDirection(control: ControlId): boolean {
    switch (control) {
      case ControlId.LEFT:
        return this.isAxisLeft(0);
      case ControlId.RIGHT:
        return this.isAxisRight(0);
      case ControlId.UP:
        return this.isAxisUp(0);
      case ControlId.DOWN:
        return this.isAxisDown(0);
      default:
        return false;
    }
  }

  getAxisValue(stick: number, isX: boolean): number {
    return this.padMapping.getAxisValue(this.pad, stick, isX);
  }

  isAxisLeft(stick: number): boolean {
    return this.getAxisValue(stick, true) < -AXIS_THRESHOLD;
  }

  isAxisRight(stick: number): boolean {
    return this.getAxisValue(stick, true) > AXIS_THRESHOLD;
  }

  /**
   * The y axis grows downwards, so up is the negative side.
   */
  isAxisUp(stick: number): boolean {
    return this.getAxisValue(stick, false) < -AXIS_THRESHOLD;
  }

  isAxisDown(stick: number): boolean {
    return this.getAxisValue(stick, false) > AXIS_THRESHOLD;
  }

  // Pads without usable START/SELECT/menu buttons reach them through combinations;
  // the Xbox console keeps those buttons for itself, so there only combinations count.
  isControlDown(control: ControlId, useAxis = true): boolean {
    if (this.keyCodeToControlMapping.isControlDown(control)) return true;
    // Passes useAxis on, so a caller that turns the stick off does so for each part of a
    // combination.
    const button = (c: ControlId) => this.isPadButtonDown(c, useAxis);
    switch (control) {
      case ControlId.ESCAPE:
        // Neither button here is START or SELECT, so this combination is tested before the Xbox
        // exit and works on both kinds of device.
        if (button(ControlId.LTRIG) && (button(ControlId.RANALOG) || button(ControlId.LANALOG))) return true;
        if (this.isXbox) return false;
        return (
          (button(ControlId.LTRIG) && (button(ControlId.START) || button(ControlId.SELECT))) ||
          (button(ControlId.SELECT) && button(ControlId.X))
        );
      case ControlId.START:
        if (button(ControlId.RTRIG) && button(ControlId.RANALOG)) return true;
        return !this.isXbox && button(ControlId.START);
      case ControlId.SELECT:
        if (button(ControlId.RTRIG) && button(ControlId.LANALOG)) return true;
        return !this.isXbox && button(ControlId.SELECT);
      default:
        return button(control);
    }
  }
}
