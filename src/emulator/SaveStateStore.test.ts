/*
 * Runs SaveStateStore against a KeyValueStorage over an in-memory IndexedDB, so archives are
 * packed, stored and read back for real. Every test starts with a new database factory and a new
 * store, so no slot carries over. Failures are provoked from below, by replacing put on the shared
 * storage object or by writing broken bytes under a slot's key, and the outcome is then read back
 * through the store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStorage } from '../core/storage';
import { Unzip } from '../core/zip';
import {
  INFO_ENTRY,
  META_ENTRY,
  NOTICE_LIST,
  SaveStateStore,
  STATE_ENTRY,
  type SaveSlotInfo,
} from './SaveStateStore';

/**
 * Ends in a slash because the store joins prefix and slot name with nothing between them.
 */
const P = 'savestates/nes/0123456789abcdef0123456789abcdef/';
const STATE_A = new Uint8Array([1, 2, 3]);
/**
 * Differs from STATE_A in length and content, so a read shows which of two saves survived.
 */
const STATE_B = new Uint8Array([9, 8, 7, 6]);
const SHOT = 'data:image/png;base64,AAAA';

let storage: KeyValueStorage;
let store: SaveStateStore;

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  storage = new KeyValueStorage({ indexedDB: new IDBFactory(), localStorage: null });
  store = new SaveStateStore(storage);
});

/**
 * Reads the raw bytes and unzips them without the store, so the entry names are checked
 * independently of its own unpacking code.
 */
async function entryNames(key: string): Promise<string[]> {
  const bytes = await storage.get<Uint8Array>(key);
  const files = await new Unzip().unzipFiles(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return files.map((f) => f.name);
}

describe('SaveStateStore', () => {
  it.each([
    ['a', 'a.zip'],
    ['a.zip', 'a.zip'],
    [P + 'state.3', P + 'state.3.zip'],
  ])('getZipFileName(%j) is %j', (name, key) => {
    expect(store.getZipFileName(name)).toBe(key);
  });

  it('saves slot 3 as a state archive and an info archive, and loads and lists it back', async () => {
    expect(await store.saveState('Contra', 3, P, STATE_A, SHOT, { aspectRatio: '1.333' })).toBe(true);
    // The metadata entry comes second because packArchive appends it after the given files.
    expect(await entryNames(P + 'state.3.zip')).toEqual([STATE_ENTRY, META_ENTRY]);
    expect(await entryNames(P + 'state.3.info.zip')).toEqual([INFO_ENTRY, META_ENTRY]);

    expect(await store.loadState(3, P)).toEqual(STATE_A);
    const slots = await store.listSlots(P);
    expect(slots).toHaveLength(8);
    // Turns the list into the indexes of its filled places, so [3] proves both that slot 3 is
    // filled and that the other seven are empty.
    expect(slots.map((s, i) => (s ? i : -1)).filter((i) => i >= 0)).toEqual([3]);
    expect(slots[3]).toMatchObject({ shot: SHOT, imageProps: { aspectRatio: '1.333' } });
    expect(typeof slots[3]!.time).toBe('number');

    const meta = (await store.loadLocal(P + 'state.3'))!.find((e) => e.name === META_ENTRY)!;
    expect(JSON.parse(new TextDecoder().decode(meta.content))).toMatchObject({ title: 'Contra' });
  });

  it('takes the canvas picture when no shot is given, and an empty image record by default', async () => {
    const canvas = { toDataURL: vi.fn(() => 'data:image/png;base64,CANVAS') };
    // The shot and image arguments are left out, so saveSlot has to ask the canvas and use its
    // default record.
    await store.saveSlot('Contra', P, 0, STATE_A, canvas);
    expect((await store.listSlots(P))[0]).toMatchObject({
      shot: 'data:image/png;base64,CANVAS',
      imageProps: {},
    });
  });

  it('lists eight empty slots for a game without saves, and calls the notice callback around it', async () => {
    const cb = vi.fn();
    expect(await store.listSlots(P, cb)).toEqual(new Array(8).fill(undefined));
    // The empty second entry is the closing call, made with no argument.
    expect(cb.mock.calls).toEqual([[NOTICE_LIST], []]);
    expect(await store.loadState(5, P)).toBeUndefined();
  });

  it('lists a slot with a damaged info archive as empty and still reads the others', async () => {
    await store.saveState('Contra', 1, P, STATE_A, SHOT);
    await store.saveState('Contra', 2, P, STATE_B, SHOT);
    // Only the info archive is broken. The state archive stays whole, so slot 1 is listed as empty
    // yet still loads.
    await storage.put(P + 'state.1.info.zip', new Uint8Array([80, 75, 1, 2, 3]));
    const slots = await store.listSlots(P);
    expect(slots[1]).toBeUndefined();
    expect(slots[2]).toMatchObject({ shot: SHOT });
    expect(await store.loadState(1, P)).toEqual(STATE_A);
  });

  it('packs exactly one metadata entry, the new one, last', async () => {
    const blob = await store.packArchive('New', [
      { name: META_ENTRY, content: new TextEncoder().encode('{"title":"Old"}') },
      { name: 'x', content: new Uint8Array([1]) },
    ]);
    const entries = await store.unpackArchive(blob);
    expect(entries.map((e) => e.name)).toEqual(['x', META_ENTRY]);
    expect(JSON.parse(new TextDecoder().decode(entries[1].content)).title).toBe('New');
  });

  describe('a failed save keeps the old slot', () => {
    it.each([
      ['the state write is refused', (key: string) => key.endsWith('state.4.zip'), 'refuse'],
      ['the info write is refused', (key: string) => key.endsWith('.info.zip'), 'refuse'],
      ['the info write throws', (key: string) => key.endsWith('.info.zip'), 'throw'],
    ])('when %s', async (_case, failing, mode) => {
      await store.saveState('Contra', 4, P, STATE_A, 'data:old');
      // Bound before the spy is installed; taken afterwards, put would be the mock and call itself
      // without end.
      const put = storage.put.bind(storage);
      vi.spyOn(storage, 'put').mockImplementation(async (key, value) => {
        // The first case hits only the state write, since a key ending in state.4.info.zip does
        // not end in state.4.zip. In the info cases the state write succeeds first, and the old
        // state must be put back.
        if (failing(key)) {
          if (mode === 'throw') throw new Error('disk full');
          return false;
        }
        return put(key, value);
      });
      expect(await store.saveState('Contra', 4, P, STATE_B, 'data:new')).toBe(false);
      vi.mocked(storage.put).mockRestore();
      expect(await store.loadState(4, P)).toEqual(STATE_A);
      expect(((await store.listSlots(P))[4] as SaveSlotInfo).shot).toBe('data:old');
    });

    it('and a failed first save leaves the slot empty', async () => {
      const put = storage.put.bind(storage);
      vi.spyOn(storage, 'put').mockImplementation(async (key, value) =>
        key.endsWith('.info.zip') ? false : put(key, value),
      );
      expect(await store.saveState('Contra', 6, P, STATE_B, SHOT)).toBe(false);
      vi.mocked(storage.put).mockRestore();
      // The state archive was already written when the info write was refused, so this checks that
      // it was removed again.
      expect(await store.loadState(6, P)).toBeUndefined();
      expect((await store.listSlots(P))[6]).toBeUndefined();
    });
  });

  it('a second save replaces both archives of the slot', async () => {
    await store.saveState('Contra', 2, P, STATE_A, 'data:old');
    await store.saveState('Contra', 2, P, STATE_B, 'data:new');
    expect(await store.loadState(2, P)).toEqual(STATE_B);
    expect((await store.listSlots(P))[2]!.shot).toBe('data:new');
  });

  it('deletes both archives of a slot and leaves the others', async () => {
    await store.saveState('Contra', 0, P, STATE_A, SHOT);
    await store.saveState('Contra', 7, P, STATE_B, SHOT);
    expect(await store.deleteSlot(0, P)).toBe(true);
    expect(await storage.get(P + 'state.0.zip')).toBeNull();
    expect(await storage.get(P + 'state.0.info.zip')).toBeNull();
    expect(await store.loadState(7, P)).toEqual(STATE_B);
  });

  // The values just outside 0 to 7, a fraction and NaN.
  it.each([-1, 8, 1.5, NaN])('refuses slot %s', async (slot) => {
    // A spy without a replacement still calls the real put and only records the calls.
    const put = vi.spyOn(storage, 'put');
    expect(await store.saveState('Contra', slot, P, STATE_A, SHOT)).toBe(false);
    expect(await store.loadState(slot, P)).toBeUndefined();
    expect(put).not.toHaveBeenCalled();
  });
});
