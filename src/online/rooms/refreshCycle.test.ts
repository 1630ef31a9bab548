/*
 * Drives startRefreshCycle with fake timers to check its rhythm, its reports and its stopping.
 * Advancing the clock with the async calls also lets settled promises deliver their outcome, which
 * the reports depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOMS_REFRESH_MS, startRefreshCycle } from './refreshCycle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startRefreshCycle', () => {
  it('fetches at once and every 5000 ms, reporting each outcome', async () => {
    // One outcome per fetch: the first fails and the next two succeed, so a failure must not end
    // the cycle.
    const outcomes = [Promise.reject(new Error('down')), Promise.resolve(), Promise.resolve()];
    const fetch = vi.fn(() => outcomes.shift()!);
    const report = vi.fn();
    const stop = startRefreshCycle(fetch, report);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Moves no time; it only lets the first rejection reach report.
    await vi.advanceTimersByTimeAsync(0);
    expect(report.mock.calls).toEqual([[false]]);
    // Stops at 4999 ms, one short of the second fetch, which the next step of 1 ms sets off.
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS - 1);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(report.mock.calls).toEqual([[false], [true]]);
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS);
    expect(fetch).toHaveBeenCalledTimes(3);
    stop();
  });

  it('does not wait for a slow fetch before the next one', async () => {
    // This promise never settles, so further fetches prove that none waits for it: they come at 0,
    // 5000 and 10000 ms.
    const fetch = vi.fn(() => new Promise<void>(() => undefined));
    const stop = startRefreshCycle(fetch, vi.fn());
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS * 2);
    expect(fetch).toHaveBeenCalledTimes(3);
    stop();
  });

  it('after stop leaves no timer and reports no late outcome', async () => {
    let finish!: () => void;
    // The first fetch runs inside startRefreshCycle, so finish is already set when it is called
    // after stop.
    const fetch = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const report = vi.fn();
    const stop = startRefreshCycle(fetch, report);
    stop();
    finish();
    await vi.advanceTimersByTimeAsync(ROOMS_REFRESH_MS * 3);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a fetch that throws at once as a failure', async () => {
    const report = vi.fn();
    // Throws before there is a promise; the cycle must turn that into a rejection, not let it
    // escape to the caller.
    const stop = startRefreshCycle(() => {
      throw new Error('bad');
    }, report);
    await vi.advanceTimersByTimeAsync(0);
    expect(report).toHaveBeenCalledWith(false);
    stop();
  });
});
