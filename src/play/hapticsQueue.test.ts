/*
 * Checks on fake timers that haptic requests run one after another and that a rejected one does
 * not stop the queue. Time moves only through `advanceTimersByTimeAsync`, which also lets promises
 * settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAPTICS_GAP_MS, HapticsQueue } from './hapticsQueue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HapticsQueue', () => {
  it('runs requests one at a time, in order, with a gap after each', async () => {
    const log: string[] = [];
    // Each request lasts 10 ms, so an overlap would show as two starts in a row.
    const vibrate = vi.fn(async (ms: number) => {
      log.push(`start ${ms}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push(`end ${ms}`);
    });
    const queue = new HapticsQueue(vibrate);
    queue.hapticsVibrate(5);
    queue.hapticsVibrate(7);
    queue.hapticsVibrate();
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['start 5', 'end 5']);
    // One millisecond short of the gap, so the second request must still be waiting.
    await vi.advanceTimersByTimeAsync(HAPTICS_GAP_MS - 1);
    expect(log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['start 5', 'end 5', 'start 7']);
    // Enough for the rest: 10 ms for request 7, 6 ms of gap, 10 ms for the default 300.
    await vi.advanceTimersByTimeAsync(100);
    expect(log.slice(-2)).toEqual(['start 300', 'end 300']);
  });

  it('swallows a failed request and goes on with the next', async () => {
    const vibrate = vi.fn().mockRejectedValueOnce(new Error('no haptics')).mockResolvedValue(undefined);
    const queue = new HapticsQueue(vibrate);
    expect(() => queue.hapticsVibrate(5)).not.toThrow();
    queue.hapticsVibrate(6);
    await vi.advanceTimersByTimeAsync(2 * HAPTICS_GAP_MS);
    expect(vibrate.mock.calls).toEqual([[5], [6]]);
  });
});
