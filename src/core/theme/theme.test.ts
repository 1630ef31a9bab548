/*
 * Checks the finished theme, built once with the Chinese texts, for values that a wrong merge
 * order or a lost option would change: breakpoints, button overrides, toolbar, type scale and
 * component texts.
 */
import { describe, expect, it } from 'vitest';
import { buildTheme } from './theme';
import { toolkitTexts } from './toolkitTexts';

const theme = buildTheme(toolkitTexts);

describe('theme', () => {
  it.each([
    [575, 'xs'],
    [576, 'sm'],
    [767, 'sm'],
    [768, 'md'],
    [1023, 'md'],
    [1024, 'lg'],
    [1265, 'lg'],
    [1266, 'xl'],
  ])('puts a window %i pixels wide in the %s range', (width, name) => {
    const { values, keys } = theme.breakpoints;
    // Picks the last breakpoint not above the width, relying on `keys` being in ascending order:
    // 767 passes xs (0) and sm (576) but not md (768), so it is sm.
    const range = keys.filter((key) => values[key] <= width).at(-1);
    expect(range).toBe(name);
  });

  it('gives disabled contained and outlined buttons the grey 200 background', () => {
    const overrides = theme.components?.MuiButton?.styleOverrides as Record<string, Record<string, unknown>>;
    for (const slot of ['contained', 'outlined']) {
      expect(overrides[slot]['&.Mui-disabled']).toEqual({ backgroundColor: theme.palette.grey[200] });
    }
    expect(theme.components?.MuiButton?.defaultProps?.disableElevation).toBe(true);
  });

  it('keeps the toolbar height, the h4 size and the Chinese component texts', () => {
    expect(theme.mixins.toolbar).toMatchObject({ minHeight: 48, paddingTop: 2, paddingBottom: 2 });
    expect(theme.typography.h4).toMatchObject({ fontSize: '1.25rem', fontWeight: 600, lineHeight: 1.4 });
    // The texts and the style overrides both live under `components`, so this fails if merging the
    // overrides replaces that section.
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('关闭');
  });
});
