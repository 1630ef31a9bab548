import { logger } from '../core/logger';
import { ControlId, VirtualPadButton } from './controls';
import { Controller } from './Controller';
import type { KeyCodeToControlMapping } from './KeyCodeToControlMapping';

const BUTTON_COUNT = 17;
const AXIS_COUNT = 4;
const MERGED_AXIS_THRESHOLD = 0.3;
/** Stick readings closer to rest than this count as rest, so a drifting stick neither steers nor hides the touch stick. */
export const STICK_DEAD_ZONE = 0.1;

export const VIRTUAL_PAD_ID = 'HTML5';
export const VIRTUAL_PAD_ID_PREFIX = 'HTML5-';
export const VIRTUAL_PAD_MAPPING = 'standard';

export interface VirtualButton {
  value: number;
  pressed: boolean;
}

/** Clamps a stick reading to ±1 with a dead zone around rest; anything not a number is rest. */
export function shapeAxis(value: number | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value) || Math.abs(value) < STICK_DEAD_ZONE) return 0;
  return Math.max(-1, Math.min(1, value));
}

/** Button records with bit i of `mask` pressing button i. */
function buttonsOf(mask: number): VirtualButton[] {
  return Array.from({ length: BUTTON_COUNT }, (_, i) => {
    const pressed = (mask & (1 << i)) !== 0;
    return { value: pressed ? 1 : 0, pressed };
  });
}

// The controls that have a standard button, UP to RANALOG.
const PAD_CONTROLS: readonly ControlId[] = Object.values(ControlId).filter((c) => c !== ControlId.ESCAPE);

/**
 * One player's pad as the core sees it in the platform's gamepad list: the player's
 * keyboard map, real gamepad and touch buttons merged into a standard-layout record.
 */
export class VirtualGamepad extends Controller {
  readonly id: string;
  readonly index: number;
  readonly connected = true;
  readonly timestamp: number;
  readonly mapping = VIRTUAL_PAD_MAPPING;
  buttons: VirtualButton[] = buttonsOf(0);
  axes: number[] = [0, 0, 0, 0];
  /** The buttons that `buttons` shows pressed, one bit each. */
  private buttonMask = 0;
  private readonly nextAxes: number[] = [0, 0, 0, 0];

  vpads: boolean[] = new Array(BUTTON_COUNT).fill(false);
  vaxes: number[] = [];
  private prevEscape = false;
  escaped = false;

  constructor(index: number, keyCodeToControlMapping?: KeyCodeToControlMapping) {
    super(keyCodeToControlMapping);
    this.index = index;
    this.id = index === 0 ? VIRTUAL_PAD_ID : VIRTUAL_PAD_ID_PREFIX + index;
    this.timestamp = Math.floor(Date.now() / 1000);
  }

  setKeyMapping(mapping: KeyCodeToControlMapping): void {
    this.keyCodeToControlMapping = mapping;
  }

  reset(): void {
    this.buttons = buttonsOf(0);
    this.buttonMask = 0;
    this.axes = [0, 0, 0, 0];
    this.vpads = new Array(BUTTON_COUNT).fill(false);
    this.vaxes = [];
    this.prevEscape = false;
    this.escaped = false;
  }

  handleKeypad(ids: ReadonlyArray<number | undefined | null>, pressed: boolean): void {
    for (const id of ids) {
      if (id === undefined || id === null) continue;
      // RESET and anything else outside the pad ends the walk.
      if (!Number.isInteger(id) || id < 0 || id > VirtualPadButton.ESCAPE) break;
      this.vpads[id] = pressed;
    }
  }

  handleAnalog(values: ReadonlyArray<number>): void {
    this.vaxes = [...values];
  }

  // The merged tests read stick 0 of the last poll, whatever stick is asked.
  override isAxisLeft(_stick: number): boolean {
    return this.axes[0] <= -MERGED_AXIS_THRESHOLD;
  }

  override isAxisRight(_stick: number): boolean {
    return this.axes[0] >= MERGED_AXIS_THRESHOLD;
  }

  override isAxisUp(_stick: number): boolean {
    return this.axes[1] <= -MERGED_AXIS_THRESHOLD;
  }

  override isAxisDown(_stick: number): boolean {
    return this.axes[1] >= MERGED_AXIS_THRESHOLD;
  }

  override isPadButtonDown(control: ControlId, useAxis = true): boolean {
    if (super.isPadButtonDown(control, useAxis)) return true;
    const num = this.padMapping.getButtonNum(control);
    return this.vpads[num >= 0 ? num : control] === true;
  }

  override isControlDown(control: ControlId, useAxis = true): boolean {
    if (control === ControlId.ESCAPE && this.vpads[VirtualPadButton.ESCAPE]) return true;
    return super.isControlDown(control, useAxis);
  }

  /** No real gamepad, no key held, no touch button held and the sticks at rest. */
  private untouched(): boolean {
    if (this.pad || this.keyCodeToControlMapping.anyDown()) return false;
    for (let i = 0; i < BUTTON_COUNT; i++) if (this.vpads[i] === true) return false;
    for (let i = 0; i < AXIS_COUNT; i++) if (this.axes[i] !== 0) return false;
    return true;
  }

  /** Rebuilds `buttons`, `axes` and `escaped` from the three sources. */
  poll(enabled = true): void {
    let mask = 0;
    // A pad nobody touches (most of the four, most of the time) presses nothing.
    const untouched = this.untouched();
    if (!untouched) {
      for (const control of PAD_CONTROLS) {
        if (this.isControlDown(control)) mask |= 1 << this.padMapping.getButtonNum(control);
      }
      for (let i = 0; i < BUTTON_COUNT; i++) if (this.vpads[i] === true) mask |= 1 << i;
    }
    // Fresh records whenever a button changed: a reader that kept the last ones sees a
    // snapshot, as with real pads. An unchanged pad keeps its records, so a frame of
    // play makes no garbage.
    if (mask !== this.buttonMask) {
      this.buttons = buttonsOf(mask);
      this.buttonMask = mask;
    }

    const escape = !untouched && this.isControlDown(ControlId.ESCAPE);
    if (this.prevEscape && !escape && enabled) {
      logger.info('escape clicked');
      this.escaped = true;
    } else {
      this.escaped = false;
    }
    this.prevEscape = escape;

    let changed = false;
    for (let i = 0; i < AXIS_COUNT; i++) {
      const real = this.pad ? shapeAxis(this.getAxisValue(i >> 1, i % 2 === 0)) : 0;
      const value = real !== 0 ? real : shapeAxis(this.vaxes[i]);
      this.nextAxes[i] = value;
      if (value !== this.axes[i]) changed = true;
    }
    if (changed) this.axes = [...this.nextAxes];
  }
}
