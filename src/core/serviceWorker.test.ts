/*
 * Drives applyUpdatesWhenIdle with a hand-made worker and store. A test fires worker events and
 * starts or ends a game, then checks when the skip-waiting message and the reload happen. The
 * fixture subscribes the rule to the worker before it returns, so events can be fired straight
 * away.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyUpdatesWhenIdle, type GameStore, type WorkerRegistration } from './serviceWorker';

function fixture(playing: boolean) {
  const handlers: Record<string, (event: { isUpdate?: boolean }) => void> = {};
  const worker: WorkerRegistration & { fire: (type: string, event?: { isUpdate?: boolean }) => void } = {
    addEventListener: (type, listener) => {
      // One handler per event type is kept; a second registration for the same type would replace
      // the first.
      handlers[type] = listener;
    },
    messageSkipWaiting: vi.fn(),
    fire: (type, event = {}) => handlers[type](event),
  };
  let state = { game: playing ? { game: { uuid: 'x' } } : {} };
  const listeners = new Set<() => void>();
  const store: GameStore = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setPlaying = (on: boolean) => {
    state = { game: on ? { game: { uuid: 'x' } } : {} };
    // Iterates over a copy, because a listener takes itself out of the set while it runs.
    [...listeners].forEach((listener) => listener());
  };
  const reload = vi.fn();
  applyUpdatesWhenIdle(worker, store, reload);
  return { worker, setPlaying, reload, listeners };
}

describe('applyUpdatesWhenIdle', () => {
  it('without a game, activates a waiting version at once and reloads when it takes over', () => {
    const { worker, reload } = fixture(false);
    worker.fire('waiting');
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    worker.fire('controlling', { isUpdate: true });
    // The second takeover finds the reloading flag set, so the count stays at 1.
    worker.fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('during a game, waits until the game ends, then activates once', () => {
    const { worker, setPlaying, listeners } = fixture(true);
    worker.fire('waiting');
    // A store change with the game still running must not release the waiting step.
    setPlaying(true);
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    setPlaying(false);
    setPlaying(false);
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // An empty set proves that the rule unsubscribed after acting.
    expect(listeners.size).toBe(0);
  });

  it('does not reload a running game when another page activated the new version', () => {
    const { worker, setPlaying, reload } = fixture(true);
    // The reload is held back here, not dropped: ending the game below releases it.
    worker.fire('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
    setPlaying(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload a page that loaded without a worker', () => {
    const { worker, reload } = fixture(false);
    worker.fire('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });
});
