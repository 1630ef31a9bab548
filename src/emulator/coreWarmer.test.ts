import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_CACHE_DIR, getRomFs, initRomFs } from '../core/romFs';
import { getCoreScript } from '../library/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import { sha256Hex, type CoreManifest } from './coreIntegrity';
import { warmCore } from './coreWarmer';
import { GameFileCache } from './GameFileCache';
import { RomLoader } from './RomLoader';
import { VerifiedCores } from './verifiedCores';

const SCRIPT = '/* nes core */';
// The smallest module: its compile succeeds.
const WASM = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
const PAGE = 'http://127.0.0.1/app/';
const game: LibraryEntry = { type: 'nes', title: 'Game', props: { rom: 'http://127.0.0.1/roms/a.nes' } };
const address = getCoreScript(game)!;
let manifest: CoreManifest;

beforeAll(async () => {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
  manifest = { 'fceumm.zip': { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) } };
});

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const fs = getRomFs()!;
  for (const name of await fs.readdir(CORE_CACHE_DIR)) await fs.unlink(`${CORE_CACHE_DIR}/${name}`);
});

const store = () => new GameFileCache(game).cacheCore(address, [SCRIPT, WASM]);

function setUp(forged = false) {
  const cores = new VerifiedCores();
  const fetchFile = vi.fn(async () => undefined);
  const used = forged ? { 'fceumm.zip': { ...manifest['fceumm.zip'], script: '00'.repeat(32) } } : manifest;
  const options = { cores, fetchFile, manifest: used, pageAddress: PAGE };
  // The core step of Play's loader.
  const loader = () => {
    const made = new RomLoader(game, {}, undefined, vi.fn(), (k) => k, {
      manifest: used,
      pageAddress: PAGE,
      verifiedCores: cores,
    });
    made.initProgress();
    return made;
  };
  return { cores, fetchFile, options, loader };
}

describe('readying the core while the detail is open', () => {
  it('reads, checks and keeps a stored core, so Play reads nothing and fetches nothing', async () => {
    await store();
    const { cores, fetchFile, options, loader } = setUp();
    await warmCore(game, options);
    expect(cores.get(address)).toEqual([SCRIPT, WASM]);
    const read = vi.spyOn(GameFileCache.prototype, 'getCachedCore');
    expect(await loader().loadCore()).toBe(cores.get(address));
    expect(read).not.toHaveBeenCalled();
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it('a Play while the read runs waits for that one read', async () => {
    await store();
    const { options, loader } = setUp();
    const read = vi.spyOn(GameFileCache.prototype, 'getCachedCore');
    const [, core] = await Promise.all([warmCore(game, options), loader().loadCore()]);
    expect(core).toEqual([SCRIPT, WASM]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('fetches a core not stored yet once, however often the detail opens meanwhile', async () => {
    const { cores, fetchFile, options } = setUp();
    await Promise.all([warmCore(game, options), warmCore(game, options), warmCore(game, options)]);
    expect(fetchFile.mock.calls).toEqual([[address]]);
    expect(cores.get(address)).toBeNull();
  });

  it('keeps no stored core that fails its check, removes it and fetches it afresh', async () => {
    await store();
    const { cores, fetchFile, options } = setUp(true);
    await warmCore(game, options);
    expect(cores.get(address)).toBeNull();
    expect(fetchFile.mock.calls).toEqual([[address]]);
    expect(await new GameFileCache(game).cachedCore(address)).toBe(false);
  });

  it('a failed fetch is only a lost head start', async () => {
    const { options } = setUp();
    options.fetchFile.mockRejectedValueOnce(new Error('offline'));
    await expect(warmCore(game, options)).resolves.toBeUndefined();
  });
});
