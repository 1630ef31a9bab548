/*
 * Supplies the theme and baseline styles to the tree below it, in two stages. Children render at
 * once with a theme lacking the toolkit's texts; after the first paint those are imported, put
 * into state, and the theme is rebuilt. If the import fails, a warning is logged and the first
 * theme stays.
 */
import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { StyledEngineProvider, ThemeProvider } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { buildTheme } from './theme';
import { firstPagePainted } from '../firstPaint';
import { logger } from '../logger';

export default function AppThemeProvider({ children }: { children?: ReactNode }) {
  // The toolkit's Chinese texts belong to widgets the first page does not show; they join the
  // theme once that page has been painted.
  const [toolkitTexts, setToolkitTexts] = useState<Localization>();
  useEffect(() => {
    // Cleared on unmount, so an import that finishes later sets no state.
    let live = true;
    void firstPagePainted()
      .then(() => import('./toolkitTexts'))
      .then(
        (module) => {
          // A new theme re-renders its consumers, so the update is marked as non-urgent and can
          // yield to input.
          if (live) startTransition(() => setToolkitTexts(module.toolkitTexts));
        },
        (error: unknown) => logger.warn("The toolkit's Chinese texts could not be loaded", error),
      );
    return () => {
      live = false;
    };
  }, []);
  const theme = useMemo(() => buildTheme(toolkitTexts), [toolkitTexts]);
  return (
    <StyledEngineProvider injectFirst>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </StyledEngineProvider>
  );
}

export { AppThemeProvider };
