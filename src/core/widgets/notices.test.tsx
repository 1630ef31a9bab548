// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enqueueSnackbar, SnackbarHost, useSnackbarHostWanted } from './notices';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.innerHTML = '';
});

// As the root window does it: the host joins the page only once something asks for it.
function Window() {
  return useSnackbarHostWanted() ? <SnackbarHost maxSnack={3} /> : <p data-testid="no-host" />;
}

const shown = () => Array.from(document.querySelectorAll('#notistack-snackbar')).map((n) => n.textContent);

describe('notices', () => {
  it('keeps notices asked for before the host is on the page, and shows them in order once it is', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    await act(async () => root!.render(<Window />));
    expect(document.querySelector('[data-testid="no-host"]')).not.toBeNull();

    await act(async () => {
      enqueueSnackbar('first');
      enqueueSnackbar('second', { variant: 'error' });
    });
    // The snackbar library comes in on the first notice.
    await vi.waitFor(() => expect(shown()).toEqual(['first', 'second']), { timeout: 20_000 });
    expect(document.querySelector('[data-testid="no-host"]')).toBeNull();

    // Later notices go straight to the host.
    await act(async () => enqueueSnackbar('third'));
    await vi.waitFor(() => expect(shown()).toEqual(['first', 'second', 'third']));
  });
});
