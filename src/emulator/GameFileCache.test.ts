/*
 * Tests where a game's files and its core come from, using the real ROM store and library on a
 * fake IndexedDB. Imported games are read from their own directory, downloaded ones from a single
 * bundle file, and games received from a host are written to the store first. The last group
 * covers cores, which are kept with a separate version marker. The store is set up once and never
 * emptied, so tests stay apart by using their own game ids and core names.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_CACHE_DIR, getRomFs, initRomFs, romFileExists, writeRomFile } from '../core/romFs';
import { queryGames } from '../library/libraryStore';
import type { LibraryEntry } from '../core/libraryTypes';
import { Zip } from '../core/zip';
import type { AdditionalRom } from '../core/FileFetcher';
import { GameFileCache, type GameFiles } from './GameFileCache';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Counts up for `newUuid`. The first id is 31 times 'a' followed by '1'; the padding is itself a
 * hex digit, so the id remains 32 hex characters.
 */
let next = 0;
/** A fresh game id per test, so tests never see each other's files. */
const newUuid = () => (++next).toString(16).padStart(32, 'a');

/**
 * `fields` is spread last, so a test can replace the default type and title.
 */
function entry(fields: Partial<LibraryEntry> & { props: LibraryEntry['props'] }): LibraryEntry {
  return { type: 'nes', title: 'Game', ...fields };
}

/**
 * Packs the files with the project's own `Zip`, so the tests read real archives.
 */
async function zipOf(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  const list = Object.entries(files).map(([name, data]) => ({
    name,
    content: new Blob([data as Uint8Array<ArrayBuffer>]),
  }));
  return new Uint8Array(await (await new Zip().zipFiles(list)).arrayBuffer());
}

beforeAll(async () => {
  // Supplies an empty `navigator` before the store is set up, for runtimes that have none.
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Also undoes the `writeFile` spies of single tests; the store object is shared, so a failing
// write would otherwise carry over.
afterEach(() => vi.restoreAllMocks());

describe('stored (imported) games', () => {
  it('is cached once its ROM file exists and reads its files from the store', async () => {
    const uuid = newUuid();
    const rom = bytes(0x4e, 0x45, 0x53, 0x1a, 1, 2, 3);
    const cache = new GameFileCache(
      entry({
        uuid,
        props: {
          rom: `fs://${uuid}/Contra.nes`,
          additionalRoms: [`fs://${uuid}/a.zip`, '  ', `fs://${uuid}/b.zip`],
        },
      }),
    );
    expect(cache.getLocal()).toBe(`${uuid}/Contra.nes`);
    expect(await cache.cached()).toBe(false);
    await writeRomFile(`${uuid}/Contra.nes`, rom);
    await writeRomFile(`${uuid}/a.zip`, bytes(1));
    await writeRomFile(`${uuid}/b.zip`, bytes(2));
    expect(await cache.cached()).toBe(true);
    // The order is BIOS, extra ROMs, a slot that is null here, and the ROM. The blank entry
    // between the two extra ROMs is dropped, and the others keep their order.
    expect(await cache.getLocalOrCache()).toEqual([
      null,
      [
        { name: 'a.zip', u8array: bytes(1) },
        { name: 'b.zip', u8array: bytes(2) },
      ],
      null,
      rom,
    ]);
  });

  it.each([
    { what: 'picks the game out of a stored archive', type: 'nes', expected: 'nes' },
    { what: 'hands a "zip" core the archive unchanged', type: 'neogeo', expected: 'archive' },
  ])('$what', async ({ type, expected }) => {
    const uuid = newUuid();
    const game = bytes(9, 9, 9);
    // The readme comes first in the archive, so taking the first entry would give the wrong file.
    const archive = await zipOf({ 'readme.txt': bytes(1), 'Game (U) [!].nes': game });
    await writeRomFile(`${uuid}/pack.zip`, archive);
    const rom = await new GameFileCache(
      entry({ uuid, type, props: { rom: `fs://${uuid}/pack.zip` } }),
    ).getLocalRom();
    // The same archive gives two results: type 'nes' gets the three bytes of the game, type
    // 'neogeo' the whole zip.
    expect(rom).toEqual(expected === 'nes' ? game : archive);
  });

  it('reads a BIOS prop given as one address with blanks', async () => {
    const uuid = newUuid();
    await writeRomFile(`${uuid}/neogeo.zip`, bytes(7, 7));
    const cache = new GameFileCache(
      entry({
        uuid,
        type: 'neogeo',
        props: { rom: `fs://${uuid}/g.zip`, neogeo_bios: `  fs://${uuid}/neogeo.zip  ` },
      }),
    );
    // The blanks around the address are gone, and the key is its last path segment. The ROM g.zip
    // was never written, so reading the BIOS does not depend on it.
    expect(await cache.getLocalBios()).toEqual({ 'neogeo.zip': bytes(7, 7) });
  });

  it('gives no BIOS for a system that needs none', async () => {
    const uuid = newUuid();
    const cache = new GameFileCache(
      entry({ uuid, props: { rom: `fs://${uuid}/g.nes`, gba_bios: `fs://${uuid}/x.bin` } }),
    );
    // The type decides, not the prop: a 'nes' entry gives null although `gba_bios` is set.
    expect(await cache.getLocalBios()).toBeNull();
  });

  it.each([
    ['a ROM reference that climbs out', { rom: 'fs://../etc/passwd' }, 'getLocal'],
    [
      'an extra ROM outside the store',
      { rom: `fs://${'b'.repeat(32)}/g.nes`, additionalRoms: ['http://x/a.zip'] },
      'getLocalFiles',
    ],
    [
      'an extra ROM with a deeper path',
      { rom: `fs://${'b'.repeat(32)}/g.nes`, additionalRoms: [`fs://${'b'.repeat(32)}/d/a.zip`] },
      'getLocalFiles',
    ],
  ] as [string, LibraryEntry['props'], 'getLocal' | 'getLocalFiles'][])(
    'refuses %s',
    async (_what, props, method) => {
      const cache = new GameFileCache(entry({ props }));
      // The async wrapper turns a synchronous throw into a rejection. `getLocal` throws directly,
      // so without it the error would escape before `rejects` sees it.
      await expect(async () => cache[method]()).rejects.toThrow(/unsafe path/i);
    },
  );

  it('fails getLocal without a ROM', () => {
    expect(() => new GameFileCache(entry({ props: {} })).getLocal()).toThrow();
  });
});

describe('downloaded games and their bundle', () => {
  // Builds new objects on each call, so the comparison below is with equal content and not with
  // the very objects that were cached.
  const files = (): GameFiles => {
    const extra: AdditionalRom = {
      type: 'extra',
      name: 'x.zip',
      filenames: { 'a.bin': 'a.bin' },
      md5: 'm',
      u8array: bytes(5),
    };
    return [{ 'bios.bin': bytes(1, 2) }, [extra], null, bytes(3, 4, 5)];
  };

  it('counts as cached only when the bundle file is there', async () => {
    const feed = entry({ title: 'Feed game', props: { rom: 'http://feed.test/game.nes' } });
    expect(await new GameFileCache(feed).cached()).toBe(false);

    const uuid = newUuid();
    const downloaded = { ...feed, uuid };
    // A directory with some other file in it must not pass for a cached game.
    await writeRomFile(`${uuid}/other.bin`, bytes(1));
    expect(await new GameFileCache(downloaded).cached()).toBe(false);

    // The instance belongs to the feed entry, which has no id; the id to store under comes from
    // the entry passed in.
    await new GameFileCache(feed).checkAndCache(downloaded, files());
    expect(await romFileExists(`${uuid}/cache`)).toBe(true);
    // A new instance, so the files have to come from the store and not from memory.
    const later = new GameFileCache(downloaded);
    expect(await later.cached()).toBe(true);
    expect(await later.getLocalOrCache()).toEqual(files());
    // Polled, so the test doesn't depend on the library entry being there as soon as
    // `checkAndCache` resolves.
    await vi.waitFor(async () =>
      expect((await queryGames({ search: 'Feed game' })).games.map((g) => g.uuid)).toContain(uuid),
    );
  });

  it('gives nothing from getCache before anything was cached', async () => {
    expect(
      await new GameFileCache(entry({ uuid: newUuid(), props: { rom: 'http://x/g.nes' } })).getCache(),
    ).toBeNull();
  });

  it('refuses to cache under an invalid game id', async () => {
    const feed = entry({ props: { rom: 'http://x/g.nes' } });
    // The id would climb out of its directory when used as a path segment, so it is refused.
    await expect(new GameFileCache(feed).checkAndCache({ ...feed, uuid: '../x' }, files())).rejects.toThrow(
      /unsafe/i,
    );
  });
});

describe('a game received from the host', () => {
  const shared = (uuid: string) =>
    entry({ uuid, title: 'Shared one', shared: 'peer', props: { rom: `fs://${uuid}/Game.nes` } });

  it('is written into the store and added to the library', async () => {
    const uuid = newUuid();
    const cache = new GameFileCache(shared(uuid));
    // The ROM is passed as an ArrayBuffer here, while the refusal cases below pass a Uint8Array.
    await cache.saveToStore({
      buffer: bytes(1, 2, 3).buffer,
      bios: { 'bios.bin': bytes(4) },
      additional: [{ name: 'x.zip', u8array: bytes(5) }],
    });
    expect(await cache.cached()).toBe(true);
    expect(await cache.getLocalRom()).toEqual(bytes(1, 2, 3));
    // The ROM takes its file name from the entry's `rom` reference; the BIOS and the extra ROM
    // keep the names they were sent with.
    expect((await getRomFs()!.readdir(`/roms/${uuid}`)).sort()).toEqual(['Game.nes', 'bios.bin', 'x.zip']);
    expect((await queryGames({ search: 'Shared one' })).games.map((g) => g.uuid)).toContain(uuid);
  });

  it.each([
    ['a BIOS name that climbs out', { buffer: bytes(1), bios: { '../../evil': bytes(2) } }],
    ['an extra ROM with a path', { buffer: bytes(1), additional: [{ name: 'a/b.zip', u8array: bytes(2) }] }],
    ['a ROM that is no bytes', { buffer: 'text' as unknown as Uint8Array }],
  ])('refuses %s and writes nothing', async (_what, bundle) => {
    const uuid = newUuid();
    const cache = new GameFileCache(shared(uuid));
    await expect(cache.saveToStore(bundle)).rejects.toThrow();
    // Checks the game directory itself. In the first two cases the ROM is valid, so all names have
    // to be checked before the first write.
    expect(await romFileExists(uuid)).toBe(false);
  });
});

describe('core cache', () => {
  const script = 'console.log("core")';
  const wasm = bytes(0, 0x61, 0x73, 0x6d);

  it('keeps a core under its version and replaces it for another version', async () => {
    const cache = new GameFileCache(entry({ props: { rom: 'x' } }));
    // The part before '?' names the stored file and the query is its version, so both addresses
    // share one keep.zip.
    const v1 = 'cores/keep.zip?v=0.27';
    const v2 = 'cores/keep.zip?v=0.28';
    expect(await cache.cachedCore(v1)).toBe(false);
    await cache.cacheCore(v1, [script, wasm]);
    expect(await cache.cachedCore(v1)).toBe(true);
    expect(await cache.cachedCore(v2)).toBe(false);
    expect(await cache.getCachedCore(v1)).toEqual([script, wasm]);

    await cache.cacheCore(v2, ['next', bytes(1)]);
    // Storing the second version makes the first count as missing, since there is one file and one
    // marker per core name.
    expect(await cache.cachedCore(v1)).toBe(false);
    expect(await cache.cachedCore(v2)).toBe(true);
    expect(await cache.getCachedCore(v2)).toEqual(['next', bytes(1)]);
  });

  it('a core not cached yet is the normal case: logged as info, no error', async () => {
    expect(await new GameFileCache(entry({ props: { rom: 'x' } })).cachedCore('cores/first.zip?v=1')).toBe(
      false,
    );
    expect(console.error).not.toHaveBeenCalled();
    // Flattens the arguments of all calls, so the text is found wherever it was passed.
    expect(vi.mocked(console.info).mock.calls.flat().map(String)).toContain(
      `Core version marker ${CORE_CACHE_DIR}/first.zip.v not found.`,
    );
  });

  it('writes the version marker only after the core', async () => {
    const fs = getRomFs()!;
    const order: string[] = [];
    // Taken before the spy is installed; afterwards `fs.writeFile` is the mock, and calling it
    // from inside would recurse. `bind` keeps the `this` of the store.
    const write = fs.writeFile.bind(fs);
    vi.spyOn(fs, 'writeFile').mockImplementation((path, data, options) => {
      order.push(String(path));
      return write(path, data, options);
    });
    await new GameFileCache(entry({ props: { rom: 'x' } })).cacheCore('cores/order.zip?v=1', [script, wasm]);
    // With the marker last, a write that breaks off earlier can't leave a version that vouches for
    // an incomplete core.
    expect(order).toEqual([`${CORE_CACHE_DIR}/order.zip`, `${CORE_CACHE_DIR}/order.zip.v`]);
  });

  it('leaves no marker when the core cannot be written', async () => {
    const cache = new GameFileCache(entry({ props: { rom: 'x' } }));
    const address = 'cores/broken.zip?v=1';
    // Caches version 1 successfully, so a marker already exists when the write of version 2 fails.
    await cache.cacheCore(address, [script, wasm]);
    const fs = getRomFs()!;
    const write = fs.writeFile.bind(fs);
    // Only the core file fails. The marker's path ends in '.zip.v' and is still written normally,
    // so a marker written despite the failure would show up below.
    vi.spyOn(fs, 'writeFile').mockImplementation((path, data, options) =>
      String(path).endsWith('.zip') ? Promise.reject(new Error('disk full')) : write(path, data, options),
    );
    await expect(cache.cacheCore('cores/broken.zip?v=2', [script, wasm])).rejects.toThrow('disk full');
    expect(vi.mocked(console.error).mock.calls.flat().map(String)).toContain(
      `Error writing file ${CORE_CACHE_DIR}/broken.zip:`,
    );
    // The old version must be gone too: its marker can no longer vouch for the file once a
    // replacement has been attempted.
    expect(await cache.cachedCore(address)).toBe(false);
    expect(await cache.cachedCore('cores/broken.zip?v=2')).toBe(false);
  });

  it('forgets a core on removeCachedCore', async () => {
    const cache = new GameFileCache(entry({ props: { rom: 'x' } }));
    // The second part of a core may be null, here a script on its own.
    await cache.cacheCore('cores/gone.zip?v=1', [script, null]);
    await cache.removeCachedCore('cores/gone.zip?v=1');
    expect(await cache.cachedCore('cores/gone.zip?v=1')).toBe(false);
    // Reading a removed core rejects with the file system's own error code and does not give an
    // empty result.
    await expect(cache.getCachedCore('cores/gone.zip?v=1')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
