/*
 * Runs `BatterySaves` against the real ROM store on a fake IndexedDB, with a map standing in for
 * the core's save directory. Each round goes through `read` and then `keep`, and the results are
 * checked in the store itself or through a second instance. The stored files outlive a test, and
 * the first two tests share one game id.
 */
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initRomFs, listRomDir, readRomFile } from '../core/romFs';
import * as romFs from '../core/romFs';
import { BatterySaves, SAVE_FILE_PREFIX, type SaveFilesFS } from './BatterySaves';

const UUID = 'fedcba9876543210fedcba9876543210';
const DIR = '/saves/';

/** The module's save directory as a map of file names. */
function moduleFs(files: Record<string, Uint8Array>): SaveFilesFS & { files: Map<string, Uint8Array> } {
  const map = new Map(Object.entries(files));
  return {
    files: map,
    // The map is keyed by bare file name, so the directory is cut off: '/saves/game.srm' becomes
    // 'game.srm'.
    writeFile: (path, data) => map.set(path.slice(DIR.length), data),
    readFile: (path) => {
      const data = map.get(path.slice(DIR.length));
      if (!data) throw new Error('ENOENT');
      return data;
    },
    // Lists the two dot entries as well, which `read` has to skip.
    readdir: () => ['.', '..', ...map.keys()],
  };
}

beforeAll(async () => {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
});

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

describe('battery saves', () => {
  it('keep what changed in the game directory and put it back into the next game', async () => {
    const failures: unknown[] = [];
    const saves = new BatterySaves(UUID, DIR, (e) => failures.push(e));
    const fs = moduleFs({ 'game.srm': new Uint8Array([1, 2, 3]), 'game.rtc': new Uint8Array([9]) });
    await saves.keep(saves.read(fs));
    // An exact listing works only because this test runs before the one that stores other.srm
    // under the same id.
    expect((await listRomDir(UUID)).sort()).toEqual([
      `${SAVE_FILE_PREFIX}game.rtc`,
      `${SAVE_FILE_PREFIX}game.srm`,
    ]);

    // Unchanged files are not written again; a changed one is.
    const write = vi.spyOn(romFs, 'writeRomFile');
    await saves.keep(saves.read(fs));
    expect(write).not.toHaveBeenCalled();
    fs.files.set('game.srm', new Uint8Array([4]));
    await saves.keep(saves.read(fs));
    // One write, not two: game.rtc still has the bytes that were last kept.
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
    expect(Array.from(await readRomFile(`${UUID}/${SAVE_FILE_PREFIX}game.srm`))).toEqual([4]);

    const next = moduleFs({});
    // A new instance remembers nothing, so what it puts back must come from the store, with the
    // prefix removed again.
    const later = new BatterySaves(UUID, DIR, () => {});
    later.putBack(next, await later.load());
    const restored = Object.fromEntries([...next.files].map(([name, data]) => [name, Array.from(data)]));
    expect(restored).toEqual({ 'game.srm': [4], 'game.rtc': [9] });
    expect(failures).toEqual([]);
  });

  it('report a failed write and try it again next time', async () => {
    const failures: unknown[] = [];
    const saves = new BatterySaves(UUID, DIR, (e) => failures.push(e));
    const fs = moduleFs({ 'other.srm': new Uint8Array([7]) });
    // Only the first write fails; later calls reach the real function.
    const write = vi.spyOn(romFs, 'writeRomFile').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await saves.keep(saves.read(fs));
    expect(failures).toHaveLength(1);
    await saves.keep(saves.read(fs));
    // The bytes are the same both times. The second write happens because the failed one removed
    // the file from the kept set.
    expect(write).toHaveBeenCalledTimes(2);
    write.mockRestore();
    expect(Array.from(await readRomFile(`${UUID}/${SAVE_FILE_PREFIX}other.srm`))).toEqual([7]);
  });

  it('keep nothing for a game without a valid id', async () => {
    const saves = new BatterySaves('../x', DIR, () => {});
    await saves.keep(saves.read(moduleFs({ 'a.srm': new Uint8Array([1]) })));
    expect(await saves.load()).toEqual(new Map());
  });
});
