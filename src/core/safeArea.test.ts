/*
 * Runs applySafeAreaInsets against a stub query and a style object that records each property it
 * is given, so neither a page nor a native shell is needed. One case follows good numbers through
 * to pixel strings; the table shows that a bad answer still yields four values.
 */
import { describe, expect, it, vi } from 'vitest';
import { applySafeAreaInsets } from './safeArea';

function styleSpy() {
  const values: Record<string, string> = {};
  return {
    values,
    style: { setProperty: (name: string, value: string | null) => (values[name] = String(value)) },
  };
}

describe('applySafeAreaInsets', () => {
  it('sets the four variables from the answer', async () => {
    const { values, style } = styleSpy();
    await applySafeAreaInsets(async () => ({ insets: { top: 44, left: 0, right: 0, bottom: 34 } }), style);
    expect(values).toEqual({
      '--safe-area-inset-top': '44px',
      '--safe-area-inset-left': '0px',
      '--safe-area-inset-right': '0px',
      '--safe-area-inset-bottom': '34px',
    });
  });

  // In the last row 'x' is no number, NaN is not finite, -3 is not above 0 and bottom is absent.
  it.each([
    ['fails', async () => Promise.reject(new Error('no plugin'))],
    ['answers nothing', async () => undefined],
    ['answers odd values', async () => ({ insets: { top: 'x', left: Number.NaN, right: -3 } })],
  ])('sets all four to 0px when the query %s', async (_what, getInsets) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { values, style } = styleSpy();
    await applySafeAreaInsets(getInsets as never, style);
    expect(Object.values(values)).toEqual(['0px', '0px', '0px', '0px']);
  });
});
