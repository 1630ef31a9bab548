/*
 * Drives the copied flag with a fake clock and a clipboard function supplied by each test. The
 * recorded changes show how often the listener was told, while isCopied shows the state at one
 * moment. The later cases cover closing during a write and writes that finish out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED_MS, CopyState } from './copyState';

beforeEach(() => {
  // The default timers look up setTimeout on globalThis at each call, so the fake clock takes
  // effect although the module is already loaded.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Records each text handed to the clipboard and each flag change; the default write succeeds at
 * once.
 */
function setup(write: (text: string) => Promise<void> = async () => {}) {
  const changes: boolean[] = [];
  const written: string[] = [];
  const state = new CopyState(
    (text) => {
      written.push(text);
      return write(text);
    },
    (copied) => changes.push(copied),
  );
  return { state, changes, written };
}

describe('CopyState', () => {
  it('shows copied after a successful write and clears it 2000 ms later', async () => {
    const { state, changes, written } = setup();
    expect(await state.copy('https://x/s/1')).toBe(true);
    expect(written).toEqual(['https://x/s/1']);
    expect(state.isCopied()).toBe(true);
    vi.advanceTimersByTime(COPIED_MS - 1);
    expect(state.isCopied()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isCopied()).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('a failed write never shows copied, and clears an earlier copied flag', async () => {
    let fail = false;
    const { state, changes } = setup(async () => {
      if (fail) throw new Error('denied');
    });
    fail = true;
    expect(await state.copy('a')).toBe(false);
    // The flag was already false, and setting it to the same value does not call the listener.
    expect(changes).toEqual([]);
    fail = false;
    await state.copy('a');
    fail = true;
    await state.copy('a');
    expect(state.isCopied()).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('two copies 1500 ms apart: the label returns 2000 ms after the second', async () => {
    const { state } = setup();
    await state.copy('a');
    vi.advanceTimersByTime(1500);
    await state.copy('a');
    // This is 2000 ms after the first copy. The flag survives because the second copy cleared the
    // first timer and started its own.
    vi.advanceTimersByTime(500);
    expect(state.isCopied()).toBe(true);
    // 500 + 1499 puts the clock 1999 ms after the second copy, one short of expiry.
    vi.advanceTimersByTime(COPIED_MS - 501);
    expect(state.isCopied()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.isCopied()).toBe(false);
  });

  it('closing the panel clears the timer, and a write that ends later changes nothing', async () => {
    let finish: () => void = () => {};
    const { state, changes } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
    const pending = state.copy('a');
    state.dispose();
    finish();
    // The answer still reports what the clipboard did, even though the closed state ignores it: no
    // flag change and no timer.
    expect(await pending).toBe(true);
    expect(changes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // After closing, copy answers false before it reaches the write function.
    expect(await state.copy('b')).toBe(false);
  });

  it('closing while copied stops the timer', async () => {
    const { state, changes } = setup();
    await state.copy('a');
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Closing stops the timer without reporting false, so the listener hears nothing more.
    expect(changes).toEqual([true]);
  });

  it('only the newest of two overlapping copies decides', async () => {
    const resolvers: Array<(ok: boolean) => void> = [];
    const { state } = setup(
      () =>
        new Promise<void>((resolve, reject) =>
          resolvers.push((ok) => (ok ? resolve() : reject(new Error('x')))),
        ),
    );
    const first = state.copy('a');
    const second = state.copy('b');
    // The second write succeeds first and sets the flag. The first then fails, but its sequence
    // number 1 no longer matches the current 2, so it cannot clear the flag.
    resolvers[1](true);
    await second;
    resolvers[0](false);
    await first;
    expect(state.isCopied()).toBe(true);
  });
});
