/*
 * Drives OutputHooks through its public methods and checks which handler a printed line reaches,
 * in what order the callback and the promise of a check complete, and what happens on timeout,
 * duplicates and clearing. Fake timers stand in for real ones in each test, so timeouts are
 * reached by advancing the clock by exact milliseconds. Lines are fed in with output, while fail
 * and done are called directly just to show that an unknown pattern is harmless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_FAILED_PREFIX, DUPLICATE_CHECK, OutputHooks } from './OutputHooks';

describe('OutputHooks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes a check with the match and its groups, calling cb first', async () => {
    const hooks = new OutputHooks();
    const order: string[] = [];
    const done = hooks
      .check(/Saved "(.*)", (\d+) bytes/, (m) => order.push('cb ' + m?.[2]))
      .then((m) => {
        order.push('resolved');
        return m;
      });
    hooks.output('[INFO] Saved "/a.state", 42 bytes.');
    const match = await done;
    expect(match[1]).toBe('/a.state');
    expect(order).toEqual(['cb 42', 'resolved']);
    expect(hooks.checkers.size).toBe(0);
  });

  it('fails a check after 2000 ms by default, cb called with the failure text before the rejection', async () => {
    const hooks = new OutputHooks();
    const cb = vi.fn();
    const result = hooks.check(/never/, cb);
    const caught = result.catch((e: Error) => {
      // Asserting inside the catch handler proves the order: the callback must already have run
      // when the rejection is delivered.
      expect(cb).toHaveBeenCalledWith(undefined, CHECK_FAILED_PREFIX + 'timeout');
      return e.message;
    });
    // 1999 ms leaves the check waiting, and the one further millisecond reaches the default of
    // 2000.
    vi.advanceTimersByTime(1999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(await caught).toBe(CHECK_FAILED_PREFIX + 'timeout');
    // The timeout has removed the checker, so a matching line that arrives late must not call the
    // callback again.
    hooks.output('never');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('refuses a second check of a waiting pattern and leaves the first alone', async () => {
    const hooks = new OutputHooks();
    const firstCb = vi.fn();
    const first = hooks.check(/line/, firstCb);
    const secondCb = vi.fn();
    await expect(hooks.check(/line/, secondCb)).rejects.toThrow(DUPLICATE_CHECK);
    hooks.output('a line');
    await expect(first).resolves.toBeTruthy();
    expect(firstCb).toHaveBeenCalledTimes(1);
    expect(secondCb).not.toHaveBeenCalled();
  });

  it.each([
    ['a checker and a hook both match', true, ['check']],
    ['only hooks match', false, ['hook1']],
  ])('a line reaches one handler only: %s', async (_case, withCheck, expected) => {
    const hooks = new OutputHooks();
    const seen: string[] = [];
    hooks.addHook(/display/, () => seen.push('hook1'));
    hooks.addHook(/disp/, () => seen.push('hook2'));
    if (withCheck) hooks.check(/play/, () => seen.push('check'));
    // This line contains "display", so /display/, /disp/ and /play/ all match it. With the check
    // present only "check" is recorded; without it the hook added first wins, giving "hook1".
    hooks.output('[Display]: Found display driver');
    expect(seen).toEqual(expected);
  });

  it('replaces a hook of the same pattern, removes it, and keeps dispatching past a throwing handler', () => {
    const hooks = new OutputHooks();
    const a = vi.fn();
    const b = vi.fn(() => {
      throw new Error('boom');
    });
    hooks.addHook(/x/, a);
    hooks.addHook(/x/, b);
    hooks.output('x');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    // A second line shows that the hook stays registered after its handler threw.
    hooks.output('x again');
    expect(b).toHaveBeenCalledTimes(2);
    hooks.removeHook(/x/);
    hooks.output('x');
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('a global pattern matches every line, not every other one', () => {
    const hooks = new OutputHooks();
    const cb = vi.fn();
    hooks.addHook(/tick/g, cb);
    hooks.output('tick');
    hooks.output('tick');
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('clearAll drops waiting checks silently; their timers find nothing later', async () => {
    const hooks = new OutputHooks();
    const cb = vi.fn();
    let settled = false;
    hooks.check(/x/, cb, 100).then(
      () => (settled = true),
      () => (settled = true),
    );
    hooks.addHook(/y/, cb);
    hooks.clearAll();
    vi.advanceTimersByTime(200);
    hooks.output('x y');
    // Yields once to the microtask queue, so a promise settled by the timers or the line would
    // have set the flag by now.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    expect(settled).toBe(false);
  });

  it('fail and done of a pattern nobody waits for do nothing', () => {
    const hooks = new OutputHooks();
    expect(() => hooks.fail(/x/, 'r')).not.toThrow();
    expect(() => hooks.done(/x/, 'x'.match(/x/)!)).not.toThrow();
  });
});
