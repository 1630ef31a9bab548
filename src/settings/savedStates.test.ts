/*
 * Checks the saved-state texts, the key prefix and the removal of slots, first with fakes that
 * record calls and then against the real store and slot index. The fake IndexedDB is imported for
 * its side effect of installing the global database that the store tests need. The last group
 * saves as the emulator does and removes through the settings functions, so a difference between
 * the two key prefixes would show up there.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStatePath } from '../systems/catalogue';
import { SaveStateStore } from '../emulator/SaveStateStore';
import { clearSlots, getSlotIndexStorage, listSavedGames, markSlotUsed, STATES_KEY } from '../core/slotIndex';
import {
  confirmText,
  formatSlotTime,
  gameCaption,
  gameStatePath,
  removeSlots,
  slotLabel,
  usedSlots,
  type SlotRemoval,
} from './savedStates';

const UUID = '0123456789abcdef0123456789abcdef';
const GAME = { uuid: UUID, type: 'nes', title: 'Tiny Game', props: { rom: 'tiny.nes' }, slots: [] };
const INFO = { time: 1, shot: null, imageProps: {} };
/**
 * The brackets show which part of a text went through translation; the slot numbers must stay
 * outside them.
 */
const t = (key: string) => `[${key}]`;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('saved-state texts', () => {
  it('puts no blank between the slot word and its number, and a blank in the question', () => {
    expect(slotLabel(t, 0)).toBe('[State slot]1');
    expect(slotLabel(t, 7)).toBe('[State slot]8');
    expect(confirmText(t, 2)).toBe('[Sure to remove saved slot] 3');
    expect(confirmText(t)).toBe('[Sure to remove all saved slots?]');
  });

  it('formats a slot time with two-digit day, month, year, hour and minute', () => {
    // Built from local date parts, with month 0 for January, so the expected text does not depend
    // on the machine's time zone.
    const time = new Date(2024, 0, 5, 9, 7).getTime();
    expect(formatSlotTime(time, 'en-GB')).toBe('05/01/24, 09:07');
  });

  // The rows walk down the fallback order: title, then longTitle, then uuid, then an empty text.
  it.each([
    [{ ...GAME }, 'Tiny Game'],
    [{ uuid: UUID, longTitle: 'Long', slots: [] }, 'Long'],
    [{ uuid: UUID, slots: [] }, UUID],
    [{ slots: [] }, ''],
  ])('names %j as %j', (game, caption) => {
    expect(gameCaption(game)).toBe(caption);
  });

  it('uses the same key prefix as the emulator', () => {
    expect(gameStatePath(GAME)).toBe(getStatePath(GAME, UUID));
    expect(gameStatePath(GAME)).toBe(`savestates/nes/${UUID}/`);
  });
});

describe('removeSlots', () => {
  // Both fakes write into one array, so a test sees the order across the index and the store, not
  // just the calls to each.
  const fakeRemoval = () => {
    const calls: string[] = [];
    const removal: SlotRemoval = {
      clearSlots: vi.fn(async (uuid, slot) => void calls.push(`clear ${uuid} ${slot}`)),
      deleteSlot: vi.fn(async (slot, prefix) => void calls.push(`delete ${slot} ${prefix}`)),
    };
    return { removal, calls };
  };
  // Slots 1 and 3 are used; removing all must therefore delete exactly these two archives.
  const listing = [undefined, INFO, undefined, INFO, undefined, undefined, undefined, undefined];
  const prefix = `savestates/nes/${UUID}/`;

  // A slot named explicitly is deleted even if the listing shows it empty, as with slot 2; the
  // listing counts just when no slot is given.
  it.each([
    ['one used slot', 1, listing, [`clear ${UUID} 1`, `delete 1 ${prefix}`]],
    ['one slot the list shows empty', 2, listing, [`clear ${UUID} 2`, `delete 2 ${prefix}`]],
    [
      'all slots: only the used ones',
      undefined,
      listing,
      [`clear ${UUID} undefined`, `delete 1 ${prefix}`, `delete 3 ${prefix}`],
    ],
    [
      'all slots of a game without used ones: index only',
      undefined,
      new Array(8).fill(undefined),
      [`clear ${UUID} undefined`],
    ],
  ])('%s', async (_what, slot, shown, expected) => {
    const { removal, calls } = fakeRemoval();
    await removeSlots(GAME, slot, shown, removal);
    expect(calls).toEqual(expected);
  });

  it('still removes the archives and completes when the index cannot be written', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { removal, calls } = fakeRemoval();
    // The rejection is caught and logged inside removeSlots, so the archives of slots 1 and 3 are
    // still deleted and the promise resolves.
    removal.clearSlots = () => Promise.reject(new Error('quota'));
    await expect(removeSlots(GAME, undefined, listing, removal)).resolves.toBeUndefined();
    expect(calls).toEqual([`delete 1 ${prefix}`, `delete 3 ${prefix}`]);
    expect(error).toHaveBeenCalled();
  });

  it('completes only after every removal has ended', async () => {
    let finish!: () => void;
    // The executor runs at once, so finish is assigned before it is used below.
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const removal: SlotRemoval = { clearSlots: async () => {}, deleteSlot: () => slow };
    let done = false;
    const running = removeSlots(GAME, 1, listing, removal).then(() => (done = true));
    // A timer fires after the pending promise callbacks have run, so done would be true by now if
    // removeSlots did not wait for the slow deletion.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    finish();
    await running;
    expect(done).toBe(true);
  });
});

describe('removing slots saved by the emulator', () => {
  beforeEach(async () => {
    // The assertions take the first saved game and later expect an empty list, so the index must
    // start without entries.
    await getSlotIndexStorage().remove(STATES_KEY);
  });

  it('leaves the game out of the index and its slots empty', async () => {
    const store = new SaveStateStore();
    // Saved as the emulator saves: its own prefix and its launch props in the index.
    const emulatorPrefix = getStatePath(GAME, UUID);
    for (const slot of [1, 4]) {
      await markSlotUsed(GAME, slot);
      expect(
        await store.saveState(
          GAME.title,
          slot,
          emulatorPrefix,
          new Uint8Array([slot]),
          'data:image/png;base64,AA',
        ),
      ).toBe(true);
    }
    // The entry is read back from the index, as the settings view gets it, so its type and uuid
    // must have survived for the prefix to match.
    const [entry] = await listSavedGames();
    const shown = await store.listSlots(gameStatePath(entry));
    expect(usedSlots(shown)).toEqual([1, 4]);

    await removeSlots(entry, 1, shown, { clearSlots, deleteSlot: (s, p) => store.deleteSlot(s, p) });
    expect(usedSlots(await store.listSlots(gameStatePath(entry)))).toEqual([4]);
    // The flag of slot 1 is cleared in place while the game stays listed, because slot 4 is still
    // used.
    expect((await listSavedGames())[0].slots[1]).toBeNull();

    // A fresh listing is passed because it decides which archives are deleted; here it holds just
    // slot 4.
    await removeSlots(entry, undefined, await store.listSlots(gameStatePath(entry)), {
      clearSlots,
      deleteSlot: (s, p) => store.deleteSlot(s, p),
    });
    expect(usedSlots(await store.listSlots(gameStatePath(entry)))).toEqual([]);
    // Loading through the emulator's own prefix shows that the archive itself is gone, not merely
    // absent from the listing.
    expect(await store.loadState(4, emulatorPrefix)).toBeUndefined();
    expect(await listSavedGames()).toEqual([]);
  });
});
