/*
 * Builds the `components` section of the theme and widens the chip's prop types to match it. The
 * function takes a theme whose palette and spacing are already complete, because it reads derived
 * tones such as `primary.light` and calls `theme.spacing`. Two small helpers hold styles used in
 * several places: the grey of disabled buttons and the tinted look of light chips. The result is
 * plain data that the caller merges into the theme.
 */
import { alpha, type Theme, type ThemeOptions } from '@mui/material/styles';

/**
 * Module augmentation: without these entries `variant="light"` and `size="large"` on a Chip would
 * fail type checking. It adds types alone; the looks come from the matching `variants` under
 * `MuiChip`, so the two must change together.
 */
declare module '@mui/material/Chip' {
  interface ChipPropsVariantOverrides {
    light: true;
  }
  interface ChipPropsSizeOverrides {
    large: true;
  }
}

/** Per-component overrides, computed from the finished theme so they can use its palette and spacing. */
export function componentStyleOverrides(theme: Theme): NonNullable<ThemeOptions['components']> {
  const { palette } = theme;
  // Shared by the contained and outlined slots. The `&.Mui-disabled` selector limits the grey to
  // disabled buttons and is more specific than the slot's own class.
  const disabledGrey = { '&.Mui-disabled': { backgroundColor: palette.grey[200] } };
  // Derives a chip's colours from three tones of one palette entry: dark for the text, light at
  // 25% opacity for the fill, main at 50% for the border. It sets no border width or style; those
  // come from the general light variant.
  const lightChip = (main: string, light: string, dark: string) => ({
    color: dark,
    backgroundColor: alpha(light, 0.25),
    borderColor: alpha(main, 0.5),
  });
  // Order matters among the chip variants: a light chip with `color="error"` matches both the
  // general light entry and the error one, and the later entry replaces the primary colours while
  // the `1px solid` border stays. Within the general entry, `border` precedes the spread because
  // the shorthand resets the border colour. Spacing calls scale with the theme's unit; at the
  // default 8px, icon buttons measure 44, 36 and 30 pixels.
  return {
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { fontWeight: 400 },
        contained: disabledGrey,
        outlined: disabledGrey,
      },
    },
    MuiBadge: {
      styleOverrides: {
        standard: { minWidth: theme.spacing(2), height: theme.spacing(2), padding: theme.spacing(0.5) },
      },
    },
    MuiCheckbox: {
      styleOverrides: { root: { color: palette.grey[300] } },
    },
    MuiChip: {
      styleOverrides: {
        root: { borderRadius: 4, '&:active': { boxShadow: 'none' } },
      },
      variants: [
        { props: { size: 'large' }, style: { fontSize: '1rem', height: 40 } },
        {
          props: { variant: 'light' },
          style: {
            border: '1px solid',
            ...lightChip(palette.primary.main, palette.primary.light, palette.primary.dark),
          },
        },
        {
          props: { variant: 'light', color: 'error' },
          style: lightChip(palette.error.main, palette.error.light, palette.error.dark),
        },
        {
          props: { variant: 'light', color: 'success' },
          style: lightChip(palette.success.main, palette.success.light, palette.success.dark),
        },
        {
          props: { variant: 'light', color: 'warning' },
          style: lightChip(palette.warning.main, palette.warning.light, palette.warning.dark),
        },
      ],
    },
    MuiIconButton: {
      styleOverrides: {
        root: { borderRadius: 4 },
        sizeLarge: { width: theme.spacing(5.5), height: theme.spacing(5.5), fontSize: '1.25rem' },
        sizeMedium: { width: theme.spacing(4.5), height: theme.spacing(4.5), fontSize: '1rem' },
        sizeSmall: { width: theme.spacing(3.75), height: theme.spacing(3.75), fontSize: '0.75rem' },
      },
    },
    MuiImageListItem: {
      styleOverrides: { root: { '& img': { height: 180 } } },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { color: palette.grey[600] },
        outlined: {
          lineHeight: '1.4375em',
          '&.MuiInputLabel-sizeSmall': { lineHeight: '1em' },
          '&.MuiInputLabel-shrink': {
            background: palette.background.paper,
            padding: '0 8px',
            marginLeft: -6,
            lineHeight: '1.4375em',
          },
        },
      },
    },
    MuiLinearProgress: {
      styleOverrides: { root: { height: 6, borderRadius: 100 }, bar: { borderRadius: 100 } },
    },
    MuiLink: {
      defaultProps: { underline: 'hover' },
    },
    MuiListItemIcon: {
      // The margin keeps the label off the icon, which fills the whole minimum width.
      styleOverrides: { root: { minWidth: 24, marginRight: theme.spacing(2) } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.grey[300] },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.primary.light },
          '&.Mui-focused': { boxShadow: `0 0 0 2px ${alpha(palette.primary.main, 0.2)}` },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `1px solid ${palette.primary.light}` },
          '&.Mui-error:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.error.light },
          '&.Mui-error.Mui-focused': { boxShadow: `0 0 0 2px ${alpha(palette.error.main, 0.2)}` },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
            border: `1px solid ${palette.error.light}`,
          },
        },
        input: { padding: '10.5px 14px 10.5px 12px' },
        sizeSmall: { '& .MuiOutlinedInput-input': { padding: '7.5px 8px 7.5px 12px' } },
        multiline: { padding: 0 },
      },
    },
    MuiTab: {
      styleOverrides: { root: { minHeight: 46 } },
    },
    MuiTableCell: {
      styleOverrides: {
        root: { fontSize: '0.875rem', padding: 12, borderColor: palette.divider },
        head: { fontWeight: 600, paddingTop: 20, paddingBottom: 20 },
      },
    },
    MuiTabs: {
      styleOverrides: { vertical: { overflow: 'visible' } },
    },
    MuiTypography: {
      styleOverrides: { gutterBottom: { marginBottom: 12 } },
    },
  };
}
