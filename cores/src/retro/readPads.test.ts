/*
 * Checks how gamepad records become one bit word per player. Fake pads are built from a list of
 * held button indexes and stick axes, and the expected words are put together from the RetroPad
 * bit numbers. The single-pad mapping is tested first, then the sampling of a whole pad list into
 * a frame's input.
 */
import { describe, expect, it } from 'vitest';
import { padWord, readPads } from './readPads';
import { emptyInput, RetroPad } from './RetroPad';

function pad(held: number[], axes = [0, 0, 0, 0]) {
  return {
    connected: true,
    buttons: Array.from({ length: 17 }, (_, i) => ({
      pressed: held.includes(i),
      value: held.includes(i) ? 1 : 0,
    })),
    axes,
  };
}

/**
 * RetroPad values are bit positions, not masks, so they are shifted before being combined.
 */
const bit = (b: number) => 1 << b;

describe('padWord', () => {
  it.each([
    ['bottom face button', [0], bit(RetroPad.B)],
    ['right face button', [1], bit(RetroPad.A)],
    ['left and top face buttons', [2, 3], bit(RetroPad.Y) | bit(RetroPad.X)],
    [
      'bumpers and triggers',
      [4, 5, 6, 7],
      bit(RetroPad.L) | bit(RetroPad.R) | bit(RetroPad.L2) | bit(RetroPad.R2),
    ],
    [
      'select, start, stick presses',
      [8, 9, 10, 11],
      bit(RetroPad.SELECT) | bit(RetroPad.START) | bit(RetroPad.L3) | bit(RetroPad.R3),
    ],
    [
      'd-pad',
      [12, 13, 14, 15],
      bit(RetroPad.UP) | bit(RetroPad.DOWN) | bit(RetroPad.LEFT) | bit(RetroPad.RIGHT),
    ],
    ['the menu button (16) counts for nothing', [16], 0],
  ])('%s', (_name, held, word) => {
    expect(padWord(pad(held))).toBe(word);
  });

  // The threshold of 0.5 is inclusive: -0.5 presses left, while 0.49 presses nothing. Both axes
  // count independently, so a diagonal sets two bits.
  it.each([
    [[-0.5, 0], bit(RetroPad.LEFT)],
    [[0.49, -0.49], 0],
    [[0.7, 0.9], bit(RetroPad.RIGHT) | bit(RetroPad.DOWN)],
    [[0, -1], bit(RetroPad.UP)],
  ])('the left stick at %j drives the d-pad', (axes, word) => {
    expect(padWord(pad([], [...axes, 0, 0]))).toBe(word);
  });

  it('reads analog button values and plain numbers; a disconnected pad gives nothing', () => {
    // A record without a connected field still counts, as only an explicit false turns a pad off;
    // 0.8 passes the 0.5 limit for analog values.
    expect(padWord({ buttons: [{ value: 0.8 }, 1] })).toBe(bit(RetroPad.B) | bit(RetroPad.A));
    expect(padWord({ ...pad([0]), connected: false })).toBe(0);
    expect(padWord(null)).toBe(0);
  });
});

describe('readPads', () => {
  it('gives list entry n to player n; missing entries and lists read as nothing', () => {
    const input = emptyInput();
    readPads([pad([0]), null, pad([9])], input);
    expect(Array.from(input)).toEqual([bit(RetroPad.B), 0, bit(RetroPad.START), 0]);
    // Reuses the filled input on purpose: every player's word must be overwritten with 0, or
    // buttons of the last frame would stay held.
    readPads(null, input);
    expect(Array.from(input)).toEqual([0, 0, 0, 0]);
  });
});
