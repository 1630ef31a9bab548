// The app's snackbars. The snackbar library is fetched with the first notice or with the first
// screen that hosts them (the play screen), never for the first page.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OptionsObject, SnackbarMessage, SnackbarProviderProps } from 'notistack';
import { logger } from '../logger';
import { lazyModule } from '../lazyModule';

// A failed fetch is tried again with the next notice.
const snackbarLibrary = lazyModule(() => import('notistack'));
let hostWanted = false;
const wantListeners = new Set<() => void>();
let hostMounted: () => void = () => undefined;
const hostReady = new Promise<void>((resolve) => (hostMounted = resolve));

const loadSnackbars = snackbarLibrary.load;

/** Fetches the library ahead, where a screen that shows notices is likely next. */
export function preloadSnackbars(): void {
  loadSnackbars().catch((error: unknown) => logger.warn('The snackbar library could not be fetched:', error));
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

function HostMounted() {
  useEffect(() => hostMounted(), []);
  return null;
}

export interface SnackbarHostProps extends SnackbarProviderProps {
  /** Shown while the library loads, in place of the children. */
  fallback?: ReactNode;
}

/**
 * The one snackbar provider; the screens inside it may also use the library's own hook. Once
 * the library is in, it draws at once: a suspended draw would hold the screen back for a while
 * after the library came.
 */
export function SnackbarHost({ fallback = null, children, ...props }: SnackbarHostProps) {
  const [snackbars, setSnackbars] = useState(snackbarLibrary.current);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (snackbars) return;
    let live = true;
    loadSnackbars().then(
      (library) => live && setSnackbars(library),
      (error: unknown) => live && setFailure(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      live = false;
    };
  }, [snackbars]);
  if (failure) throw failure;
  if (!snackbars) return fallback;
  const { SnackbarProvider } = snackbars;
  return (
    <SnackbarProvider {...props}>
      <HostMounted />
      {children}
    </SnackbarProvider>
  );
}
