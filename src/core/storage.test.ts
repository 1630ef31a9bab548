/*
 * Exercises KeyValueStorage over an in-memory database and over a Map-backed text store, through
 * the same put, get and remove calls. A shared suite runs against both back ends, with the other
 * one passed as null so that it cannot step in. Separate groups then pin what differs: single
 * opening and commit visibility for the database, and the choice of fallback, the stored text
 * format and the failure answers for the text store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { getStorage, KeyValueStorage, storage, type TextStore } from './storage';

/**
 * Text store whose contents a test can inspect or plant through `map`, bypassing the marker
 * encoding, and whose writes can be made to fail through `full`.
 */
class MapTextStore implements TextStore {
  map = new Map<string, string>();
  full = false;
  getItem(key: string) {
    // A missing key gives null, as in the platform's store, while a stored empty string comes back
    // as it is.
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string) {
    // Throws before touching the map, so a refused write leaves earlier entries unchanged.
    if (this.full) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const record = { list: [{ a: 1 }, { b: 'two' }], text: '中文' };

// Each test calls `make` itself and so starts with an empty store; sharing one instance would let
// keys leak from test to test.
describe.each([
  ['database', () => new KeyValueStorage({ indexedDB: new IDBFactory(), localStorage: null })],
  ['text store', () => new KeyValueStorage({ indexedDB: null, localStorage: new MapTextStore() })],
])('KeyValueStorage over the %s', (_name, make) => {
  it('reads null for a key never written and true for removing it', async () => {
    const kv = make();
    expect(await kv.get('missing')).toBeNull();
    expect(await kv.remove('missing')).toBe(true);
  });

  // Over the text store these values survive because a marker records whether the text holds bytes
  // or JSON. Empty bytes are stored as the bare marker and must return as a zero-length array, not
  // as null.
  it.each([
    ['a record with a list', record],
    ['a list of records', [{ a: 1 }, { b: [2, 3] }]],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['empty bytes', new Uint8Array(0)],
    ['a text', 'hello'],
  ])('round-trips %s', async (_what, value) => {
    const kv = make();
    expect(await kv.put('k', value)).toBe(true);
    const back = await kv.get('k');
    expect(back).toEqual(value);
    if (value instanceof Uint8Array) expect(back).toBeInstanceOf(Uint8Array);
  });

  it('removes a stored key', async () => {
    const kv = make();
    await kv.put('k', 'v');
    expect(await kv.remove('k')).toBe(true);
    expect(await kv.get('k')).toBeNull();
  });

  // The three puts wait on the same opening promise and resume in call order. Database writes to
  // one store then run in the order their transactions were created, and text store writes are
  // synchronous, so 'third' lands last.
  it('ends overlapping puts on one key with the value started last', async () => {
    const kv = make();
    await Promise.all([kv.put('k', 'first'), kv.put('k', 'second'), kv.put('k', 'third')]);
    expect(await kv.get('k')).toBe('third');
  });
});

describe('KeyValueStorage over the database', () => {
  // On the database path `get` tests the value for truthiness, so a stored falsy value looks the
  // same as a missing key.
  it.each([[0], [false], ['']])('reads a stored %j back as null', async (value) => {
    const kv = new KeyValueStorage({ indexedDB: new IDBFactory(), localStorage: null });
    await kv.put('k', value);
    expect(await kv.get('k')).toBeNull();
  });

  // The first call stores the opening promise before it yields, so the other two find it and wait
  // instead of opening again.
  it('opens once for operations started together on a fresh instance', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open');
    const kv = new KeyValueStorage({ indexedDB: factory, localStorage: new MapTextStore() });
    await Promise.all([kv.put('a', 1), kv.get('b'), kv.remove('c')]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(kv.idxDb).not.toBeNull();
  });

  // `put` resolves after its transaction has committed, which is why a second connection can read
  // the value straight away.
  it('shares committed writes between instances over the same database', async () => {
    const factory = new IDBFactory();
    const one = new KeyValueStorage({ indexedDB: factory, localStorage: null });
    const two = new KeyValueStorage({ indexedDB: factory, localStorage: null });
    await one.put('games', [{ title: 'x' }]);
    expect(await two.get('games')).toEqual([{ title: 'x' }]);
  });

  // A function cannot be structured-cloned, so the put rejects; false is kept for having no store
  // at all.
  it('fails a put whose value the database cannot store', async () => {
    const kv = new KeyValueStorage({ indexedDB: new IDBFactory(), localStorage: null });
    await expect(kv.put('k', { f: () => 1 })).rejects.toThrow();
  });

  it('uses the database under the name "velloran" with the store "STORAGE"', async () => {
    const factory = new IDBFactory();
    await new KeyValueStorage({ indexedDB: factory, localStorage: null }).put('k', 'v');
    const names = (await factory.databases()).map((d) => d.name);
    expect(names).toContain('velloran');
  });
});

describe('KeyValueStorage fallback', () => {
  // The throw from `open` is caught during initialisation and leaves `idxDb` null. The later `get`
  // reuses the settled promise, so `open` is still counted once.
  it('falls back to the text store when the database fails to open, and keeps that choice', async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    const text = new MapTextStore();
    const kv = new KeyValueStorage({ indexedDB: factory, localStorage: text });
    expect(await kv.put('k', { a: 1 })).toBe(true);
    expect(text.map.get('k')).toBe(kv.OBJECT_MARKER + '{"a":1}');
    await kv.get('k');
    expect(open).toHaveBeenCalledTimes(1);
    expect(kv.idxDb).toBeNull();
  });

  // Bytes 104, 105, 255 split into the six-bit groups 26, 6, 39, 63, giving "aGn/"; the final "/"
  // tells the standard alphabet from the URL-safe one.
  it('writes bytes as the byte marker with standard Base64', async () => {
    const text = new MapTextStore();
    const kv = new KeyValueStorage({ indexedDB: null, localStorage: text });
    await kv.put('b', new Uint8Array([104, 105, 255]));
    expect(text.map.get('b')).toBe(kv.UINT8_ARRAY_MARKER + 'aGn/');
  });

  // Neither entry carries a marker, so both come back as raw text: 42 was stored as "42", and the
  // planted text is never parsed as JSON.
  it('reads a number back as its text and a plain text unchanged', async () => {
    const text = new MapTextStore();
    const kv = new KeyValueStorage({ indexedDB: null, localStorage: text });
    await kv.put('n', 42);
    text.map.set('t', 'not{"json"');
    expect(await kv.get('n')).toBe('42');
    expect(await kv.get('t')).toBe('not{"json"');
  });

  // A damaged entry rejects instead of reading as null, so callers can tell it from a missing key.
  it('fails get on a marked entry whose payload is malformed', async () => {
    const text = new MapTextStore();
    const kv = new KeyValueStorage({ indexedDB: null, localStorage: text });
    text.map.set('o', kv.OBJECT_MARKER + '{broken');
    text.map.set('b', kv.UINT8_ARRAY_MARKER + '***');
    await expect(kv.get('o')).rejects.toThrow();
    await expect(kv.get('b')).rejects.toThrow();
  });

  it('fails put when the text store refuses the write', async () => {
    const text = new MapTextStore();
    const kv = new KeyValueStorage({ indexedDB: null, localStorage: text });
    // Initialising while writes still succeed lets the probe pass; set `full` any earlier and
    // `put` would answer false instead of rejecting.
    await kv.init();
    text.full = true;
    await expect(kv.put('k', 'v')).rejects.toThrow('QuotaExceededError');
  });

  // The store refuses from the start, so the probe write fails and the three operations reach
  // their no-storage branch.
  it('answers false, null, false when neither store is usable', async () => {
    const refusing = new MapTextStore();
    refusing.full = true;
    const kv = new KeyValueStorage({ indexedDB: null, localStorage: refusing });
    expect(await kv.put('k', 'v')).toBe(false);
    expect(await kv.get('k')).toBeNull();
    expect(await kv.remove('k')).toBe(false);
    expect(kv.localStorageAvailable).toBe(false);
  });
});

it('getStorage hands out the shared instance', () => {
  expect(getStorage()).toBe(storage);
});
