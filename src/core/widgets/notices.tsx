// The app's snackbars. The snackbar library is fetched with the first notice or with the first
// screen that hosts them (the play screen), never for the first page.
import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { OptionsObject, SnackbarMessage, SnackbarProviderProps } from 'notistack';
import { logger } from '../logger';

type Snackbars = typeof import('notistack');

let library: Promise<Snackbars> | undefined;
let hostWanted = false;
const wantListeners = new Set<() => void>();
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostMounted = resolve));

function loadSnackbars(): Promise<Snackbars> {
  library ??= import('notistack').catch((error: unknown) => {
    // A failed fetch is tried again with the next notice.
    library = undefined;
    throw error;
  });
  return library;
}

/** Asks for the host; once asked for, it stays on the page. */
export function wantSnackbarHost(): void {
  if (hostWanted) return;
  hostWanted = true;
  for (const listener of wantListeners) listener();
}

function subscribeHostWanted(listener: () => void) {
  wantListeners.add(listener);
  return () => wantListeners.delete(listener);
}

/** Whether a notice or a screen has asked for the host yet. */
export function useSnackbarHostWanted(): boolean {
  return useSyncExternalStore(subscribeHostWanted, () => hostWanted);
}

/** Shows a notice once the host is on the page; notices asked for before then wait, in order. */
export function enqueueSnackbar(message: SnackbarMessage, options?: OptionsObject): void {
  wantSnackbarHost();
  Promise.all([loadSnackbars(), hostReady])
    .then(([snackbars]) => snackbars.enqueueSnackbar(message, options))
    .catch((error: unknown) => logger.error('A notice could not be shown:', String(message), error));
}

const notices = { enqueueSnackbar };

/** The screens' way to show notices; it works with or without the host on the page yet. */
export function useSnackbar(): typeof notices {
  return notices;
}

const Provider = lazy(() => loadSnackbars().then(({ SnackbarProvider }) => ({ default: SnackbarProvider })));

function HostMounted() {
  useEffect(() => hostMounted(), []);
  return null;
}

export interface SnackbarHostProps extends SnackbarProviderProps {
  /** Shown while the library loads, in place of the children. */
  fallback?: ReactNode;
}

/** The one snackbar provider; the screens inside it may also use the library's own hook. */
export function SnackbarHost({ fallback = null, children, ...props }: SnackbarHostProps) {
  return (
    <Suspense fallback={fallback}>
      <Provider {...props}>
        <HostMounted />
        {children}
      </Provider>
    </Suspense>
  );
}
