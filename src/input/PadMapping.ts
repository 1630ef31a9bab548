/*
 * Looks up button numbers in a given table and reads stick axes through an index method that
 * subclasses override.
 */
import type { ControlId, GamepadRecord } from './controls';

/** Translates controls to the buttons and sticks of a gamepad. */
export class PadMapping {
  readonly idToButtonNum: Readonly<Partial<Record<ControlId, number>>>;

  constructor(idToButtonNum: Partial<Record<ControlId, number>>) {
    this.idToButtonNum = idToButtonNum;
  }

  getButtonNum(control: ControlId): number {
    // Only an absent entry gives -1; button 0 is a valid number and passes through.
    return this.idToButtonNum[control] ?? -1;
  }

  /**
   * Without an override, getAxisValue reads every stick as 0.
   */
  getAxisIndex(_stick: number, _isX: boolean): number {
    return -1;
  }

  getAxisValue(pad: GamepadRecord | null | undefined, stick: number, isX: boolean): number {
    if (!pad || !pad.axes) return 0;
    const index = this.getAxisIndex(stick, isX);
    if (index < 0 || index > pad.axes.length - 1) return 0;
    return pad.axes[index];
  }
}
