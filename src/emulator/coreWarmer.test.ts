/*
 * Runs warmCore and the loader's loadCore against one VerifiedCores, to show that readying a core
 * ahead and a Play share a single read or download. The suite packs one small archive and its
 * digest manifest once; before each test the core cache is emptied and fetch is replaced by a stub
 * whose body stops partway until the test releases it. That pause lets a test look at a download
 * in flight, and the length of the fetches list tells how many were started. Stored cores go
 * through GameFileCache, with IndexedDB provided in memory by the import below.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_CACHE_DIR, getRomFs, initRomFs } from '../core/romFs';
import { getCoreScript } from '../systems/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import { packArchive } from '../../cores/tools/archive.mjs';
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
let archive: Uint8Array;
/** The archive's body, released in two parts by the test. */
let fetches: { release: () => void }[];

beforeAll(async () => {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
  // Digests are taken from the same script and binary that get packed, so both a stored and a
  // downloaded core pass unless a test swaps the manifest.
  manifest = { 'fceumm.zip': { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) } };
  // Packed as the build packs it.
  const entries = { script: 'fceumm_libretro.js', wasm: 'fceumm_libretro.wasm', license: '' };
  archive = await packArchive(entries, { script: SCRIPT, binary: WASM });
});

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const fs = getRomFs()!;
  // A core kept by an earlier test would otherwise be found here, and the download tests would
  // never call fetch.
  for (const name of await fs.readdir(CORE_CACHE_DIR)) await fs.unlink(`${CORE_CACHE_DIR}/${name}`);
  fetches = [];
  vi.stubGlobal('fetch', async () => {
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when it is pushed on the
    // next line.
    const rest = new Promise<void>((resolve) => (release = resolve));
    fetches.push({ release });
    // Inside the core's entries: the archive's directory takes its second half.
    const part = archive.length >> 2;
    // With a 400-byte archive, 100 bytes arrive at once and 300 wait for release; a test that
    // never releases leaves the download open.
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(archive.slice(0, part));
        await rest;
        controller.enqueue(archive.slice(part));
        controller.close();
      },
    });
    return new Response(body, { headers: { 'content-length': String(archive.length) } });
  });
});

afterEach(async () => {
  // Cores downloaded here are kept in the background; let those writes land.
  await new Promise((resolve) => setTimeout(resolve, 50));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const store = () => new GameFileCache(game).cacheCore(address, [SCRIPT, WASM]);

/**
 * Forging replaces only the script digest, in a copy, so the shared manifest stays good for the
 * other tests. The loader and the warm options get the same cores object; with separate ones, Play
 * could not join or reuse the warmed core.
 */
function setUp(forged = false) {
  const cores = new VerifiedCores();
  const used = forged ? { 'fceumm.zip': { ...manifest['fceumm.zip'], script: '00'.repeat(32) } } : manifest;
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
  return { cores, options: { cores, manifest: used, pageAddress: PAGE }, loader };
}

describe('readying the core while the detail is open', () => {
  it('reads, checks and keeps a stored core, so Play reads nothing and fetches nothing', async () => {
    await store();
    const { cores, options, loader } = setUp();
    await warmCore(game, options);
    expect(cores.get(address)).toEqual([SCRIPT, WASM]);
    // Spied on only after warming ended, so the count covers Play's reads alone.
    const read = vi.spyOn(GameFileCache.prototype, 'getCachedCore');
    // Identity, not equality: Play must get the very array that was kept.
    expect(await loader().loadCore()).toBe(cores.get(address));
    expect(read).not.toHaveBeenCalled();
    expect(fetches).toHaveLength(0);
  });

  it('a Play while the read runs waits for that one read', async () => {
    await store();
    const { options, loader } = setUp();
    const read = vi.spyOn(GameFileCache.prototype, 'getCachedCore');
    const [, core] = await Promise.all([warmCore(game, options), loader().loadCore()]);
    expect(core).toEqual([SCRIPT, WASM]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("downloads a core not stored yet once; a Play meanwhile shows that download's progress", async () => {
    const { cores, options, loader } = setUp();
    const warming = warmCore(game, options);
    const again = warmCore(game, options);
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    const play = loader();
    const started = play.loadCore();
    await vi.waitFor(() => expect(play.progress[1].num).toBeGreaterThan(0));
    // Three quarters of the body are still held back, and downloadCore reports against 1.1 times
    // the total, so the bar cannot be full yet.
    expect(play.progress[1].num).toBeLessThan(play.progress[1].den);
    fetches[0].release();
    expect(await started).toEqual([SCRIPT, WASM]);
    await Promise.all([warming, again]);
    expect(fetches).toHaveLength(1);
    expect(cores.get(address)).toEqual([SCRIPT, WASM]);
  });

  it('keeps no stored core that fails its check: it is removed, and the download fails the same check', async () => {
    await store();
    const { cores, options } = setUp(true);
    const warming = warmCore(game, options);
    // A fetch starting at all shows that the stored copy was rejected, since a good one is
    // returned without a download.
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    fetches[0].release();
    await warming;
    expect(cores.get(address)).toBeNull();
    // False needs both steps: readCachedCore removed the bad copy, and downloadCore threw at its
    // digest check before reaching cacheCore.
    expect(await new GameFileCache(game).cachedCore(address)).toBe(false);
  });

  it('a failed download is only a lost head start; Play tries again', async () => {
    const { cores, options, loader } = setUp();
    vi.stubGlobal('fetch', async () => {
      throw new Error('offline');
    });
    // warmCore catches the error and gives null, whereas loadCore below passes its failure on to
    // the caller.
    await expect(warmCore(game, options)).resolves.toBeNull();
    expect(cores.get(address)).toBeNull();
    await expect(loader().loadCore()).rejects.toThrow();
  });
});
