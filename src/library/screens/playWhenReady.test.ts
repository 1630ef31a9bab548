/*
 * Checks when `playWhenReady` switches: on settled code, on the timeout, or not at all after a
 * close. Fake timers let the tests step through the wait exactly, and `code` gives a promise each
 * test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playWhenReady } from './playWhenReady';

function code() {
  // The promise executor runs synchronously, so these placeholders are already replaced by the
  // real functions when the return spreads them.
  let settle: { come: () => void; fail: () => void } = { come: () => undefined, fail: () => undefined };
  const loading = new Promise<void>((resolve, reject) => {
    settle = { come: resolve, fail: () => reject(new Error('offline')) };
  });
  return { loading, ...settle };
}

describe('playWhenReady', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['come', 'fail'] as const)(
    'switches as soon as the code has %sed, before the wait ends',
    async (how) => {
      const { loading, ...settle } = code();
      const play = vi.fn();
      const switched = playWhenReady(loading, play, () => false, 1000);
      // 10 ms of the 1000 pass with the code still pending, which also lets queued promise
      // callbacks run.
      await vi.advanceTimersByTimeAsync(10);
      expect(play).not.toHaveBeenCalled();
      settle[how]();
      await switched;
      expect(play).toHaveBeenCalledTimes(1);
      // The losing timer has to be cleared, not left to fire later.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('switches after the wait when the code is slow, and only once', async () => {
    const { loading, come } = code();
    const play = vi.fn();
    const switched = playWhenReady(loading, play, () => false, 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(play).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await switched;
    // Code arriving after the timeout has won the race must not cause a second switch.
    come();
    await vi.advanceTimersByTimeAsync(0);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('does not switch once the detail closed while the code came', async () => {
    const { loading, come } = code();
    const play = vi.fn();
    let closed = false;
    const switched = playWhenReady(loading, play, () => closed);
    // Set after the call, so the test passes only if `closed` is asked at the end of the wait.
    closed = true;
    come();
    await switched;
    expect(play).not.toHaveBeenCalled();
  });
});
