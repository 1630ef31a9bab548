/*
 * Checks the placement and touch arithmetic of the on-screen gamepad against worked numbers.
 * Button styles are computed from descriptors that go through the real overlay parser, while the
 * other helpers get literal positions, boxes and masks. The page size is passed in, so no browser
 * document is needed.
 */
import { describe, expect, it } from 'vitest';
import { Direction, parseOverlayConfig, type OverlayButton } from './OverlayConfig';
import {
  buttonStyle,
  clampStickOffset,
  dpadTransform,
  lowestTouch,
  relativePosition,
  stickDirections,
} from './touchGeometry';

/**
 * Builds a one-button overlay and returns its parsed descriptor. Lines in extra follow the
 * descriptor, and an empty range leaves the range factor out.
 */
function desc(line: string, extra: string[] = [], range = 'overlay0_range_mod = 2.0'): OverlayButton {
  const text = [
    'overlays = 1',
    'overlay0_name = "landscape"',
    'overlay0_normalized = true',
    range,
    'overlay0_descs = 1',
  ];
  const layout = parseOverlayConfig([...text, `overlay0_desc0 = "${line}"`, ...extra].join('\n')).overlays[0];
  return layout.descs[0];
}

describe('buttonStyle', () => {
  const page = { clientWidth: 800, clientHeight: 400 };

  // The width is 100 * 0.05 * 2.0 * 1 = 10 percent; height stays auto so the picture keeps its
  // proportions.
  it('places a button with a picture at its centre, sized by width and range', () => {
    const style = buttonStyle(
      desc('a,0.25,0.5,radial,0.05,0.05', ['overlay0_desc0_overlay = a.svg']),
      0,
      1,
      70,
      page,
    );
    expect(style).toMatchObject({
      position: 'absolute',
      left: '25%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      width: '10%',
      height: 'auto',
      borderRadius: '50%',
      zIndex: 6,
      opacity: 0.7,
      userSelect: 'none',
    });
  });

  // With scale 2 the width is 100 * 0.05 * 2 * 2 = 20 percent. On an 800 by 400 page the same
  // length is 20 * 800 / 400 = 40 percent of the height; a zero height skips that division.
  it.each([
    { name: 'a plain box is square on screen', page, height: '40%' },
    {
      name: 'a page without height gives the width',
      page: { clientWidth: 800, clientHeight: 0 },
      height: '20%',
    },
  ])('$name', ({ page: p, height }) => {
    const style = buttonStyle(desc('a,0.5,0.5,rect,0.05,0.05'), 0, 2, 100, p);
    expect(style.width).toBe('20%');
    expect(style.height).toBe(height);
    expect(style.borderRadius).toBeUndefined();
  });

  // Without an id the base z-order is 5, and the offset of 1 makes it 6.
  it('has no width without a range factor and a lower z-order without an id', () => {
    const style = buttonStyle(desc('nul,0.5,0.5,rect,0.1,0.1', [], ''), 1, 1, 0, page);
    expect(style.width).toBeUndefined();
    expect(style.zIndex).toBe(6);
    expect(style.opacity).toBe(0);
  });
});

// The threshold is inclusive: 0.3 sets a direction and 0.29 does not. Values beyond 1 are valid
// input.
it.each([
  [{ x: 0, y: 0 }, Direction.NONE],
  [{ x: -0.29, y: 0.29 }, Direction.NONE],
  [{ x: -0.3, y: 0 }, Direction.LEFT],
  [{ x: 0.3, y: -0.3 }, Direction.RIGHT | Direction.UP],
  [{ x: 0.1, y: 2 }, Direction.DOWN],
  [{ x: -5, y: 5 }, Direction.LEFT | Direction.DOWN],
])('stickDirections(%o)', (p, mask) => {
  expect(stickDirections(p)).toBe(mask);
});

describe('clampStickOffset', () => {
  // Background 0.15, knob 0.12: scale 125, rim at 75 percent of the knob's size.
  it('follows the finger inside the rim', () => {
    // The distance is about 0.45, inside the limit of 75 / 125 = 0.6, so x becomes 0.4 * 125 = 50.
    const o = clampStickOffset({ x: 0.4, y: -0.2 }, 0.15, 0.12);
    expect(o.x).toBeCloseTo(50);
    expect(o.y).toBeCloseTo(-25);
  });

  it.each([
    { x: 3, y: 0 },
    { x: -2, y: 2 },
  ])('stops on the rim beyond it: %o', (p) => {
    // For x = 3 the factor is 75 / 3 = 25, which puts the knob at 75; the diagonal must end at the
    // same distance.
    const o = clampStickOffset(p, 0.15, 0.12);
    expect(Math.hypot(o.x, o.y)).toBeCloseTo(75);
    expect(Math.sign(o.x)).toBe(Math.sign(p.x));
  });
});

// Points outside the box are not limited: x = 400 gives 2 * (400 - 100 - 50) / 100 = 5.
it.each([
  [150, 250, { x: 0, y: 0 }],
  [100, 200, { x: -1, y: -1 }],
  [200, 250, { x: 1, y: 0 }],
  [400, 450, { x: 5, y: 4 }],
])('relativePosition(%i, %i) over a 100 square at 100,200', (cx, cy, p) => {
  expect(relativePosition(cx, cy, { left: 100, top: 200, width: 100, height: 100 })).toEqual(p);
});

it('lowestTouch takes the lowest identifier, not the first listed', () => {
  const touches = [3, 1, 2].map((identifier) => ({ identifier, clientX: identifier, clientY: 0 }));
  expect(lowestTouch(touches)?.identifier).toBe(1);
  expect(lowestTouch([])).toBeUndefined();
});

// Left and right tilts come before up and down whatever the order of the bits, and only the two
// diagonals with RIGHT get a rotateZ.
it.each([
  [Direction.NONE, []],
  [Direction.LEFT, ['rotateY(-18deg)']],
  [Direction.UP | Direction.RIGHT, ['rotateY(18deg)', 'rotateX(18deg)', 'rotateZ(-4deg)']],
  [Direction.RIGHT | Direction.DOWN, ['rotateY(18deg)', 'rotateX(-18deg)', 'rotateZ(4deg)']],
  [Direction.LEFT | Direction.UP, ['rotateY(-18deg)', 'rotateX(18deg)']],
])('dpadTransform(%i)', (mask, tilts) => {
  expect(dpadTransform(mask)).toBe(['translate(-50%, -50%)', 'perspective(400px)', ...tilts].join(' '));
});
