import type { CSSProperties } from 'react';
import { Direction, type OverlayButton } from './OverlayConfig';

// Placement and touch arithmetic of the on-screen gamepad. Positions are fractions of the
// screen, drawn as percentages of the overlay layer, which covers the whole window.

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageSize {
  clientWidth: number;
  clientHeight: number;
}

interface TouchPointLike {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
}

const STICK_THRESHOLD = 0.3;
const DPAD_HIT_FACTOR = 1.3;
const STICK_HIT_FACTOR = 1.3;
const CENTRED = 'translate(-50%, -50%)';

const NO_SELECTION: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitUserDrag: 'none',
  touchAction: 'none',
} as CSSProperties;

function currentPage(): PageSize {
  if (typeof document === 'undefined') return { clientWidth: 0, clientHeight: 0 };
  const root = document.documentElement;
  return { clientWidth: root.clientWidth, clientHeight: root.clientHeight };
}

/** Where and how large an overlay descriptor is drawn. */
export function buttonStyle(
  button: OverlayButton,
  zIndexOffset = 0,
  scale = 1,
  opacity = 100,
  page: PageSize = currentPage(),
): CSSProperties {
  const style: CSSProperties = {
    position: 'absolute',
    left: `${100 * button.x}%`,
    top: `${100 * button.y}%`,
    transform: CENTRED,
    zIndex: (button.id !== undefined ? 6 : 5) + zIndexOffset,
    opacity: (button.opacityFactor * opacity) / 100,
    pointerEvents: 'auto',
    ...NO_SELECTION,
  };
  if (button.rangeFactor !== undefined) {
    const w = 100 * button.width * button.rangeFactor * scale;
    style.width = `${w}%`;
    // A picture keeps its own proportions; a plain box is made square on screen.
    if (button.picture !== undefined) style.height = 'auto';
    else style.height = page.clientHeight > 0 ? `${(w * page.clientWidth) / page.clientHeight}%` : `${w}%`;
  } else if (button.picture !== undefined) {
    style.height = 'auto';
  }
  if (button.circle) style.borderRadius = '50%';
  return style;
}

/** The directions of a stick or d-pad position; diagonals set two bits. */
export function stickDirections(p: Point): Direction {
  let mask: number = Direction.NONE;
  if (p.x <= -STICK_THRESHOLD) mask |= Direction.LEFT;
  if (p.x >= STICK_THRESHOLD) mask |= Direction.RIGHT;
  if (p.y <= -STICK_THRESHOLD) mask |= Direction.UP;
  if (p.y >= STICK_THRESHOLD) mask |= Direction.DOWN;
  return mask;
}

/**
 * The knob's offset in percent of its own size: it follows the finger and stops where its
 * edge meets the rim of the background.
 */
export function clampStickOffset(p: Point, backgroundWidth: number, stickWidth: number): Point {
  const s = (100 * backgroundWidth) / stickWidth;
  const limit = (100 * (backgroundWidth - 0.5 * stickWidth)) / stickWidth;
  const r = Math.hypot(p.x, p.y);
  if (r > limit / s) {
    const k = ((limit / s) * s) / r;
    return { x: p.x * k, y: p.y * k };
  }
  return { x: p.x * s, y: p.y * s };
}

/** A client point against a box: -1 to 1 across the box, not limited beyond its edges. */
export function relativePosition(clientX: number, clientY: number, box: Box): Point {
  const halfW = box.width / 2;
  const halfH = box.height / 2;
  return {
    x: (2 * (clientX - box.left - halfW)) / box.width,
    y: (2 * (clientY - box.top - halfH)) / box.height,
  };
}

/** The touch with the lowest identifier, or none. */
export function lowestTouch<T extends TouchPointLike>(touches: ArrayLike<T>): T | undefined {
  let best: T | undefined;
  for (const touch of Array.from(touches)) if (!best || touch.identifier < best.identifier) best = touch;
  return best;
}

const TILT: ReadonlyArray<[number, string]> = [
  [Direction.LEFT, 'rotateY(-18deg)'],
  [Direction.RIGHT, 'rotateY(18deg)'],
  [Direction.UP, 'rotateX(18deg)'],
  [Direction.DOWN, 'rotateX(-18deg)'],
];

/** The d-pad picture tilts towards the pressed directions. */
export function dpadTransform(mask: Direction): string {
  const parts = [CENTRED, 'perspective(400px)'];
  for (const [bit, tilt] of TILT) if (mask & bit) parts.push(tilt);
  // Two tilts in a row skew the picture; straighten the diagonals that show it most.
  if (mask === (Direction.UP | Direction.RIGHT)) parts.push('rotateZ(-4deg)');
  if (mask === (Direction.RIGHT | Direction.DOWN)) parts.push('rotateZ(4deg)');
  return parts.join(' ');
}

export interface DpadStyles {
  hitArea: CSSProperties;
  picture: CSSProperties;
}

export function dpadStyles(background: OverlayButton, opacity: number, mask: Direction): DpadStyles {
  const base = buttonStyle(background, 1, 1, opacity);
  const hitWidth =
    background.rangeFactor !== undefined
      ? 100 * background.width * background.rangeFactor * DPAD_HIT_FACTOR
      : NaN;
  return {
    picture: { ...base, transform: dpadTransform(mask), pointerEvents: 'none' },
    hitArea: {
      ...base,
      zIndex: 7,
      width: `${hitWidth}%`,
      height: 'auto',
      aspectRatio: '1 / 1',
      opacity: 1,
      background: 'transparent',
    },
  };
}

export interface AnalogStyles {
  hitArea: CSSProperties;
  stickArea: CSSProperties;
  background: CSSProperties;
  knob: CSSProperties;
}

/** A stick with both its parts. */
export interface StickParts {
  background: OverlayButton;
  stick: OverlayButton;
}

export function analogStyles(
  analog: StickParts,
  opacity: number,
  position: Point,
  active: boolean,
): AnalogStyles {
  const b = analog.background;
  const s = analog.stick;
  const range = b.rangeFactor ?? 1;
  const areaWidth = 100 * (b.width + 0.5 * s.width) * range;
  const centre: CSSProperties = {
    position: 'absolute',
    left: `${100 * b.x}%`,
    top: `${100 * b.y}%`,
    transform: CENTRED,
    height: 'auto',
    aspectRatio: '1 / 1',
    pointerEvents: 'none',
    ...NO_SELECTION,
  };
  const offset = clampStickOffset(position, b.width, s.width);
  return {
    hitArea: { ...centre, width: `${areaWidth * STICK_HIT_FACTOR}%`, zIndex: 4, pointerEvents: 'auto' },
    stickArea: { ...centre, width: `${areaWidth}%`, zIndex: 2 },
    background: { ...buttonStyle(b, 0, 1, opacity), zIndex: 2, pointerEvents: 'none' },
    knob: {
      ...centre,
      transform: `translate(${offset.x - 50}%, ${offset.y - 50}%)`,
      width: `${100 * s.width}%`,
      zIndex: 3,
      opacity: (s.opacityFactor * opacity) / 100,
      borderRadius: '50%',
      background: 'rgba(128, 128, 128, 0.5)',
      boxShadow: active ? '0 0 14px rgba(255, 255, 255, 0.6)' : '0 0 6px rgba(0, 0, 0, 0.5)',
    },
  };
}
