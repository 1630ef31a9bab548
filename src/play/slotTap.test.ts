/*
 * Checks what a tap on a save slot does: which emulator call it makes, which notices appear and
 * when the busy flag is set and cleared. The `setup` helper supplies the flag, collects the
 * notices and holds each save open until the test releases it, so a test can look at the state in
 * between.
 */
import { describe, expect, it, vi } from 'vitest';
import { SaveSlotMode, tapSlot, type SlotEmulator } from './slotTap';

const USED = { time: 1, shot: 'data:image/png;base64,x', imageProps: {} };

function setup(fail = false) {
  let busy = false;
  const notices: string[] = [];
  let release!: () => void;
  const emulator: SlotEmulator = {
    getSaveSlots: vi.fn(async () => []),
    saveStateForSlot: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          release = () => (fail ? reject(new Error('No saving state.')) : resolve());
        }),
    ),
    loadStateForSlot: vi.fn(async () => (fail ? Promise.reject(new Error('x')) : undefined)),
  };
  const tap = (mode: SaveSlotMode, slot: number, info: typeof USED | undefined) =>
    tapSlot({
      mode,
      slot,
      info,
      emulator,
      isBusy: () => busy,
      setBusy: (b) => (busy = b),
      notify: (text) => notices.push(text),
      // Returns the key itself, so notices read as the text constants plus the slot number.
      t: (key) => key,
    });
  // Wrapped in a function because the inner `release` is assigned only once a save has begun,
  // after `setup` has returned.
  return { emulator, notices, tap, release: () => release(), busy: () => busy };
}

describe('tapSlot', () => {
  it('saving over a used slot warns, then reports success with the shown number', async () => {
    const s = setup();
    const done = s.tap(SaveSlotMode.SAVE, 3, USED);
    // Already true without awaiting: `tapSlot` runs synchronously until its first `await`, which
    // comes after `setBusy(true)`.
    expect(s.busy()).toBe(true);
    s.release();
    await done;
    expect(s.emulator.saveStateForSlot).toHaveBeenCalledWith(3);
    // Slots count from 0 for the emulator and from 1 in notices, so slot 3 is shown as 4.
    expect(s.notices).toEqual(['Cover state slot 4', 'Save state success to slot 4']);
    expect(s.busy()).toBe(false);
  });

  it('a second tap while a save runs is ignored', async () => {
    const s = setup();
    const first = s.tap(SaveSlotMode.SAVE, 0, undefined);
    // Both extra taps return at the busy check, so awaiting them does not wait for the open save.
    await s.tap(SaveSlotMode.SAVE, 1, undefined);
    await s.tap(SaveSlotMode.LOAD, 1, USED);
    s.release();
    await first;
    expect(s.emulator.saveStateForSlot).toHaveBeenCalledTimes(1);
    expect(s.emulator.loadStateForSlot).not.toHaveBeenCalled();
    expect(s.notices).toEqual(['Save state success to slot 1']);
  });

  // The empty check returns before the busy flag is touched.
  it('loading an empty slot only tells so', async () => {
    const s = setup();
    await s.tap(SaveSlotMode.LOAD, 5, undefined);
    expect(s.emulator.loadStateForSlot).not.toHaveBeenCalled();
    expect(s.notices).toEqual(['State slot bot saved 6']);
    expect(s.busy()).toBe(false);
  });

  it('loading a used slot reports it', async () => {
    const s = setup();
    await s.tap(SaveSlotMode.LOAD, 7, USED);
    expect(s.emulator.loadStateForSlot).toHaveBeenCalledWith(7);
    expect(s.notices).toEqual(['Load state success from slot 8']);
  });

  it.each([
    ['save', SaveSlotMode.SAVE],
    ['load', SaveSlotMode.LOAD],
  ])('a failed %s shows no success and frees the grid at once', async (_, mode) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup(true);
    const done = s.tap(mode, 2, USED);
    // A load rejects by itself; releasing it would call a function that was never assigned.
    if (mode === SaveSlotMode.SAVE) s.release();
    // Resolves despite the failure, since `tapSlot` catches the error and clears the flag in
    // `finally`.
    await done;
    expect(s.notices.filter((n) => n.includes('success'))).toEqual([]);
    expect(s.busy()).toBe(false);
    error.mockRestore();
  });
});
