// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { useTheme } from '@mui/material/styles';
import { expect, it, vi } from 'vitest';
import AppThemeProvider from './AppThemeProvider';

// Tells React that updates here run inside `act`; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shows a theme value that the toolkit's texts supply, making their arrival visible in the DOM.
 */
function CloseText() {
  return <p data-testid="close">{String(useTheme().components?.MuiAlert?.defaultProps?.closeText)}</p>;
}

it("draws at once with the finished theme and adds the toolkit's Chinese texts after the first paint", async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <AppThemeProvider>
        <CloseText />
      </AppThemeProvider>,
    ),
  );
  const text = () => host.querySelector('[data-testid="close"]')?.textContent;
  // Before the texts load this reads "undefined" as a string, so the check proves that the
  // children were drawn.
  expect(text()).toBeDefined();
  await vi.waitFor(() => expect(text()).toBe('关闭'), { timeout: 20_000 });
  await act(async () => root.unmount());
});
