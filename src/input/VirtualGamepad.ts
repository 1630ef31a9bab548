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

function releasedButtons(): VirtualButton[] {
  return Array.from({ length: BUTTON_COUNT }, () => ({ value: 0, pressed: false }));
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
  buttons: VirtualButton[] = releasedButtons();
  axes: number[] = [0, 0, 0, 0];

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
    this.buttons = releasedButtons();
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

  /** Rebuilds `buttons`, `axes` and `escaped` from the three sources. */
  poll(enabled = true): void {
    // Fresh records each time: a reader that kept the last ones sees a snapshot, as with real pads.
    const buttons = releasedButtons();
    for (const control of PAD_CONTROLS) {
      const down = this.isControlDown(control);
      buttons[this.padMapping.getButtonNum(control)] = { value: down ? 1 : 0, pressed: down };
    }
    for (let i = 0; i < BUTTON_COUNT; i++) {
      const pressed = buttons[i].pressed || this.vpads[i] === true;
      buttons[i] = { value: pressed ? 1 : 0, pressed };
    }
    this.buttons = buttons;

    const escape = this.isControlDown(ControlId.ESCAPE);
    if (this.prevEscape && !escape && enabled) {
      logger.info('escape clicked');
      this.escaped = true;
    } else {
      this.escaped = false;
    }
    this.prevEscape = escape;

    const axes: number[] = [];
    for (let i = 0; i < AXIS_COUNT; i++) {
      const real = this.pad ? shapeAxis(this.getAxisValue(i >> 1, i % 2 === 0)) : 0;
      axes.push(real !== 0 ? real : shapeAxis(this.vaxes[i]));
    }
    this.axes = axes;
  }
}
