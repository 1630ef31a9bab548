/*
 * Imports fixture files through the real importer, file store and library store, with IndexedDB
 * replaced by an in-memory version, then reads back what was stored. The file store is started
 * once and keeps its files from test to test, while the games list is emptied before each one.
 * Checks on files therefore compare the store before and after an import, whereas checks on the
 * list can expect exact contents. Refused or failed imports must leave both as they were.
 */
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '../core/storage';
import { getRomFs, initRomFs, readRomFile } from '../core/romFs';
import { GAMES_KEY } from './libraryStore';
import { ImportError, importFeedFile, importGameFile, isFeedFile } from './importGameFile';
import type { DetectResult } from '../systems/detectFile';
import type { LibraryEntry } from '../core/libraryTypes';
import { buildFixtures, buildZip, fixtureBios, gbaRom, nesRom, snesRom } from '../../tests/fixtures';

const fixtures = buildFixtures();
/**
 * Computed with Node's own crypto, so the expected id does not depend on the digest code that the
 * importer uses.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
/**
 * With one argument the name doubles as the fixture key; pass bytes when the file should carry a
 * name that has no fixture.
 */
const pick = (name: string, bytes = fixtures[name], type = '') =>
  new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
/**
 * A removed key reads as an empty list, so tests can compare with [] right after the reset.
 */
const stored = async () => ((await getStorage().get(GAMES_KEY)) ?? []) as LibraryEntry[];
/**
 * Sorted so that two listings compare equal whatever order readdir gives. It needs initRomFs to
 * have run.
 */
const romDirs = async () => ((await getRomFs()!.readdir('/roms')) as string[]).sort();

beforeAll(async () => {
  // The file store looks for navigator.locks; Node 20 has no navigator.
  if (typeof globalThis.navigator === 'undefined') {
    // A plain object is enough, and it stays extensible: the storage tests below hang their own
    // storage property on it.
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
});

beforeEach(async () => {
  // Comes before the new console spies, because restoring afterwards would take them off again. It
  // also undoes the writeFile and put spies of an earlier test.
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // Only the list is cleared. ROM files from earlier tests stay in /roms.
  await getStorage().remove(GAMES_KEY);
});

describe('importGameFile', () => {
  // Columns: picked name, expected type, bytes whose MD5 is the id (null where they are not at
  // hand), name of the main file, additional ROMs, and the BIOS as property key plus file name.
  // For ourgame-gba-bios.zip the title is ourgame.gba, while longTitle and description keep the
  // zip's name.
  it.each([
    ['ourgame.nes', 'nes', nesRom(), 'ourgame.nes', [], undefined],
    ['ourgame.sfc', 'snes', snesRom(), 'ourgame.sfc', [], undefined],
    ['ourgame.gba', 'gba', gbaRom(), 'ourgame.gba', [], undefined],
    ['ourgame.md', 'md', fixtures['ourgame.md'], 'ourgame.md', [], undefined],
    ['ourgame.sms', 'sms', fixtures['ourgame.sms'], 'ourgame.sms', [], undefined],
    ['ourgame-snes.zip', 'snes', fixtures['ourgame-snes.zip'], 'ourgame-snes.zip', [], undefined],
    ['ourfighter.zip', 'arcade', fixtures['ourfighter.zip'], 'ourfighter.zip', [], undefined],
    ['ourgame-gba-bios.zip', 'gba', gbaRom(), 'ourgame.gba', [], ['gba_bios', 'gba_bios.bin']],
    ['ourgame-gba-bios-mac.zip', 'gba', gbaRom(), 'ourgame.gba', [], ['gba_bios', 'gba_bios.bin']],
    ['ourarcade-set.zip', 'arcade', null, 'ourfighter.zip', [], ['neogeo_bios', 'neogeo.zip']],
    ['ourgame-nested.zip', 'arcade', null, 'inner.zip', [], undefined],
  ])('%s becomes a %s game', async (name, type, mainBytes, title, additional, bios) => {
    const file = pick(name);
    const { entry } = await importGameFile(file);
    const uuid = entry.uuid!;
    // Rows with null skip this, but the MD5 check on the stored main file below still ties their
    // id to the content.
    if (mainBytes) expect(uuid).toBe(md5(mainBytes));
    expect(entry).toMatchObject({ type, title, longTitle: name, description: name });
    expect(entry.thumbnail).toBe(entry.background);
    expect(entry.props.rom).toBe(`fs://${uuid}/${title}`);
    // The importer leaves the property out when there are no additional files, so undefined is
    // expected and not an empty array.
    expect(entry.props.additionalRoms).toEqual(additional.length ? additional : undefined);
    if (bios) {
      expect(entry.props[bios[0]]).toBe(`fs://${uuid}/${bios[1]}`);
      expect(new Uint8Array(await readRomFile(`${uuid}/${bios[1]}`))).toEqual(
        fixtureBios(bios[1] as 'gba_bios.bin' | 'neogeo.zip'),
      );
    }
    const main = await readRomFile(`${uuid}/${title}`);
    // The folder is named after the MD5 of the main file alone, so hashing what was read back must
    // give the folder's name.
    expect(md5(main)).toBe(uuid);
    expect((await stored())[0]).toMatchObject({ uuid, type, title });
  });

  it('stores a pack as BIOS, the first ROM by name and the rest as additional files', async () => {
    // The order is deliberate: b-part.bin stands before a-main.bin, yet a-main.bin must become the
    // main file. planPack takes the first non-BIOS file it is given, so this also covers the order
    // in which detection hands the files over. The folder entry parts/ must be skipped.
    const pack = buildZip([
      { name: 'b-part.bin', data: new Uint8Array([2]) },
      { name: 'neogeo.zip', data: fixtureBios('neogeo.zip') },
      { name: 'parts/' },
      { name: 'a-main.bin', data: new Uint8Array([1]) },
    ]);
    const detected: DetectResult[] = [];
    const { entry, written } = await importGameFile(pick('pack.zip', pack), {
      onDetected: (d) => detected.push(d),
    });
    // The id comes from a-main.bin, whose whole content is the single byte 1, and not from the
    // zip.
    const uuid = md5(new Uint8Array([1]));
    expect(detected[0]).toMatchObject({ type: 'arcade', packed: true });
    // Write order is main, BIOS, additional, all in the main file's folder.
    expect(written).toEqual([`${uuid}/a-main.bin`, `${uuid}/neogeo.zip`, `${uuid}/b-part.bin`]);
    expect(entry.props).toEqual({
      rom: `fs://${uuid}/a-main.bin`,
      additionalRoms: [`fs://${uuid}/b-part.bin`],
      neogeo_bios: `fs://${uuid}/neogeo.zip`,
    });
  });

  it('gives the same game imported twice one entry, and under another name a second one', async () => {
    const first = await importGameFile(pick('ourgame.nes'));
    await importGameFile(pick('ourgame.nes'));
    expect(await stored()).toHaveLength(1);
    // Same bytes, so the same id and folder; only the name differs. The list still gains an entry,
    // so the id alone does not decide what counts as a duplicate.
    const renamed = await importGameFile(pick('copy.nes', nesRom()));
    expect(renamed.entry.uuid).toBe(first.entry.uuid);
    // The later import stands first.
    expect((await stored()).map((e) => e.title)).toEqual(['copy.nes', 'ourgame.nes']);
  });

  // Both paths shrink to game.bin once their folders are cut off. The planned names are game.bin,
  // neogeo.zip, game.bin, and the third one, first found at index 0, is reported as the duplicate.
  const twoOfOneName = buildZip([
    { name: 'a/game.bin', data: new Uint8Array([1]) },
    { name: 'b/game.bin', data: new Uint8Array([2]) },
    { name: 'neogeo.zip', data: new Uint8Array([3]) },
  ]);

  // Keeps the 16-byte header and 16384 bytes after it, 16400 in all, which is less than the header
  // promises.
  const cutShort = nesRom().subarray(0, 16 + 16384);

  // The last column holds the properties the error must have. The empty object for corrupt.zip
  // accepts any Error, whatever its name or message.
  it.each([
    ['empty.nes', fixtures['empty.nes'], { code: 'empty' }],
    ['cut-short.nes', cutShort, { code: 'cut-short' }],
    ['cut-short-nes.zip', buildZip([{ name: 'cut-short.nes', data: cutShort }]), { code: 'cut-short' }],
    ['notes.txt', fixtures['notes.txt'], { code: 'no-type' }],
    ['ourarcade-bios-only.zip', fixtures['ourarcade-bios-only.zip'], { code: 'no-main' }],
    ['two-of-one-name.zip', twoOfOneName, { code: 'duplicate-name' }],
    ['corrupt.zip', fixtures['corrupt.zip'], {}],
    ['evil-traversal.zip', fixtures['evil-traversal.zip'], { name: 'UnsafeArchiveError' }],
    ['evil-absolute.zip', fixtures['evil-absolute.zip'], { name: 'UnsafeArchiveError' }],
    ['evil-bomb.zip', fixtures['evil-bomb.zip'], { name: 'UnsafeArchiveError' }],
    ['bad\u0001name.nes', nesRom(), { name: 'UnsafePathError' }],
  ])('refuses %s and stores nothing', async (name, bytes, error) => {
    const before = await romDirs();
    // Turns the rejection into a value. Should the import succeed, the value is its result and the
    // instanceof check fails.
    const failure = await importGameFile(pick(name, bytes)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject(error);
    if ('code' in error) expect(failure).toBeInstanceOf(ImportError);
    expect(await stored()).toEqual([]);
    // Compared with the earlier listing, not with an empty one, since folders of former tests are
    // still there.
    expect(await romDirs()).toEqual(before);
  });

  describe('storage', () => {
    // Fixes the quota at 1e9 and derives the usage, so quota minus usage gives the wanted number:
    // estimate(100) reports 999999900 bytes used.
    const estimate = (free: number) =>
      Object.defineProperty(globalThis.navigator, 'storage', {
        value: { estimate: async () => ({ quota: 1e9, usage: 1e9 - free }) },
        configurable: true,
      });
    // Counts the files in all game folders, so a file left in a folder that already existed shows
    // up too.
    const files = async () => {
      const fs = getRomFs()!;
      const dirs = (await fs.readdir('/roms')) as string[];
      return (
        await Promise.all(dirs.map(async (d) => ((await fs.readdir(`/roms/${d}`)) as string[]).length))
      ).reduce((a, b) => a + b, 0);
    };
    afterEach(() => {
      // Without this property the importer skips its free-space check, which is what the tests
      // outside this block rely on. Deleting works because estimate defines it as configurable.
      delete (globalThis.navigator as { storage?: unknown }).storage;
    });

    it('refuses a file larger than the free storage before writing anything', async () => {
      estimate(100);
      const before = await romDirs();
      const failure = await importGameFile(pick('ourgame.gba')).catch((e: unknown) => e);
      expect(failure).toMatchObject({ code: 'storage-full', message: expect.stringContaining('too large') });
      expect(await romDirs()).toEqual(before);
      expect(await stored()).toEqual([]);
    });

    it.each([
      ['nothing (as the store reports a quota stop)', null, { code: 'storage-full' }],
      [
        'a quota error',
        Object.assign(new Error('full'), { name: 'QuotaExceededError' }),
        { code: 'storage-full' },
      ],
      ['another failure', new Error('disk gone'), { message: 'disk gone' }],
    ])('a write failing with %s leaves no file behind', async (_name, reason, expected) => {
      // Leaves ample room, so the early size check passes and the failure has to come from the
      // write itself.
      estimate(1e9);
      const fs = getRomFs()!;
      // Taken before the spy replaces the method, so the mock can still reach the real write.
      const write = fs.writeFile.bind(fs);
      const before = await files();
      // The store may keep a whole unreadable file when the quota stops it.
      vi.spyOn(fs, 'writeFile').mockImplementationOnce(async (...args: Parameters<typeof fs.writeFile>) => {
        await write(...args);
        // Thrown as it is, null included, because the importer reads a missing error as a quota
        // stop.
        throw reason;
      });
      // Bytes of their own, so no earlier test stored this game already.
      const rom = new Uint8Array([...nesRom(), ...new TextEncoder().encode(String(reason))]);
      // The added text makes the image longer than its header promises, which the cartridge check
      // accepts.
      const failure = await importGameFile(pick('fails.nes', rom)).catch((e: unknown) => e);
      expect(failure).toMatchObject(expected);
      // Shows that the import got as far as writing and was not refused earlier.
      expect(fs.writeFile).toHaveBeenCalled();
      expect(await files()).toBe(before);
      expect(await stored()).toEqual([]);
    });
  });

  it('adds no entry when a store write is reported as not done', async () => {
    // The store answers false here instead of throwing, and the import must still reject.
    vi.spyOn(getStorage(), 'put').mockResolvedValueOnce(false);
    await expect(importGameFile(pick('ourgame.gba'))).rejects.toThrow('Could not store "games"');
    expect(await stored()).toEqual([]);
  });
});

describe('feed files', () => {
  // Either sign is enough: the JSON type without an extension, or the extension in any letter case
  // without a type.
  it.each([
    [{ name: 'feed.json', type: '' }, true],
    [{ name: 'FEED.JSON', type: '' }, true],
    [{ name: 'feed', type: 'application/json' }, true],
    [{ name: 'game.nes', type: '' }, false],
    [{ name: 'game.zip', type: 'application/zip' }, false],
  ])('isFeedFile(%j) = %s', (file, feed) => {
    expect(isFeedFile(file)).toBe(feed);
  });

  it('imports our feed file', async () => {
    expect(await importFeedFile(pick('ourfeed.json'))).toEqual({ added: 2, total: 3 });
    // The list grows by the added number, 2, and not by the total of 3.
    expect(await stored()).toHaveLength(2);
  });

  it.each(['not-a-feed.json', 'empty-feed.json'])('refuses %s with the console line', async (name) => {
    await expect(importFeedFile(pick(name))).rejects.toThrow('Not zentrova feed file.');
    // Expects a call with this text as its only argument; the longer "Feed import failed" line of
    // importFeedFile would not match.
    expect(console.error).toHaveBeenCalledWith('Not zentrova feed file.');
    expect(await stored()).toEqual([]);
  });
});
