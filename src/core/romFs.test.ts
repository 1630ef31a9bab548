/*
 * Exercises the ROM file store on an in-memory IndexedDB, which this first import installs as a
 * global before the store is loaded. The main group shares one loaded module and one database, and
 * its tests run in order: later ones read or remove files that earlier ones wrote. `load` imitates
 * a new page load by importing the module afresh while the database stays, which lets the last
 * tests check persistence and a failed mount.
 */
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only a type, so nothing is loaded here; the module itself comes in through `load`.
 */
type RomFsModule = typeof import('./romFs');

// Modules are reloaded per page load, so the error class is matched by name.
const UNSAFE = { name: 'UnsafePathError' };
const UUID = '0123456789abcdef0123456789abcdef';
const bytes = (...values: number[]) => new Uint8Array(values);

beforeAll(() => {
  // The file system looks for navigator.locks; Node 20 has no navigator at all.
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
});

beforeEach(() => {
  // Keeps the output quiet, and lets a test check what was logged.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** A fresh module, as a new page load would have it, over the same database. */
async function load(): Promise<RomFsModule> {
  // Without the reset, the import would hand back the cached module with its file system already
  // mounted.
  vi.resetModules();
  return import('./romFs');
}

describe('ROM file store', () => {
  let rom: RomFsModule;
  beforeAll(async () => {
    rom = await load();
    await rom.initRomFs();
  });

  it('mounts once and makes the two top directories', async () => {
    const fs = rom.getRomFs();
    await rom.initRomFs();
    expect(rom.getRomFs()).toBe(fs);
    // Polls until both directories appear, so they need not exist at the moment the mount
    // completes.
    await vi.waitFor(async () =>
      expect(await fs!.readdir('/')).toEqual(expect.arrayContaining(['roms', 'cores'])),
    );
  });

  it('writes a single name directly under /roms', async () => {
    await rom.writeRomFile('bios.bin', bytes(1, 2));
    expect(await rom.getRomFs()!.readdir('/roms')).toContain('bios.bin');
    expect(Array.from(await rom.readRomFile('bios.bin'))).toEqual([1, 2]);
  });

  it('makes the game directory on the first write and reuses it after', async () => {
    await rom.writeRomFile(`${UUID}/a.nes`, bytes(1));
    await rom.writeRomFile(`${UUID}/b.nes`, bytes(2));
    await rom.writeRomFile(`${UUID}/c.nes`, bytes(3));
    // Sorted, so the test does not depend on the order in which the directory lists its files.
    expect((await rom.getRomFs()!.readdir(`/roms/${UUID}`)).sort()).toEqual(['a.nes', 'b.nes', 'c.nes']);
    expect(await rom.romFileExists(UUID)).toBe(true);
    expect(await rom.romFileExists(`${UUID}/b.nes`)).toBe(true);
    expect(await rom.romFileExists(`${UUID}/zz.nes`)).toBe(false);
  });

  it('reads an "fs://" reference through its relative path', async () => {
    const ref = `fs://${UUID}/a.nes`;
    expect(Array.from(await rom.readRomFile(ref.slice(5)))).toEqual([1]);
  });

  it('fails reading a missing file and names the full path in the log', async () => {
    await expect(rom.readRomFile(`${UUID}/missing.nes`)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`/roms/${UUID}/missing.nes`));
  });

  it('removes a game directory with its files, and completes for one that is already gone', async () => {
    await rom.removeRomDir(UUID);
    expect(await rom.romFileExists(UUID)).toBe(false);
    // The second removal finds nothing and must still complete, so callers can repeat it.
    await expect(rom.removeRomDir(UUID)).resolves.toBeUndefined();
  });

  it('fails removing a directory that holds a directory, keeping the directory', async () => {
    const fs = rom.getRomFs()!;
    await fs.mkdir(`/roms/${UUID}`);
    await fs.mkdir(`/roms/${UUID}/sub`);
    await expect(rom.removeRomDir(UUID)).rejects.toBeDefined();
    expect(await rom.romFileExists(UUID)).toBe(true);
    // Empties the directory so that the removal succeeds and later tests find the name free.
    await fs.rmdir(`/roms/${UUID}/sub`);
    await rom.removeRomDir(UUID);
  });

  // Covers climbing out with `..`, an absolute or empty path, a directory level too many, a NUL
  // character and a backslash. `a/b` and the upper-case id show that not every directory name is
  // accepted, even when the path has the right depth.
  it.each([
    ['../escape'],
    ['a/b'],
    [`${UUID}/../x`],
    [`${UUID.toUpperCase()}/rom.nes`],
    [`${UUID}/sub/rom.nes`],
    ['/abs'],
    [''],
    ['..'],
    [`${UUID}/a\u0000b`],
    [`${UUID}\\rom.nes`],
  ])('refuses the unsafe path %j in every operation', async (path) => {
    await expect(rom.writeRomFile(path, bytes(1))).rejects.toMatchObject(UNSAFE);
    await expect(rom.readRomFile(path)).rejects.toMatchObject(UNSAFE);
    await expect(rom.romFileExists(path)).rejects.toMatchObject(UNSAFE);
  });

  it('refuses a game directory name that is not a single segment', async () => {
    // Removal takes a directory name instead of a file path, so it is checked apart from the table
    // above.
    await expect(rom.removeRomDir('../cores')).rejects.toMatchObject(UNSAFE);
  });

  it('keeps written files for the next page load', async () => {
    await rom.writeRomFile(`${UUID}/keep.nes`, bytes(7, 8, 9));
    const next = await load();
    // The new module has mounted nothing yet; the read below must succeed without a call to
    // `initRomFs`.
    expect(next.getRomFs()).toBeUndefined();
    expect(Array.from(await next.readRomFile(`${UUID}/keep.nes`))).toEqual([7, 8, 9]);
  });
});

describe('ROM file store without a database', () => {
  it('fails the mount and every later operation with the same error', async () => {
    const saved = globalThis.indexedDB;
    // Removed before the module is loaded, so it finds no database at import or at mount.
    vi.stubGlobal('indexedDB', undefined);
    try {
      const rom = await load();
      const first = await rom.initRomFs().catch((e: unknown) => e);
      expect(first).toBeInstanceOf(Error);
      expect(rom.getRomFs()).toBeUndefined();
      // `toBe` asks for the very same error object: the first failure is kept and handed to later
      // calls, even to a write that never called `initRomFs` itself.
      await expect(rom.initRomFs()).rejects.toBe(first);
      await expect(rom.writeRomFile('x.bin', bytes(1))).rejects.toBe(first);
    } finally {
      // Runs even when an expectation fails, so the missing database does not leak into other
      // tests.
      vi.stubGlobal('indexedDB', saved);
      vi.unstubAllGlobals();
    }
  });
});
