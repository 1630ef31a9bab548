/*
 * Packs small core archives, feeds them to readCoreArchive as streams and checks the script,
 * binary, digests and compiled module that come out. The streamed path, the whole-archive fallback
 * and a cut download are covered. Two tests carry the result on into verifyCoreDigests and
 * verifyCore, to show how the check of a download and the check before a run work together.
 */
import { describe, expect, it, vi } from 'vitest';
import { packArchive } from '../../cores/tools/archive.mjs';
import { readCoreArchive } from './coreArchiveStream';
import { sha256Hex, verifyCore, verifyCoreDigests, type CoreManifest } from './coreIntegrity';

const BASE = 'https://play.example/app/';
const ADDRESS = 'cores/fceumm.zip?v=0.27';
const SCRIPT = 'var Module = globalThis.Module; /* nes core */';
// A module with one exported function, so the compiled module is a real one.
const WASM = new Uint8Array([
  0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 1, 5, 1, 0x60, 0, 1, 0x7f, 3, 2, 1, 0, 7, 5, 1, 1, 0x66, 0, 0, 10, 6, 1, 4,
  0, 0x41, 7, 0x0b,
]);
/**
 * The license name ends in neither ".js" nor ".wasm", so the reader passes over that entry.
 */
const ENTRIES = { script: 'fceumm_libretro.js', wasm: 'fceumm_libretro.wasm', license: 'license.txt' };

async function archive(script = SCRIPT, binary = WASM): Promise<Uint8Array> {
  return packArchive(ENTRIES, { script, binary, license: new TextEncoder().encode('licence') });
}

/**
 * Cuts the archive without regard to entry borders, so headers and data arrive split: 40 bytes
 * come as 16, 16 and 8, and the next pull closes the stream.
 */
function streamOf(bytes: Uint8Array, piece = 16): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + piece));
      at += piece;
    },
  });
}

/**
 * Keyed by the bare core name: the lookup drops the query from ADDRESS and, after trying
 * "fceumm.zip", falls back to "fceumm".
 */
async function manifest(): Promise<CoreManifest> {
  return { fceumm: { script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) } };
}

describe('readCoreArchive', () => {
  it('gives the script, the binary with its digest, and the module compiled as it arrived', async () => {
    const { core, digests, module } = await readCoreArchive(streamOf(await archive()));
    expect(core[0]).toBe(SCRIPT);
    expect(core[1]).toEqual(WASM);
    expect(digests).toEqual({ script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) });
    // Given a compiled module instead of bytes, instantiate resolves to the instance itself.
    const instance = await WebAssembly.instantiate(await module!);
    expect((instance.exports.f as () => number)()).toBe(7);
  });

  it("gives the core once its entries are whole, without waiting for the archive's directory", async () => {
    const bytes = await archive();
    // The central directory's first header: "PK", 1, 2.
    const directory = bytes.findIndex(
      (b, i) => b === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 1 && bytes[i + 3] === 2,
    );
    // The promise executor runs synchronously, so rest is set before anything can call it.
    let rest!: () => void;
    const held = new Promise<void>((resolve) => (rest = resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(bytes.slice(0, directory));
        // The stream stays open here with the directory unsent; a reader that waited for it would
        // hang until the test timed out.
        await held;
        controller.enqueue(bytes.slice(directory));
        controller.close();
      },
    });
    const scripts: string[] = [];
    const { core } = await readCoreArchive(body, (script) => scripts.push(script));
    expect(core).toEqual([SCRIPT, WASM]);
    expect(scripts).toEqual([SCRIPT]);
    // Lets the background read of the remaining archive reach its end.
    rest();
  });

  it('reads the archive whole where the platform cannot inflate a stream', async () => {
    // With the constructor gone, the reader's probe throws and it takes the whole-archive path,
    // which compiles nothing and so gives a null module.
    vi.stubGlobal('DecompressionStream', undefined);
    try {
      const { core, digests, module } = await readCoreArchive(streamOf(await archive()));
      expect(core).toEqual([SCRIPT, WASM]);
      expect(digests).toEqual({ script: await sha256Hex(SCRIPT), wasm: await sha256Hex(WASM) });
      expect(module).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('passes the check once its digests match, and the check before the core runs digests nothing again', async () => {
    const { core, digests } = await readCoreArchive(streamOf(await archive()));
    // One manifest object serves both checks, because a remembered binary counts only with the
    // identical entry object.
    const m = await manifest();
    const [script, wasm] = core;
    verifyCoreDigests(ADDRESS, digests, { script: script!, wasm }, m, BASE);
    // Set only now, so that the digests taken while reading and building the manifest are not
    // counted.
    const digest = vi.spyOn(globalThis.crypto.subtle, 'digest');
    try {
      await verifyCore(ADDRESS, script!, wasm, m, BASE);
      expect(digest).not.toHaveBeenCalled();
    } finally {
      digest.mockRestore();
    }
  });

  it('refuses a binary other than the build made, and the later check digests it again and refuses it too', async () => {
    const other = WASM.slice();
    // Changes one byte, from 7 to 8. Reading still succeeds, since readCoreArchive compares no
    // digests itself.
    other[other.length - 2] = 8;
    const { core, digests } = await readCoreArchive(streamOf(await archive(SCRIPT, other)));
    const m = await manifest();
    const [script, wasm] = core;
    expect(() => verifyCoreDigests(ADDRESS, digests, { script: script!, wasm }, m, BASE)).toThrow(
      /module binary digest does not match/,
    );
    // The refused binary was not remembered, so verifyCore works from the bytes and comes to the
    // same result.
    await expect(verifyCore(ADDRESS, script!, wasm, m, BASE)).rejects.toThrow(/module binary digest/);
  });

  it('fails on a download cut inside the binary', async () => {
    const bytes = await archive();
    // The name is 20 bytes long, so the cut falls 10 bytes after its first occurrence ends.
    const cut = Buffer.from(bytes).indexOf('fceumm_libretro.wasm') + 30;
    await expect(readCoreArchive(streamOf(bytes.slice(0, cut)))).rejects.toThrow(/ends inside entry/);
  });
});
