/*
 * Checks which cards are rendered and how much spacer height replaces the rest, first with exact
 * cases, then with a sum over several scroll positions.
 */
import { describe, expect, it } from 'vitest';
import { cardWindow, OVERSCAN_ROWS } from './cardWindow';

describe('cardWindow', () => {
  const metrics = { columns: 5, pitch: 100 };

  it.each([
    // [what, count, top, height, start, end, above, below]
    [
      'at the top: the screen and the margin below it',
      10_000,
      0,
      800,
      0,
      (8 + OVERSCAN_ROWS) * 5,
      0,
      1988 * 100,
    ],
    [
      'scrolled: the margin above too',
      10_000,
      -5000,
      800,
      (50 - OVERSCAN_ROWS) * 5,
      (58 + OVERSCAN_ROWS) * 5,
      4600,
      1938 * 100,
    ],
    ['scrolled past the end: the partial last row stays', 203, -100_000, 800, 200, 203, 4000, 0],
    ['the grid still below the screen', 1000, 2000, 800, 0, 5, 0, 199 * 100],
  ])('%s', (_what, count, top, height, start, end, above, below) => {
    // Scrolled to -5000, the screen touches rows 50 to 57; four more each way give cards 230 to
    // 310 and 46 rows of space above.
    expect(cardWindow(count, metrics, { top, height })).toEqual({ start, end, above, below });
  });

  it('rendered rows plus the spacers always stand for every row', () => {
    for (const top of [0, -123, -4567, -99_999, 300]) {
      const w = cardWindow(1234, metrics, { top, height: 700 });
      // Rounded up because the last of the 247 rows holds only four cards.
      const renderedRows = Math.ceil((w.end - w.start) / 5);
      expect(w.above / 100 + renderedRows + w.below / 100).toBe(Math.ceil(1234 / 5));
      expect(w.end - w.start).toBeLessThanOrEqual((7 + 2 * OVERSCAN_ROWS + 2) * 5);
    }
  });
});
