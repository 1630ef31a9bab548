import 'fake-indexeddb/auto';
import EventEmitter from 'eventemitter3';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CORE_CACHE_DIR, getRomFs, initRomFs, writeRomFile } from '../core/romFs';
import { md5Digest } from '../core/bytes';
import * as catalogue from '../systems/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import { Zip } from '../core/zip';
import { packArchive } from '../../cores/tools/archive.mjs';
import type { NetplayInfo } from '../core/netplayInfo';
import { sha256Hex, type CoreManifest } from './coreIntegrity';
import { GameFileCache } from './GameFileCache';
import { NO_ROM_TEXT, RomLoader, type RomLoaderOptions, type ShareClientFactory } from './RomLoader';
import { VerifiedCores } from './verifiedCores';

vi.mock('../systems/catalogue', async (importOriginal) => {
  const real = await importOriginal<typeof import('../systems/catalogue')>();
  return {
    ...real,
    needsBios: vi.fn(real.needsBios),
    getBiosMap: vi.fn(real.getBiosMap),
    getAlternateBiosMap: vi.fn(real.getAlternateBiosMap),
    getCoreScript: vi.fn(real.getCoreScript),
  };
});

const real = await vi.importActual<typeof import('../systems/catalogue')>('../systems/catalogue');

const enc = new TextEncoder();
const bytes = (...values: number[]) => new Uint8Array(values);
const t = (key: string) => key;
let next = 0;
const newUuid = () => (++next).toString(16).padStart(32, 'c');

async function zipOf(files: Record<string, Uint8Array | string>): Promise<Uint8Array> {
  const list = Object.entries(files).map(([name, data]) => ({
    name,
    content: new Blob([typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>)]),
  }));
  return new Uint8Array(await (await new Zip().zipFiles(list)).arrayBuffer());
}

/** A core archive packed as the build packs it. */
function coreZipOf(stem: string, script: string, binary: Uint8Array): Promise<Uint8Array> {
  return packArchive(
    { script: `${stem}_libretro.js`, wasm: `${stem}_libretro.wasm`, license: '' },
    { script, binary },
  );
}

// ---- A local server with the files a game needs -------------------------------------------

const NES = bytes(0x4e, 0x45, 0x53, 0x1a, 2, 1, 0, 0, 9, 9, 9, 9);
const SCRIPT = 'var Module = globalThis.Module; /* nes core */';
const WASM = bytes(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0);
const SNES_SCRIPT = '/* snes core */';
const BIOS_ONE = enc.encode('first bios');
const BIOS_TWO = enc.encode('second bios');

let server: Server;
let base: string;
let files: Record<string, Uint8Array>;
let requests: string[];
let manifest: CoreManifest;
const pendingWrites: Promise<unknown>[] = [];
const inFlight = new Set<Promise<unknown>>();
let lastFetchAt = 0;
/** While set, a core archive's body stops inside its entries until it resolves. */
let holdCoreBody: Promise<void> | null = null;
/** How long no request may start or end before a test counts as settled. */
const QUIET_MS = 60;

beforeAll(async () => {
  if (typeof globalThis.navigator === 'undefined') {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  }
  await initRomFs();
  files = {
    '/cores/fceumm.zip': await coreZipOf('fceumm', SCRIPT, WASM),
    '/cores/snes9x.zip': await coreZipOf('snes9x', SNES_SCRIPT, WASM),
    '/roms/Contra.zip': await zipOf({ 'readme.txt': 'hello', 'Contra (U) [!].nes': NES }),
    '/roms/plain.nes': NES,
    '/roms/other.nes': bytes(0x4e, 0x45, 0x53, 0x1a, 7),
    '/bios/one.bin': BIOS_ONE,
    '/bios/two.bin': BIOS_TWO,
    '/extra/Extra.zip': await zipOf({ 'e1.bin': 'e1' }),
    '/extra/Samples.zip': await zipOf({ 's1.wav': 's1', 's2.wav': 's2' }),
  };
  manifest = {
    'fceumm.zip': { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) },
    'snes9x.zip': { script: await sha256Hex(SNES_SCRIPT), wasm: await sha256Hex(WASM) },
  };
  server = createServer((req, res) => {
    const path = req.url!.split('?')[0];
    if (path === '/roms/short.nes') {
      res.writeHead(200, { 'content-length': 100 });
      res.write(NES);
      setTimeout(() => req.socket.destroy(), 10);
      return;
    }
    const body = files[path];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': body.length });
    if (holdCoreBody && path.startsWith('/cores/')) {
      // A quarter of the archive now (inside its entries: the directory takes its second half),
      // the rest once the test lets it go.
      const part = body.length >> 2;
      res.write(body.subarray(0, part));
      void holdCoreBody.then(() => res.end(body.subarray(part)));
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.mocked(catalogue.needsBios).mockImplementation(real.needsBios);
  vi.mocked(catalogue.getBiosMap).mockImplementation(real.getBiosMap);
  vi.mocked(catalogue.getAlternateBiosMap).mockImplementation(real.getAlternateBiosMap);
  vi.mocked(catalogue.getCoreScript).mockImplementation(real.getCoreScript);
  requests = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const url = new URL(String(input), `${base}/`);
    requests.push(url.pathname + url.search);
    lastFetchAt = Date.now();
    const done = realFetch(url, init);
    inFlight.add(done);
    void done
      .finally(() => {
        inFlight.delete(done);
        lastFetchAt = Date.now();
      })
      .catch(() => undefined);
    return done;
  });
  // Cores are kept in the background; each test waits for its own writes before the next starts.
  const cacheCore = GameFileCache.prototype.cacheCore;
  vi.spyOn(GameFileCache.prototype, 'cacheCore').mockImplementation(function (this: GameFileCache, ...args) {
    const done = cacheCore.apply(this, args);
    pendingWrites.push(done);
    return done;
  });
  // Every test starts with an empty core cache.
  const fs = getRomFs()!;
  // A file listed here may already be gone when a previous load's removal finished late.
  for (const name of await fs.readdir(CORE_CACHE_DIR)) {
    await fs.unlink(`${CORE_CACHE_DIR}/${name}`).catch(() => undefined);
  }
});

afterEach(async () => {
  // A failed load leaves its other steps running; let them finish here, so their requests
  // are not counted by the next test.
  while (inFlight.size > 0 || Date.now() - lastFetchAt < QUIET_MS) {
    await Promise.allSettled([...inFlight]);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await Promise.allSettled(pendingWrites.splice(0));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function feedGame(fields: Partial<LibraryEntry> = {}, props: LibraryEntry['props'] = {}): LibraryEntry {
  return { type: 'nes', title: 'Game', ...fields, props: { rom: `${base}/roms/plain.nes`, ...props } };
}

function makeLoader(game: LibraryEntry, net?: NetplayInfo, options: RomLoaderOptions = {}) {
  const snackbar = vi.fn();
  const loader = new RomLoader(game, {}, net, snackbar, t, { manifest, pageAddress: `${base}/`, ...options });
  return { loader, snackbar, texts: () => snackbar.mock.calls.map(([text]) => text as string) };
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

const guest = (core_version?: string): NetplayInfo => ({ nick: 'p2', spectator: false, core_version });

// ---- Progress ------------------------------------------------------------------------------

describe('progress', () => {
  it('weighs the steps into one rounded percentage ("66")', () => {
    const { loader } = makeLoader(feedGame());
    const seen: string[] = [];
    loader.on('progress', (p: string) => seen.push(p));
    loader.initProgress(0, 10000, false);
    loader.setProgress(0, 2000, 2000, true);
    for (const step of [1, 2, 3, 4]) loader.setProgress(step, 1, 1, true);
    loader.setProgress(5, 1500, 3300, true);
    expect(seen.at(-1)).toBe('66');
    expect(loader.lastProgress).toBe(66);
  });

  it.each([
    [6, 1, 1],
    [-1, 1, 1],
    [2, 1, 0],
    [2, -1, 5],
  ])('ignores setProgress(%i, %i, %i)', (step, num, den) => {
    const { loader } = makeLoader(feedGame());
    loader.initProgress();
    const before = structuredClone(loader.progress);
    const listener = vi.fn();
    loader.on('progress', listener);
    loader.setProgress(step, num, den, true);
    expect(loader.progress).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('turns parsing off once, when every step has reported', () => {
    const { loader } = makeLoader(feedGame());
    const parsing = vi.fn();
    loader.on('parsing', parsing);
    loader.initProgress();
    for (const step of [0, 1, 2, 3, 4]) loader.setProgress(step, 1, 1, true);
    expect(parsing).not.toHaveBeenCalled();
    loader.setProgress(5, 1, 1, true);
    loader.setProgress(5, 2, 2, true);
    expect(parsing.mock.calls).toEqual([[false]]);
  });
});

describe('file names', () => {
  const { loader } = makeLoader(feedGame());

  it.each([
    ['http://x/Contra.nes', 'contra', 'nes'],
    ['http://x/Mega.Quest.SMC?v=1', 'quest', 'smc'],
    ['http://x/noext', null, null],
    ['http://x/..%2F..%2FEvil.nes', 'evil', 'nes'],
  ])('%s gives name %j and extension %j', (address, name, ext) => {
    expect(loader.getName(address)).toBe(name);
    expect(loader.getExtension(address)).toBe(ext);
  });

  it('prefers the Content-Disposition name when a response is given', async () => {
    const { FileFetcher } = await import('../core/FileFetcher');
    const response = new Response('', {
      headers: { 'content-disposition': 'attachment; filename="Real.Name.gba"' },
    });
    expect(loader.getName('http://x/other.nes', new FileFetcher('http://x/other.nes'), response)).toBe(
      'name',
    );
  });
});

// ---- Whole loads ---------------------------------------------------------------------------

describe('loading a game from the network', () => {
  it('gathers core, BIOS, extra ROMs, samples and ROM through six steps, and keeps them when told', async () => {
    const md5One = await md5Digest(BIOS_ONE);
    vi.mocked(catalogue.needsBios).mockReturnValue(true);
    vi.mocked(catalogue.getBiosMap).mockReturnValue({ [md5One]: 'one.bin' });
    const game = feedGame(
      { title: 'Full load' },
      {
        rom: `${base}/roms/Contra.zip`,
        gba_bios: [`${base}/bios/one.bin`, '  '],
        additionalRoms: [`${base}/extra/Extra.zip`],
        samples: `${base}/extra/Samples.zip`,
      },
    );
    const { loader, snackbar } = makeLoader(game);
    const calls: [number, number, number, boolean][] = [];
    const setProgress = loader.setProgress.bind(loader);
    vi.spyOn(loader, 'setProgress').mockImplementation((...args) => {
      calls.push(args);
      setProgress(...args);
    });
    const percents: string[] = [];
    loader.on('progress', (p: string) => percents.push(p));
    const parsingAt: boolean[][] = [];
    loader.on('parsing', () => parsingAt.push([...loader.parsings]));

    const pending = loader.load();
    expect(loader.load()).toBe(pending);
    const result = await pending;

    expect(snackbar).not.toHaveBeenCalled();
    const [core, bios, additional, samples, rom] = result!;
    expect(core).toEqual([SCRIPT, WASM]);
    expect(bios).toEqual({ 'one.bin': BIOS_ONE });
    expect(additional!.map((r) => [r.name, Object.keys((r as { filenames: object }).filenames)])).toEqual([
      ['extra.zip', ['e1.bin']],
    ]);
    expect(samples!.map((r) => [r.type, r.name])).toEqual([['samples', 'samples.zip']]);
    expect(rom).toEqual(NES);

    expect(calls.slice(0, 2)).toEqual([
      [0, 0, 2000, false],
      [0, 2000, 2000, true],
    ]);
    expect(new Set(calls.map(([step]) => step))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    const romSize = files['/roms/Contra.zip'].length;
    expect(calls.filter(([step]) => step === 5).at(-1)).toEqual([5, 1.1 * romSize, 1.1 * romSize, true]);
    const coreSize = files['/cores/fceumm.zip'].length;
    expect(calls).toContainEqual([1, 1.05 * coreSize, 1.1 * coreSize, true]);
    expect(parsingAt).toEqual([[false, false, false, false, false, false]]);
    expect(percents.at(-1)).toBe('100');

    expect(loader.game.name).toBe('contra');
    expect(loader.game.uuid).toBe(await md5Digest(NES));
    // The game is kept only once the core has started it.
    expect(await new GameFileCache(loader.game).cached()).toBe(false);
    loader.keepDownloaded();
    await vi.waitFor(async () => expect(await new GameFileCache(loader.game).cached()).toBe(true));
    await vi.waitFor(async () =>
      expect(await new GameFileCache(loader.game).cachedCore(real.getCoreScript(game))).toBe(true),
    );

    // The next start finds everything cached and makes no request at all.
    requests = [];
    const again = await makeLoader(loader.game).loader.load();
    expect(requests).toEqual([]);
    expect(again![0]).toEqual([SCRIPT, WASM]);
    expect(again![1]).toEqual({ 'one.bin': BIOS_ONE });
    expect(again![4]).toEqual(NES);
  });

  it('takes one file of the alternate BIOS map as the whole set', async () => {
    vi.mocked(catalogue.needsBios).mockReturnValue(true);
    vi.mocked(catalogue.getBiosMap).mockReturnValue({
      [await md5Digest(BIOS_TWO)]: 'main.bin',
      ffff: 'missing.bin',
    });
    vi.mocked(catalogue.getAlternateBiosMap).mockReturnValue({ [await md5Digest(BIOS_ONE)]: 'alt.bin' });
    const game = feedGame({}, { neogeo_bios: [`${base}/bios/two.bin`, `${base}/bios/one.bin`] });
    const result = await makeLoader(game).loader.load();
    expect(result![1]).toEqual({ 'alt.bin': BIOS_ONE });
  });

  it.each([
    {
      what: 'a missing BIOS file',
      setup: () => {
        vi.mocked(catalogue.needsBios).mockReturnValue(true);
        vi.mocked(catalogue.getBiosMap).mockReturnValue({ ffff: 'needed.bin' });
      },
      props: { gba_bios: '/bios/one.bin' },
      text: 'Load bios error Unable to find BIOS file: needed.bin',
    },
    {
      what: 'a ROM that is not there',
      props: { rom: '/roms/none.nes' },
      text: 'Load rom error Download failed.',
    },
    { what: 'a ROM cut short', props: { rom: '/roms/short.nes' }, text: /^Load rom error / },
    {
      what: 'an extra ROM without a name',
      props: { rom: '/roms/other.nes', additionalRoms: ['/roms/plain.nes'] },
      text: /^Load additional roms error Unknown ROM file \(.*\)\.\n\/roms\/plain\.nes$/,
    },
  ])('completes with nothing on $what', async ({ setup, props, text }) => {
    setup?.();
    const { loader, texts } = makeLoader(feedGame({}, props));
    expect(await loader.load()).toBeUndefined();
    expect(texts()).toEqual([expect.stringMatching(text)]);
    const kept = loader.game.uuid ? await new GameFileCache(loader.game).cached() : false;
    expect(kept).toBe(false);
  });

  it('fails load itself without a ROM, with no snackbar', async () => {
    const { loader, snackbar } = makeLoader({ type: 'nes', title: 'x', props: {} });
    await expect(loader.load()).rejects.toThrow(NO_ROM_TEXT);
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('shows a failed preparation and fails load with it', async () => {
    const { loader, texts } = makeLoader(feedGame({ type: 'no-such-system' }));
    await expect(loader.load()).rejects.toThrow();
    expect(texts()).toEqual([expect.stringMatching(/^Failed to prepare the game: /)]);
  });
});

describe('the core', () => {
  const OURS = '/cores/fceumm.zip?v=0.27';

  it.each([
    { what: 'a guest without a core version', net: guest(), core: OURS },
    { what: 'a room core that differs only after "?"', net: guest('cores/fceumm.zip?v=0.26'), core: OURS },
    { what: 'the host form', net: { ...guest('cores/evil.zip?v=1'), host: true }, core: OURS },
    {
      what: 'another of our cores',
      net: guest('cores/snes9x.zip?v=0.27'),
      core: '/cores/snes9x.zip?v=0.27',
      texts: ['The room plays with another core.', 'Try remote version.'],
    },
  ])('uses the right core for $what', async ({ net, core, texts: expected = [] }) => {
    const { loader, texts } = makeLoader(feedGame(), net);
    const result = await loader.load();
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([core]);
    expect(result![0][0]).toBe(core.includes('snes') ? SNES_SCRIPT : SCRIPT);
    expect('/' + loader.coreUrl).toBe(core);
    expect(texts()).toEqual(expected);
  });

  it.each([
    ['a core of no archive of ours', 'cores/evil.zip?v=1'],
    ['an address without a query', 'cores/other.zip'],
    ['a foreign host', 'http://evil.test/cores/snes9x.zip?v=0.27'],
    ['one of our archives the manifest does not know', 'cores/mgba.zip?v=0.27'],
  ])('refuses %s with "not match core."', async (_what, remote) => {
    const { loader, texts } = makeLoader(feedGame(), guest(remote));
    expect(await loader.load()).toBeUndefined();
    expect(texts()).toEqual(['The room plays with another core.', 'Load core error not match core.']);
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([]);
  });

  it('neither runs nor keeps a downloaded core whose digest does not match', async () => {
    const { loader, texts } = makeLoader(feedGame(), undefined, {
      manifest: { 'fceumm.zip': { script: '00'.repeat(32), wasm: manifest['fceumm.zip'].wasm } },
    });
    expect(await loader.load()).toBeUndefined();
    expect(texts()).toEqual(['Load core error Core fceumm.zip: script digest does not match.']);
    expect(await getRomFs()!.readdir(CORE_CACHE_DIR)).toEqual([]);
  });

  it('fetches a cached core again when it does not match the manifest', async () => {
    const cache = new GameFileCache(feedGame());
    await cache.cacheCore('cores/fceumm.zip?v=0.27', ['tampered', WASM]);
    const result = await makeLoader(feedGame()).loader.load();
    expect(result![0]).toEqual([SCRIPT, WASM]);
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([OURS]);
    await vi.waitFor(async () =>
      expect(await cache.getCachedCore('cores/fceumm.zip?v=0.27')).toEqual([SCRIPT, WASM]),
    );
  });

  it('fetches a cached core again when it cannot be read', async () => {
    const fs = getRomFs()!;
    await fs.writeFile(`${CORE_CACHE_DIR}/fceumm.zip`, bytes(0xc1, 0xff));
    await fs.writeFile(`${CORE_CACHE_DIR}/fceumm.zip.v`, enc.encode('v=0.27'));
    const result = await makeLoader(feedGame()).loader.load();
    expect(result![0]).toEqual([SCRIPT, WASM]);
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([OURS]);
  });

  it('gives no core files for a bare script address', async () => {
    vi.mocked(catalogue.getCoreScript).mockReturnValue('cores/fceumm_libretro.js?v=1');
    const result = await makeLoader(feedGame()).loader.load();
    expect(result![0]).toEqual([null, null]);
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([]);
  });

  it('shows a core that cannot be downloaded', async () => {
    vi.mocked(catalogue.getCoreScript).mockReturnValue('cores/fceumm-missing.zip?v=1');
    const { loader, texts } = makeLoader(feedGame());
    expect(await loader.load()).toBeUndefined();
    expect(texts()).toEqual(['Load core error Download failed.']);
  });

  it('neither reads nor writes the core cache inside the native shell', async () => {
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true } });
    await makeLoader(feedGame()).loader.load();
    await makeLoader(feedGame()).loader.load();
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual([OURS, OURS]);
    expect(await getRomFs()!.readdir(CORE_CACHE_DIR)).toEqual([]);
  });
});

describe('a core checked in this page', () => {
  it('serves the next start without reading the cache, and only for the same address', async () => {
    const verifiedCores = new VerifiedCores();
    const first = await makeLoader(feedGame(), undefined, { verifiedCores }).loader.load();
    const read = vi.spyOn(GameFileCache.prototype, 'getCachedCore');
    const again = await makeLoader(feedGame(), undefined, { verifiedCores }).loader.load();
    expect(again![0]).toBe(first![0]);
    expect(read).not.toHaveBeenCalled();
    expect(requests.filter((r) => r.startsWith('/cores/'))).toEqual(['/cores/fceumm.zip?v=0.27']);
    const snes = await makeLoader(feedGame(), guest('cores/snes9x.zip?v=0.27'), {
      verifiedCores,
    }).loader.load();
    expect(snes![0][0]).toBe(SNES_SCRIPT);
  });

  it('keeps no core that failed its check', async () => {
    const verifiedCores = new VerifiedCores();
    const forged = { 'fceumm.zip': { script: '00'.repeat(32), wasm: manifest['fceumm.zip'].wasm } };
    await makeLoader(feedGame(), undefined, { verifiedCores, manifest: forged }).loader.load();
    expect(verifiedCores.get('cores/fceumm.zip?v=0.27')).toBeNull();
  });
});

describe('a stored game', () => {
  it('reads its files from the store; only the core is downloaded', async () => {
    const uuid = newUuid();
    await writeRomFile(`${uuid}/Contra.nes`, NES);
    const { loader } = makeLoader({
      uuid,
      type: 'nes',
      title: 'Stored',
      props: { rom: `fs://${uuid}/Contra.nes` },
    });
    const result = await loader.load();
    expect(result).toEqual([[SCRIPT, WASM], null, [], null, NES]);
    expect(requests).toEqual(['/cores/fceumm.zip?v=0.27']);
    expect([loader.name, loader.uid]).toEqual(['contra', uuid]);
  });

  it("shows the core download's percentage while it runs, not the preparing state", async () => {
    const uuid = newUuid();
    await writeRomFile(`${uuid}/Contra.nes`, NES);
    let release = () => {};
    holdCoreBody = new Promise((resolve) => (release = resolve));
    const read = vi.spyOn(GameFileCache.prototype, 'getLocalOrCache');
    const { loader } = makeLoader({
      uuid,
      type: 'nes',
      title: 'Stored',
      props: { rom: `fs://${uuid}/Contra.nes` },
    });
    const percents: number[] = [];
    loader.on('progress', (percent) => percents.push(Number(percent)));
    try {
      const result = loader.load();
      await expect.poll(() => read.mock.results.length).toBe(1);
      await read.mock.results[0].value;
      await expect.poll(() => loader.progress[1].num).toBeGreaterThan(0);
      expect(loader.parsing).toBe(false);
      expect(percents.at(-1)).toBeGreaterThan(0);
      expect(percents.at(-1)).toBeLessThan(100);
      release();
      expect((await result)![0]).toEqual([SCRIPT, WASM]);
    } finally {
      holdCoreBody = null;
      release();
    }
  });
});

describe('a stored game whose files were read ahead (its detail was open)', () => {
  it.each([
    ['takes those files and reads nothing of the store', true],
    ['reads the store itself when they could not be read ahead', false],
  ])('%s', async (_what, readAhead) => {
    const uuid = newUuid();
    await writeRomFile(`${uuid}/Contra.nes`, NES);
    const game = { uuid, type: 'nes', title: 'Stored', props: { rom: `fs://${uuid}/Contra.nes` } };
    const ahead = readAhead ? await new GameFileCache(game).getLocalOrCache() : null;
    const stat = vi.spyOn(GameFileCache.prototype, 'cached');
    const read = vi.spyOn(GameFileCache.prototype, 'getLocalOrCache');
    const { loader } = makeLoader(game, undefined, { storedFiles: Promise.resolve(ahead) });
    const result = await loader.load();
    expect(result).toEqual([[SCRIPT, WASM], null, [], null, NES]);
    if (ahead) expect(result![4]).toBe(ahead[3]);
    expect(read).toHaveBeenCalledTimes(readAhead ? 0 : 1);
    if (readAhead) expect(stat).not.toHaveBeenCalled();
    expect([loader.name, loader.uid, loader.parsing]).toEqual(['contra', uuid, false]);
  });
});

describe('a stored game whose files are gone', () => {
  it.each([
    ['an imported game', undefined, /^The game's files are no longer on this device/],
    ['a game received from a host, out of a room', 'hostpeer', /online room/],
  ])('fails %s with its own reason', async (_what, shared, reason) => {
    const uuid = newUuid();
    const { loader, texts } = makeLoader({
      uuid,
      type: 'nes',
      title: 'Gone',
      shared,
      props: { rom: `fs://${uuid}/Gone.nes` },
    });
    expect(await loader.load()).toBeUndefined();
    expect(errorMessage(loader.failure)).toMatch(reason);
    if (!shared) expect(texts()).toEqual([expect.stringMatching(reason)]);
  });
});

describe('a guest who receives the game from the host', () => {
  const sharedGame = (uuid: string, shared?: string): LibraryEntry => ({
    uuid,
    type: 'nes',
    title: 'Shared game',
    shared,
    props: { rom: `fs://${uuid}/Game.nes` },
  });
  const net = { ...guest(), tunnel: 'wss://relay.test/tunnel' };

  function fakeClient(script: (client: EventEmitter) => void) {
    const made: [string, string, string][] = [];
    const factory: ShareClientFactory = (tunnel, peerId) => {
      const client = new EventEmitter();
      return Object.assign(client, {
        load(host: string) {
          made.push([tunnel, peerId, host]);
          script(client);
        },
      });
    };
    return { factory, made };
  }

  it('stores the received game, says so, and plays it from the store', async () => {
    const uuid = newUuid();
    const { factory, made } = fakeClient((client) => {
      client.emit('progress', { num: 16384, den: 32768 });
      client.emit('bundle', { id: 'Game', rom: 'x', buffer: NES });
    });
    const { loader } = makeLoader(sharedGame(uuid, 'hostpeer'), net, { createShareClient: factory });
    const messages: string[] = [];
    const added: LibraryEntry[] = [];
    const calls: number[][] = [];
    loader.on('message', (m: string) => messages.push(m));
    loader.on('addgame', (g: LibraryEntry) => added.push(g));
    const setProgress = loader.setProgress.bind(loader);
    vi.spyOn(loader, 'setProgress').mockImplementation((step, num, den, done) => {
      calls.push([step, num, den]);
      setProgress(step, num, den, done);
    });

    const result = await loader.load();
    expect(result![4]).toEqual(NES);
    expect(made).toEqual([
      ['wss://relay.test/tunnel', expect.stringMatching(/^[A-Za-z0-9]{12}$/), 'hostpeer'],
    ]);
    expect(calls).toContainEqual([0, 16384, 32768]);
    expect(messages).toEqual(['Sync game successfully']);
    expect(added).toEqual([loader.game]);
  });

  it.each([
    ['without the host peer id', undefined, fakeClient(() => {}).factory],
    ['without a share client', 'hostpeer', undefined],
    [
      'when the transfer fails',
      'hostpeer',
      fakeClient((c) => c.emit('error', new Error('peer gone'))).factory,
    ],
  ])('completes with nothing %s', async (_what, shared, factory) => {
    const { loader } = makeLoader(sharedGame(newUuid(), shared), net, { createShareClient: factory });
    expect(await loader.load()).toBeUndefined();
  });
});
