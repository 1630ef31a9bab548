/*
 * Checks the streaming zip reader against archives built in memory and fed to it in pieces of a
 * chosen size. Most cases go from buildZip through streamOf to readEntries, which walks the
 * generator and gathers names and bytes, with null for an entry it leaves unread. Failures in
 * headers and in entry bodies alike reject that one promise, so the error cases need only match
 * its message.
 */
import { describe, expect, it } from 'vitest';
import { buildZip, type RawZipEntry } from '../../tests/fixtures/zipBuilder';
import { Zip } from './zip';
import { readZipStream } from './zipStream';

const enc = new TextEncoder();
const dec = new TextDecoder();
const big = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 251);

/** The bytes as a stream of small pieces, so entries and headers cross piece borders. */
function streamOf(bytes: Uint8Array, piece = 1000, slow = false): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    async pull(controller) {
      // Slow pieces arrive after a timer, as from the network: a skip meets a read in flight.
      if (slow) await new Promise((resolve) => setTimeout(resolve, 1));
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + piece));
      at += piece;
    },
  });
}

async function readEntries(bytes: Uint8Array, piece?: number, skip: string[] = [], slow = false) {
  const out: [string, Uint8Array | null][] = [];
  for await (const entry of readZipStream(streamOf(bytes, piece, slow))) {
    if (skip.includes(entry.name)) {
      out.push([entry.name, null]);
      // The body stays unlocked here, so the generator cancels it itself when the loop asks for
      // the next entry.
      continue;
    }
    // Response locks the body and reads it to its end; a size, CRC or truncation error in the
    // stream rejects here.
    out.push([entry.name, new Uint8Array(await new Response(entry.body).arrayBuffer())]);
  }
  return out;
}

const ENTRIES: RawZipEntry[] = [
  { name: 'core.js', data: enc.encode('var core = 1;'), method: 'deflate' },
  { name: 'core.wasm', data: big, method: 'deflate' },
  { name: 'dir/', method: 'store' },
  { name: 'license.txt', data: enc.encode('licence'), method: 'store' },
];

describe('readZipStream', () => {
  // Size 1 splits each signature and header field across chunks, while 1 << 20 delivers the whole
  // archive as a single chunk.
  it.each([1, 7, 1000, 1 << 20])(
    'gives every entry in archive order, in pieces of %i bytes',
    async (piece) => {
      const entries = await readEntries(buildZip(ENTRIES), piece);
      expect(entries.map(([name]) => name)).toEqual(['core.js', 'core.wasm', 'dir/', 'license.txt']);
      expect(dec.decode(entries[0][1]!)).toBe('var core = 1;');
      expect(entries[1][1]).toEqual(big);
      expect(entries[2][1]).toEqual(new Uint8Array(0));
      expect(dec.decode(entries[3][1]!)).toBe('licence');
    },
  );

  it.each([false, true])('skips the bytes of an entry that is not read (slow pieces: %s)', async (slow) => {
    const entries = await readEntries(buildZip(ENTRIES), 333, ['core.wasm', 'dir/'], slow);
    expect(entries.map(([name]) => name)).toEqual(['core.js', 'core.wasm', 'dir/', 'license.txt']);
    expect(dec.decode(entries[3][1]!)).toBe('licence');
  });

  it('gives an entry before the archive has arrived', async () => {
    const archive = buildZip(ENTRIES);
    let release!: () => void;
    // Released only after the first body is read in full: a reader that needed more than the first
    // 200 bytes for core.js would hang.
    const held = new Promise<void>((resolve) => (release = resolve));
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(archive.slice(0, 200));
        await held;
        controller.enqueue(archive.slice(200));
        controller.close();
      },
    });
    const entries = readZipStream(stream);
    const first = await entries.next();
    expect(first.done ? null : dec.decode(await new Response(first.value.body).arrayBuffer())).toBe(
      'var core = 1;',
    );
    release();
    let rest = 0;
    for await (const entry of entries) {
      await entry.body.cancel();
      rest++;
    }
    expect(rest).toBe(3);
  });

  const full = buildZip(ENTRIES);
  // Searching from 1 passes over the first entry's header at offset 0 and finds the one of
  // core.wasm. Cut 20 bytes into it, the reader gets the 4 signature bytes but only 16 of the 26
  // that must follow.
  const wasmHeader = Buffer.from(full).indexOf('PK\x03\x04', 1);
  const directory = Buffer.from(full).indexOf('PK\x01\x02');
  it.each<[string, Uint8Array, RegExp]>([
    ['cut inside an entry', full.slice(0, wasmHeader + 40 + 500), /ends inside entry core\.wasm/],
    ['cut inside a header', full.slice(0, wasmHeader + 20), /ends inside a header/],
    ['cut before its directory', full.slice(0, directory), /ends before/],
    ['no zip', enc.encode('<html>not found</html>'), /not a zip archive/],
    ['a size the header misstates', buildZip([{ name: 'a.bin', data: big, declaredSize: 10 }]), /longer/],
    [
      'a wrong CRC',
      (() => {
        const bad = buildZip([{ name: 'a.bin', data: enc.encode('abc') }]);
        // Offset 14 holds the lowest CRC byte of the local header. The data and its length stay
        // right, so only the CRC check can fail.
        bad[14] ^= 1;
        return bad;
      })(),
      /CRC/,
    ],
  ])('fails on an archive %s', async (_what, bytes, failure) => {
    await expect(readEntries(bytes, 64)).rejects.toThrow(failure);
  });

  it('refuses an archive whose sizes come after the data, which cannot be read as it arrives', async () => {
    // Zip's output sets the data-descriptor flag, which the reader rejects before it yields the
    // entry.
    const deferred = new Uint8Array(
      await (await new Zip().zipFiles([{ name: 'a.js', content: new Blob(['x']) }])).arrayBuffer(),
    );
    await expect(readEntries(deferred)).rejects.toThrow(/no sizes in its header/);
  });
});
