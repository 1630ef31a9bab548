import { logger } from './logger';

interface WorkerEvent {
  isUpdate?: boolean;
}

/** The part of workbox-window's `Workbox` the update rule uses. */
export interface WorkerRegistration {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: WorkerEvent) => void): void;
  messageSkipWaiting(): void;
}

/** The store, as far as the update rule needs it. */
export interface GameStore {
  getState(): { game: { game?: unknown } };
  subscribe(listener: () => void): () => void;
}

/**
 * A new version takes over as soon as no game is running, and the page then reloads so that it
 * runs the files of the version that serves it: the old version's lazily loaded pages are gone
 * from the cache once the new one is active. While a game runs, both steps wait until it ends.
 */
export function applyUpdatesWhenIdle(worker: WorkerRegistration, store: GameStore, reload: () => void): void {
  const playing = () => store.getState().game.game !== undefined;
  const whenIdle = (action: () => void) => {
    if (!playing()) {
      action();
      return;
    }
    const unsubscribe = store.subscribe(() => {
      if (playing()) return;
      unsubscribe();
      action();
    });
  };
  let reloading = false;
  worker.addEventListener('waiting', () => whenIdle(() => worker.messageSkipWaiting()));
  worker.addEventListener('controlling', (event) => {
    // A page that loaded without a worker runs nothing stale.
    if (!event.isUpdate) return;
    whenIdle(() => {
      if (reloading) return;
      reloading = true;
      reload();
    });
  });
}

/** Registers the offline cache worker of the built app. */
export function registerOfflineCache(store: GameStore): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // Not needed to draw the first page: its code comes after.
  import('workbox-window')
    .then(({ Workbox }) => {
      const worker = new Workbox(`${base}sw.js`, { scope: base });
      applyUpdatesWhenIdle(worker, store, () => window.location.reload());
      return worker.register();
    })
    .catch((error: unknown) => logger.warn('Offline cache worker not registered:', error));
}
