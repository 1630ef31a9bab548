/*
 * Supplies the standard gamepad numbers: a frozen table shared by all instances for the inherited
 * button lookup, and axis indexes for the inherited getAxisValue.
 */
import { ControlId } from './controls';
import { PadMapping } from './PadMapping';

// The standard gamepad layout; the virtual pads use the same numbers.
const STANDARD_BUTTONS: Partial<Record<ControlId, number>> = Object.freeze({
  [ControlId.UP]: 12,
  [ControlId.DOWN]: 13,
  [ControlId.LEFT]: 14,
  [ControlId.RIGHT]: 15,
  [ControlId.A]: 0,
  [ControlId.B]: 1,
  [ControlId.X]: 2,
  [ControlId.Y]: 3,
  [ControlId.LBUMP]: 4,
  [ControlId.RBUMP]: 5,
  [ControlId.LTRIG]: 6,
  [ControlId.RTRIG]: 7,
  [ControlId.SELECT]: 8,
  [ControlId.START]: 9,
  [ControlId.LANALOG]: 10,
  [ControlId.RANALOG]: 11,
});

export class StandardPadMapping extends PadMapping {
  constructor() {
    super(STANDARD_BUTTONS);
  }

  override getAxisIndex(stick: number, isX: boolean): number {
    // Each stick has two neighbouring axes, X first: stick 1 with `isX` false is axis 3.
    if (stick === 0) return isX ? 0 : 1;
    if (stick === 1) return isX ? 2 : 3;
    return -1;
  }
}
