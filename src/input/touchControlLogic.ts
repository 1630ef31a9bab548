import { Direction, directionButtons, type VirtualPadIds } from './OverlayConfig';
import { lowestTouch, relativePosition, stickDirections, type Box, type Point } from './touchGeometry';

// What the three touch controls do with their events, without the page.

/** The eight event types every touch control listens to on its own element. */
export const CONTROL_EVENTS = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mousemove',
  'mouseup',
  'mouseleave',
] as const;

const PRESS_EVENTS: ReadonlySet<string> = new Set(['touchstart', 'touchmove', 'mousedown']);
/** Moving the mouse over a held control keeps it held. */
const KEEP_EVENT = 'mousemove';

interface TouchPointLike {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** The parts of a touch or mouse event the controls read. */
export interface ControlEventLike {
  readonly type: string;
  readonly changedTouches?: ArrayLike<TouchPointLike>;
  readonly targetTouches?: ArrayLike<TouchPointLike>;
  readonly clientX?: number;
  readonly clientY?: number;
}

/**
 * A button is held while at least one touch is on it (the touches that began on it, and those
 * the tracker saw slide onto it) or the mouse is held on it.
 */
export class ButtonPress {
  private readonly touches = new Set<number>();
  private mouse = false;
  private down = false;
  private readonly onChange: (pressed: boolean) => void;

  constructor(onChange: (pressed: boolean) => void) {
    this.onChange = onChange;
  }

  get pressed(): boolean {
    return this.down;
  }

  handleEvent(event: ControlEventLike): void {
    const changed = Array.from(event.changedTouches ?? []);
    switch (event.type) {
      case 'touchstart':
        for (const t of changed) this.touches.add(t.identifier);
        break;
      case 'touchend':
      case 'touchcancel':
        for (const t of changed) this.touches.delete(t.identifier);
        break;
      case 'mousedown':
        this.mouse = true;
        break;
      case 'mouseup':
      case 'mouseleave':
        this.mouse = false;
        break;
      // touchmove: where a moving touch is, is the tracker's business; mousemove keeps the state.
    }
    this.update();
  }

  /** A touch slid onto the button. */
  enter(touchId: number): void {
    this.touches.add(touchId);
    this.update();
  }

  /** A touch slid off the button or was lifted elsewhere. */
  leave(touchId: number): void {
    this.touches.delete(touchId);
    this.update();
  }

  /** Releases whatever holds the button (after a failure). */
  reset(): void {
    this.touches.clear();
    this.mouse = false;
    this.update();
  }

  private update(): void {
    const down = this.touches.size > 0 || this.mouse;
    if (down === this.down) return;
    this.down = down;
    this.onChange(down);
  }
}

/**
 * The position a d-pad or stick event points at, against the control's box, or none when the
 * event releases the control. Touch events follow only the touches that began on the control,
 * so a finger on another control never steers it.
 */
export function controlEventPosition(event: ControlEventLike, active: boolean, box: Box): Point | undefined {
  const { type } = event;
  if (type.startsWith('touch')) {
    if (type === 'touchcancel') return undefined;
    // A lifted finger hands the control to another finger still on it.
    const touch = lowestTouch(event.targetTouches ?? []);
    return touch ? relativePosition(touch.clientX, touch.clientY, box) : undefined;
  }
  if (PRESS_EVENTS.has(type) || (type === KEEP_EVENT && active)) {
    return relativePosition(event.clientX ?? 0, event.clientY ?? 0, box);
  }
  return undefined;
}

export type KeypadHandler = (ids: VirtualPadIds, pressed: boolean) => void;
export type AnalogHandler = (values: [number, number], directionChanged: boolean) => void;

/** The d-pad: presses and releases direction buttons as the finger moves between sectors. */
export class DpadPress {
  active = false;
  mask: Direction = Direction.NONE;
  private readonly onKeypad: KeypadHandler;

  constructor(onKeypad: KeypadHandler) {
    this.onKeypad = onKeypad;
  }

  move(p: Point): void {
    const mask = stickDirections(p);
    if (mask !== this.mask) {
      if (this.mask !== Direction.NONE) this.onKeypad(directionButtons(this.mask & ~mask), false);
      if (mask !== Direction.NONE) this.onKeypad(directionButtons(mask), true);
      this.mask = mask;
    }
    this.active = true;
  }

  release(): void {
    if (this.mask !== Direction.NONE) this.onKeypad(directionButtons(this.mask), false);
    this.active = false;
    this.mask = Direction.NONE;
  }
}

/** The stick: reports every position, and whether its direction changed. */
export class StickPress {
  active = false;
  position: Point = { x: 0, y: 0 };
  mask: Direction = Direction.NONE;
  private readonly onAnalog: AnalogHandler;

  constructor(onAnalog: AnalogHandler) {
    this.onAnalog = onAnalog;
  }

  move(p: Point): void {
    const mask = stickDirections(p);
    const changed = mask !== this.mask;
    this.onAnalog([p.x, p.y], changed);
    if (changed) this.mask = mask;
    this.active = true;
    this.position = { x: p.x, y: p.y };
  }

  /** Back to rest; a stick already at rest reports nothing. */
  release(): void {
    if (!this.active && this.mask === Direction.NONE) return;
    const changed = this.mask !== Direction.NONE;
    this.active = false;
    this.position = { x: 0, y: 0 };
    this.mask = Direction.NONE;
    this.onAnalog([0, 0], changed);
  }
}
