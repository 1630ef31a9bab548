// Reads a zip archive as it arrives: each entry is given as soon as its local header is in, its
// bytes inflated while they stream. Only archives whose local headers carry the entry sizes can be
// read this way (the core archives are packed so); one that defers them to a data descriptor, is
// encrypted or needs zip64 is refused with a clear error.

import { crc32Final, crc32Update } from './crc32';

export interface StreamedZipEntry {
  /** The entry's file name inside the archive, path included. */
  name: string;
  /** Its size unpacked, as the local header declares it. */
  size: number;
  /**
   * Its bytes, unpacked, as they arrive; fails when the archive ends early or the bytes do not
   * match the header's size or CRC. Read it to its end (or cancel it) before the next entry.
   */
  body: ReadableStream<Uint8Array>;
}

export class ZipStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipStreamError';
  }
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const LOCAL_HEADER_SIZE = 30;
const FLAG_ENCRYPTED = 0x1;
const FLAG_DATA_DESCRIPTOR = 0x8;
const STORED = 0;
const DEFLATED = 8;
const ZIP64_MARK = 0xffffffff;

/** Bytes taken from a stream exactly as asked, across its chunk borders. */
class ByteSource {
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private ended = false;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Reads until `n` bytes wait, or the stream ends; gives whether they are there. */
  private async fill(n: number): Promise<boolean> {
    while (this.buffered < n && !this.ended) {
      const { done, value } = await this.reader.read();
      if (done) this.ended = true;
      else if (value.length > 0) {
        this.chunks.push(value);
        this.buffered += value.length;
      }
    }
    return this.buffered >= n;
  }

  /** Exactly `n` bytes, or null when the stream ends first. */
  async take(n: number): Promise<Uint8Array | null> {
    if (!(await this.fill(n))) return null;
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const piece = this.next(n - at);
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  /** Up to `max` bytes (at least one), or null at the stream's end. */
  async some(max: number): Promise<Uint8Array | null> {
    if (!(await this.fill(1))) return null;
    return this.next(max);
  }

  private next(max: number): Uint8Array {
    const first = this.chunks[0];
    const piece = first.length <= max ? first : first.subarray(0, max);
    if (piece === first) this.chunks.shift();
    else this.chunks[0] = first.subarray(max);
    this.buffered -= piece.length;
    return piece;
  }

  /** Reads the rest, so the whole download is taken (and reported) even past the last entry. */
  async drain(): Promise<void> {
    this.chunks = [];
    this.buffered = 0;
    while (!this.ended) if ((await this.reader.read()).done) this.ended = true;
  }

  cancel(reason?: unknown): Promise<void> {
    return this.reader.cancel(reason);
  }
}

/** Passes the unpacked bytes on, failing when their count or CRC is not the header's. */
function checked(name: string, size: number, crc: number): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  let sum = 0xffffffff;
  return new TransformStream({
    transform(chunk, controller) {
      seen += chunk.length;
      if (seen > size) throw new ZipStreamError(`Entry ${name} is longer than its header says.`);
      sum = crc32Update(sum, chunk);
      controller.enqueue(chunk);
    },
    flush() {
      if (seen !== size) throw new ZipStreamError(`Entry ${name} is shorter than its header says.`);
      if (crc32Final(sum) !== crc) throw new ZipStreamError(`Entry ${name} fails its CRC check.`);
    },
  });
}

/**
 * The packed bytes of one entry as a stream; `done` settles once all of them are taken from the
 * source, read or skipped (a cancelled entry is skipped after the read in flight).
 */
function packedBytes(source: ByteSource, name: string, packedSize: number) {
  let left = packedSize;
  let cancelled = false;
  let inFlight: Promise<void> = Promise.resolve();
  let taken!: () => void;
  let broken!: (error: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    taken = resolve;
    broken = reject;
  });
  done.catch(() => undefined);
  const step = async (): Promise<Uint8Array> => {
    const piece = await source.some(left);
    if (!piece) throw new ZipStreamError(`The archive ends inside entry ${name}.`);
    left -= piece.length;
    return piece;
  };
  const packed = new ReadableStream<Uint8Array>({
    pull(controller) {
      inFlight = (async () => {
        try {
          if (left === 0) {
            controller.close();
            taken();
            return;
          }
          const piece = await step();
          if (!cancelled) controller.enqueue(piece);
        } catch (error) {
          if (!cancelled) controller.error(error);
          broken(error);
        }
      })();
      return inFlight;
    },
    async cancel() {
      cancelled = true;
      await inFlight;
      try {
        while (left > 0) await step();
        taken();
      } catch (error) {
        broken(error);
      }
    },
  });
  return { packed, done };
}

/**
 * The entries of the archive that `stream` carries, in archive order, each as soon as its header
 * has arrived. Fails (and cancels the stream) on a truncated archive or one it cannot stream.
 */
export async function* readZipStream(stream: ReadableStream<Uint8Array>): AsyncGenerator<StreamedZipEntry> {
  const source = new ByteSource(stream.getReader());
  let finished = false;
  try {
    for (;;) {
      const signature = await source.take(4);
      if (!signature) throw new ZipStreamError('The archive ends before its directory.');
      const mark = new DataView(signature.buffer).getUint32(0, true);
      if (mark === CENTRAL_HEADER || mark === END_OF_DIRECTORY) break;
      if (mark !== LOCAL_HEADER) throw new ZipStreamError('The stream is not a zip archive.');
      const rest = await source.take(LOCAL_HEADER_SIZE - 4);
      if (!rest) throw new ZipStreamError('The archive ends inside a header.');
      const header = new DataView(rest.buffer);
      const flags = header.getUint16(2, true);
      const method = header.getUint16(4, true);
      const crc = header.getUint32(10, true);
      const packedSize = header.getUint32(14, true);
      const size = header.getUint32(18, true);
      const nameBytes = await source.take(header.getUint16(22, true));
      const extra = await source.take(header.getUint16(24, true));
      if (!nameBytes || !extra) throw new ZipStreamError('The archive ends inside a header.');
      const name = new TextDecoder().decode(nameBytes);
      if (flags & FLAG_ENCRYPTED) throw new ZipStreamError(`Entry ${name} is encrypted.`);
      if (flags & FLAG_DATA_DESCRIPTOR)
        throw new ZipStreamError(
          `Entry ${name} has no sizes in its header; the archive cannot be read as it arrives.`,
        );
      if (packedSize === ZIP64_MARK || size === ZIP64_MARK)
        throw new ZipStreamError(`Entry ${name} needs zip64, which is not read as it arrives.`);
      if (method !== STORED && method !== DEFLATED)
        throw new ZipStreamError(`Entry ${name} uses an unknown compression method (${method}).`);

      const { packed, done } = packedBytes(source, name, packedSize);
      const unpacked =
        method === DEFLATED
          ? packed.pipeThrough(
              new DecompressionStream('deflate-raw') as TransformStream<Uint8Array, Uint8Array>,
            )
          : packed;
      const body = unpacked.pipeThrough(checked(name, size, crc));
      yield { name, size, body };
      if (!body.locked) await body.cancel();
      await done;
    }
    await source.drain();
    finished = true;
  } finally {
    if (!finished) await source.cancel().catch(() => undefined);
  }
}
