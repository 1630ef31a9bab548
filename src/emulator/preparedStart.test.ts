// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryEntry } from '../core/libraryTypes';
import { getCoreScript } from '../systems/catalogue';
import { CORE_SCRIPT, CORE_WASM, currentModule, FakeCore } from '../../tests/doubles/fakeCoreModule';
import { prepareStart } from './coreWarmer';
import type { CoreFiles } from './GameFileCache';
import { MODULE_GLOBAL_NAMES } from './moduleGlobals';
import { keepingSaves, PreparedStarts, takePreparedStart, type PreparedStart } from './preparedStart';
import { SAVE_FILE_PREFIX } from './BatterySaves';
import { initRomFs, writeRomFile } from '../core/romFs';
import { VerifiedCores } from './verifiedCores';
import { Blob as NodeBlob } from 'node:buffer';
import { packArchive } from '../../cores/tools/archive.mjs';
import { sha256Hex } from './coreIntegrity';

/**
 * Gives the offset of the first place where part occurs in bytes, or -1. One differing byte moves
 * the search to the next start: for [1, 1, 2] and [1, 2], offset 0 fails at its second byte and
 * offset 1 is returned.
 */
function indexOf(bytes: Uint8Array, part: Uint8Array): number {
  outer: for (let i = 0; i + part.length <= bytes.length; i++) {
    for (let j = 0; j < part.length; j++) if (bytes[i + j] !== part[j]) continue outer;
    return i;
  }
  return -1;
}

const game: LibraryEntry = { type: 'nes', title: 'Game', props: { rom: 'http://127.0.0.1/roms/a.nes' } };
const address = getCoreScript(game)!;
const g = globalThis as unknown as Record<string, unknown>;
/**
 * PreparedStarts.letGo drops a start in a zero-delay timer. A timer set after it fires after it,
 * so once this resolves the drop has happened, unless it was cancelled.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both promises are already settled with null and release is a spy. Each call makes a new object,
 * so toBe can tell one start from another.
 */
function fakeStart(): PreparedStart {
  return {
    canvas: {} as HTMLCanvasElement,
    booted: Promise.resolve(null),
    files: Promise.resolve(null),
    release: vi.fn(),
  };
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

// The document and the global object are shared by the tests here. A script left behind would
// upset the counts of document.scripts, and a left Module would upset the checks that none is
// defined.
afterEach(() => {
  for (const el of Array.from(document.scripts)) el.remove();
  for (const name of MODULE_GLOBAL_NAMES) delete g[name];
  vi.restoreAllMocks();
});

describe('the one prepared start of the page', () => {
  // Each row gives what happens right after letGo, whether the start is then released, and whether
  // it is still held. Taking and preparing again both clear the timer, but taking hands the start
  // over, so a second take finds nothing, while preparing keeps it held.
  it.each([
    [
      'Play takes it in the same update that closed the detail',
      (s: PreparedStarts) => s.take('a'),
      false,
      false,
    ],
    ['nobody takes it', () => null, true, false],
    ['the same detail opens again at once', (s: PreparedStarts) => s.prepare('a', fakeStart), false, true],
  ])('after the detail closes: %s', async (_case, then, released, held) => {
    const starts = new PreparedStarts();
    const start = starts.prepare('a', fakeStart);
    starts.letGo('a');
    // This has to run before the await: the timer set by letGo cannot fire until the current task
    // ends, which is the gap in which Play may still take the start.
    const got = then(starts);
    await nextTask();
    expect(start.release).toHaveBeenCalledTimes(released ? 1 : 0);
    if (got) expect(got).toBe(start);
    expect(starts.take('a')).toBe(held ? start : null);
  });

  it("lets the last game's start go at once when another game's detail opens; a start is taken once", () => {
    const starts = new PreparedStarts();
    const first = starts.prepare('a', fakeStart);
    const second = starts.prepare('b', fakeStart);
    // No task is awaited here, because prepare drops a start held under another key at once and
    // not through the timer.
    expect(first.release).toHaveBeenCalledTimes(1);
    expect(starts.take('a')).toBeNull();
    expect(starts.take('b')).toBe(second);
    expect(starts.take('b')).toBeNull();
    expect(second.release).not.toHaveBeenCalled();
  });
});

describe('preparing Play while the detail is open', () => {
  /** The core's read or download, held until the test gives it. */
  function heldCore() {
    const cores = new VerifiedCores();
    let give!: (core: CoreFiles) => void;
    // Registers a job for the address before prepareStart runs, so a later once call for it shares
    // this promise and its own work is not run. Both once and the Promise executor call back
    // synchronously, so give is set by the time heldCore returns.
    void cores.once(address, () => new Promise<CoreFiles>((resolve) => (give = resolve)));
    return { cores, give: (core: CoreFiles) => give(core) };
  }

  it('boots the readied core on the canvas Play shows, in a frame of its own, and Play takes it', async () => {
    const { cores, give } = heldCore();
    const starts = new PreparedStarts();
    prepareStart(game, { cores, starts });
    give([CORE_SCRIPT, CORE_WASM]);
    // The script element is the sign that the boot has begun; only then does the test ask for the
    // current module.
    await vi.waitFor(() => expect(document.scripts).toHaveLength(1));
    new FakeCore(currentModule()).boot();
    const start = takePreparedStart(game, starts)!;
    const boot = await start.booted;
    expect(boot?.canvas).toBe(start.canvas);
    expect(start.canvas.id).toBe('canvas');
    // The DIV is the frame from makeCanvasFrame, which takes the canvas's listeners away with the
    // game.
    expect(start.canvas.parentElement?.tagName).toBe('DIV');
    expect(boot?.runs({ script: CORE_SCRIPT, binary: CORE_WASM }, start.canvas)).toBe(true);
    expect(await start.files).toBeNull();
  });

  it("reads the game's battery saves once those its last start was still writing are in", async () => {
    await initRomFs();
    const uuid = 'a'.repeat(32);
    // The uuid is part of startKey, so the start must be prepared and taken with this entry; the
    // plain game would give another key.
    const stored = { ...game, uuid };
    let written!: () => void;
    // Noted before prepareStart, since savesKept looks the promise up at the moment it is called
    // and waits for nothing if none is there.
    keepingSaves(uuid, new Promise<void>((resolve) => (written = resolve)));
    const starts = new PreparedStarts();
    prepareStart(stored, { cores: new VerifiedCores(), starts });
    const start = takePreparedStart(stored, starts)!;
    let settled = false;
    void start.saves!.then(() => (settled = true));
    // The file is stored only after the start was prepared and while the promise is still open, so
    // finding it in the result shows that the read came after the wait.
    await writeRomFile(`${uuid}/${SAVE_FILE_PREFIX}game.srm`, new Uint8Array([1, 2]));
    await nextTask();
    expect(settled).toBe(false);
    written();
    const read = await start.saves;
    expect(read?.uuid).toBe(uuid);
    // The stored name carries SAVE_FILE_PREFIX, while the map's key is the bare game.srm. The
    // bytes are spread into plain arrays for the comparison.
    expect([...read!.files].map(([name, bytes]) => [name, [...bytes]])).toEqual([['game.srm', [1, 2]]]);
    // take passed ownership to the test, so starts will no longer release this one.
    start.release();
  });

  describe('a core still downloading', () => {
    const PAGE = 'http://127.0.0.1/app/';
    const entries = { script: 'fceumm_libretro.js', wasm: 'fceumm_libretro.wasm', license: '' };

    /** The archive's download, held in the middle of the binary until `rest` is called. */
    async function heldDownload() {
      // Packed with Node's Blob, which the packer reads; jsdom's cannot be read as bytes.
      vi.stubGlobal('Blob', NodeBlob);
      const archive = await packArchive(entries, { script: CORE_SCRIPT, binary: CORE_WASM });
      // This removes all stubbed globals, so it must come before fetch is stubbed below, or that
      // stub would go too.
      vi.unstubAllGlobals();
      // Past the binary's local header: the script is whole, the binary is not.
      const cut = indexOf(archive, new TextEncoder().encode(entries.wasm)) + entries.wasm.length + 1;
      let rest!: () => void;
      const held = new Promise<void>((resolve) => (rest = resolve));
      vi.stubGlobal('fetch', async () => {
        const body = new ReadableStream<Uint8Array>({
          // The first part is delivered at once, then the stream stays open without data until
          // rest resolves held, so a reader waits in the middle of the binary.
          async start(controller) {
            controller.enqueue(archive.slice(0, cut));
            await held;
            controller.enqueue(archive.slice(cut));
            controller.close();
          },
        });
        return new Response(body, { headers: { 'content-length': String(archive.length) } });
      });
      return { rest };
    }

    // The script's digest is the right one, while the binary's is taken from the bytes passed in.
    // Passing anything but CORE_WASM lets the script pass its check and makes the archive's binary
    // fail.
    async function manifestFor(wasm: Uint8Array) {
      return { 'fceumm.zip': { script: await sha256Hex(CORE_SCRIPT), wasm: await sha256Hex(wasm) } };
    }

    beforeEach(async () => {
      await initRomFs();
    });

    // The fetch stub is undone here, as vi.restoreAllMocks in the outer hook restores spies and
    // not stubbed globals.
    afterEach(() => vi.unstubAllGlobals());

    it.each([
      ['the checked binary, once the whole core passed its check', CORE_WASM, true],
      ['nothing when the binary fails its check: the boot goes', CORE_WASM.slice(0, 4), false],
    ])(
      'runs the checked script while the binary streams in, and instantiates %s',
      async (_case, wasm, ok) => {
        const { rest } = await heldDownload();
        const cores = new VerifiedCores();
        const starts = new PreparedStarts();
        prepareStart(game, { cores, starts, manifest: await manifestFor(wasm), pageAddress: PAGE });
        // The script is in the page although the download is still held, so it did not wait for
        // the binary.
        await vi.waitFor(() => expect(document.scripts).toHaveLength(1));
        const receive = vi.fn();
        // The test acts as the core's script here: it asks for the binary through the module's
        // hook and passes the callback that is to receive the instance.
        currentModule().instantiateWasm!({}, receive);
        await nextTask();
        expect(receive).not.toHaveBeenCalled();
        rest();
        const start = takePreparedStart(game, starts)!;
        if (ok) {
          await vi.waitFor(() => expect(receive).toHaveBeenCalled());
          expect(receive.mock.calls[0][0]).toBeInstanceOf(WebAssembly.Instance);
          new FakeCore(currentModule()).boot();
          const boot = await start.booted;
          // get gives null until a core is kept, so this also shows that the finished download was
          // stored under the address for the next start.
          const [script, binary] = cores.get(address)!;
          expect(boot?.runs({ script: script!, binary }, start.canvas)).toBe(true);
        } else {
          // A failed check settles booted with null instead of rejecting, and the script that
          // already ran is taken out of the page.
          expect(await start.booted).toBeNull();
          expect(receive).not.toHaveBeenCalled();
          expect(document.scripts).toHaveLength(0);
        }
      },
    );

    it('a boot waiting for its binary ends when the detail closes', async () => {
      const { rest } = await heldDownload();
      const starts = new PreparedStarts();
      const letGo = prepareStart(game, {
        cores: new VerifiedCores(),
        starts,
        manifest: await manifestFor(CORE_WASM),
        pageAddress: PAGE,
      });
      await vi.waitFor(() => expect(document.scripts).toHaveLength(1));
      letGo();
      // letGo only sets the timer; the release that removes the script and the Module global
      // happens in that later task.
      await nextTask();
      expect(document.scripts).toHaveLength(0);
      expect(g.Module).toBeUndefined();
      // Lets the stubbed stream end; its start function would otherwise stay waiting on held.
      rest();
    });
  });

  it('boots nothing once the detail closed before the core was in', async () => {
    const { cores, give } = heldCore();
    const starts = new PreparedStarts();
    const letGo = prepareStart(game, { cores, starts });
    letGo();
    // The release has to be done before the core arrives, so the timer is given its turn first.
    // The second wait, after give, leaves time for an unwanted boot to show itself.
    await nextTask();
    give([CORE_SCRIPT, CORE_WASM]);
    await nextTask();
    expect(document.scripts).toHaveLength(0);
    expect(g.Module).toBeUndefined();
    expect(takePreparedStart(game, starts)).toBeNull();
  });
});
