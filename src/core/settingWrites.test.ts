/*
 * Checks that reportWrite logs refused and failed writes, synchronous or not, and says nothing
 * about successful ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportWrite } from './settingWrites';

afterEach(() => vi.restoreAllMocks());

describe('reportWrite', () => {
  it.each([
    ['a refused write', () => false],
    ['a refused asynchronous write', () => Promise.resolve(false)],
    ['a failed asynchronous write', () => Promise.reject(new Error('vault locked'))],
  ])('logs %s by the setting name only', async (_what, result) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportWrite(result(), 'password');
    // Promise results are reported in a later microtask, so the assertion polls.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(error.mock.calls[0][0]).toContain('"password"');
  });

  it.each([true, Promise.resolve(true)])('stays silent when the write worked (%s)', async (result) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportWrite(result, 'volume');
    // The report was queued on the resolved promise first, so it has run once this await
    // continues.
    await Promise.resolve();
    expect(error).not.toHaveBeenCalled();
  });
});
