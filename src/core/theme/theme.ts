/*
 * Defines the design values and assembles them into a theme in three steps. A first theme is
 * created just to expand the palette, a second adds breakpoints, toolbar, type scale and toolkit
 * texts, and a third merges in the component overrides computed from the second.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { FONT_FAMILY } from '../appConfig';
import { componentStyleOverrides } from './componentStyleOverrides';

/**
 * Lower bounds in pixels, inclusive: 1265 is still lg and 1266 is xl.
 */
export const BREAKPOINTS = { xs: 0, sm: 576, md: 768, lg: 1024, xl: 1266 } as const;

/**
 * Gives `main` alone for primary and secondary; `createTheme` derives their light, dark and
 * contrast tones and fills in error, warning, success and grey.
 */
export const palette: ThemeOptions['palette'] = {
  mode: 'light',
  primary: { main: '#2f6fde' },
  secondary: { main: '#e0533d' },
  background: { default: '#f4f5f7', paper: '#ffffff' },
  text: { primary: '#1f1f1f', secondary: '#5b6270' },
  action: {
    active: 'rgba(0, 0, 0, 0.54)',
    hover: 'rgba(47, 111, 222, 0.06)',
    selected: 'rgba(47, 111, 222, 0.12)',
    disabled: 'rgba(0, 0, 0, 0.26)',
    disabledBackground: 'rgba(0, 0, 0, 0.12)',
  },
};

/**
 * Sizes are in rem against a 16px root, so h4 at 1.25rem is 20px with a 28px line.
 */
const typography: ThemeOptions['typography'] = {
  htmlFontSize: 16,
  fontFamily: FONT_FAMILY,
  fontWeightLight: 300,
  fontWeightRegular: 400,
  fontWeightMedium: 500,
  fontWeightBold: 600,
  h1: { fontWeight: 600, fontSize: '2.375rem', lineHeight: 1.21 },
  h2: { fontWeight: 600, fontSize: '1.875rem', lineHeight: 1.27 },
  h3: { fontWeight: 600, fontSize: '1.5rem', lineHeight: 1.33 },
  h4: { fontWeight: 600, fontSize: '1.25rem', lineHeight: 1.4 },
  h5: { fontWeight: 600, fontSize: '1rem', lineHeight: 1.5 },
  h6: { fontWeight: 400, fontSize: '0.875rem', lineHeight: 1.57 },
  caption: { fontWeight: 400, fontSize: '0.75rem', lineHeight: 1.66 },
  body1: { fontSize: '0.875rem', lineHeight: 1.57 },
  body2: { fontSize: '0.75rem', lineHeight: 1.66 },
  subtitle1: { fontWeight: 600, fontSize: '0.875rem', lineHeight: 1.57 },
  subtitle2: { fontWeight: 500, fontSize: '0.75rem', lineHeight: 1.66 },
  overline: { lineHeight: 1.66 },
  button: { textTransform: 'none' },
};

/** The finished theme: base palette, breakpoints, toolbar, type scale, the toolkit's texts, overrides. */
export function buildTheme(toolkitTexts: Localization = {}): Theme {
  const base = createTheme({ palette });
  const theme = createTheme(
    {
      breakpoints: { values: { ...BREAKPOINTS } },
      mixins: { toolbar: { minHeight: 48, paddingTop: 2, paddingBottom: 2 } },
      palette: base.palette,
      typography,
    },
    toolkitTexts,
  );
  // A deep merge, so toolkit texts already under `components` stay beside the overrides.
  return createTheme(theme, { components: componentStyleOverrides(theme) });
}
