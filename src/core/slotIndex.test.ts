/*
 * Exercises the save-slot index on an in-memory IndexedDB, which the first import installs
 * globally before the storage code loads. Tests write through markSlotUsed and clearSlots and read
 * back with listSavedGames, all of which pass through one serial queue. The stored record outlives
 * a test, so it is removed before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STATES_KEY, clearSlots, getSlotIndexStorage, listSavedGames, markSlotUsed } from './slotIndex';

const A = { uuid: 'a'.repeat(32), title: 'A', type: 'nes' };
const B = { uuid: 'b'.repeat(32), title: 'B', type: 'snes' };
/**
 * Turns slot flags into the used slot numbers: [null, true, null, true] gives [1, 3].
 */
const used = (slots: (true | null)[]) => slots.flatMap((s, i) => (s ? [i] : []));

beforeEach(async () => {
  // Also undoes a put spy left by the previous test, since no afterEach does it.
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  await getSlotIndexStorage().remove(STATES_KEY);
});

describe('save-slot index', () => {
  it('is empty on an empty storage', async () => {
    expect(await listSavedGames()).toEqual([]);
  });

  it('keeps one entry per game with its used slots, first in the list', async () => {
    await markSlotUsed(A, 2);
    await markSlotUsed(A, 5, 'ignored');
    const list = await listSavedGames();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject(A);
    expect(list[0].slots).toHaveLength(8);
    expect(used(list[0].slots)).toEqual([2, 5]);
  });

  it('moves the game saved last to the front, keeping the record of its first save', async () => {
    await markSlotUsed(A, 0);
    await markSlotUsed(B, 1);
    // The existing entry is found by uuid and moved whole, so the new title is discarded and the
    // list still reads 'A', then 'B'.
    await markSlotUsed({ ...A, title: 'renamed' }, 3);
    const list = await listSavedGames();
    expect(list.map((g) => g.title)).toEqual(['A', 'B']);
  });

  it.each([
    ['the last used slot removes the entry', [2], 2, undefined],
    ['one of two slots keeps the entry', [2, 4], 2, [4]],
    ['no slot clears all', [1, 2], undefined, undefined],
    ['a slot below 0 clears all', [1, 2], -1, undefined],
  ])('clearing: %s', async (_name, slots, clear, left) => {
    // A is marked first and B last, so B's entry shows that clearing A leaves other games alone.
    for (const s of slots) await markSlotUsed(A, s);
    await markSlotUsed(B, 0);
    await clearSlots(A.uuid, clear);
    const list = await listSavedGames();
    const a = list.find((g) => g.uuid === A.uuid);
    expect(a ? used(a.slots) : undefined).toEqual(left);
    expect(list.find((g) => g.uuid === B.uuid)).toBeDefined();
  });

  it('writes nothing when clearing a game without an entry', async () => {
    await markSlotUsed(A, 1);
    // The storage getter hands out the same instance each time, so this spy sees the writes of the
    // index itself.
    const put = vi.spyOn(getSlotIndexStorage(), 'put');
    await clearSlots(B.uuid, 1);
    expect(put).not.toHaveBeenCalled();
  });

  it('keeps the order of the others when clearing', async () => {
    await markSlotUsed(A, 1);
    await markSlotUsed(B, 1);
    // Saves put the newest first, giving c, B, A; taking B out must leave c, A.
    await markSlotUsed({ uuid: 'c'.repeat(32) }, 1);
    await clearSlots(B.uuid, 1);
    expect((await listSavedGames()).map((g) => g.uuid)).toEqual(['c'.repeat(32), A.uuid]);
  });

  it('loses no mark or clear when they overlap', async () => {
    // All calls start without waiting for each other. Each one reads, changes and rewrites the
    // whole list, so without the queue a later write could overwrite an earlier mark. B gets slots
    // 0 and 1, then loses 0, which leaves [1].
    await Promise.all([
      ...Array.from({ length: 8 }, (_, s) => markSlotUsed(A, s)),
      markSlotUsed(B, 0),
      markSlotUsed(B, 1),
      clearSlots(B.uuid, 0),
    ]);
    const list = await listSavedGames();
    expect(used(list.find((g) => g.uuid === A.uuid)!.slots)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(used(list.find((g) => g.uuid === B.uuid)!.slots)).toEqual([1]);
  });

  it('fails when the storage reports a write as not done', async () => {
    // Only the next put answers false; the list read afterwards shows that the unsaved mark left
    // no trace.
    vi.spyOn(getSlotIndexStorage(), 'put').mockResolvedValueOnce(false);
    await expect(markSlotUsed(A, 1)).rejects.toThrow('Could not store "states"');
    expect(await listSavedGames()).toEqual([]);
  });

  it('refuses a slot that does not exist', async () => {
    await expect(markSlotUsed(A, 8)).rejects.toThrow(RangeError);
    // Clearing checks the slot number only after it has found the game's entry, so A needs one for
    // the RangeError to appear.
    await markSlotUsed(A, 1);
    await expect(clearSlots(A.uuid, 9)).rejects.toThrow(RangeError);
  });
});
