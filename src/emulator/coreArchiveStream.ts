import { readBlob } from '../core/bytes';
import { logger } from '../core/logger';
import { Unzip } from '../core/zip';
import { readZipStream, type StreamedZipEntry } from '../core/zipStream';
import { sha256Hex, type CoreDigests } from './coreIntegrity';
import type { CoreFiles } from './GameFileCache';

const SCRIPT_EXT = '.js';
const WASM_EXT = '.wasm';

/** A core archive read as it arrived: its files, their digests, and the binary's compiled module. */
export interface StreamedCore {
  core: CoreFiles;
  digests: CoreDigests;
  /** Compiled while the binary arrived; none where the platform cannot compile a stream. */
  module: Promise<WebAssembly.Module> | null;
}

/** The entry's bytes; each piece is also handed to `onPiece` as it arrives. */
async function readAll(entry: StreamedZipEntry, onPiece?: (piece: Uint8Array) => void): Promise<Uint8Array> {
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  const reader = entry.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes.set(value, at);
    at += value.length;
    onPiece?.(value);
  }
}

function canCompileStream(): boolean {
  return typeof WebAssembly !== 'undefined' && typeof WebAssembly.compileStreaming === 'function';
}

/** The binary's bytes, digested and handed to the compiler piece by piece as they arrive. */
async function readBinary(entry: StreamedZipEntry) {
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const pieces = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
  const module = canCompileStream()
    ? WebAssembly.compileStreaming(new Response(pieces, { headers: { 'content-type': 'application/wasm' } }))
    : null;
  // Its failure shows where the module is instantiated (compiled again from the bytes).
  module?.catch(() => undefined);
  let bytes: Uint8Array;
  try {
    bytes = await readAll(entry, (piece) => {
      hasher.update(piece);
      if (module) feed.enqueue(piece);
    });
  } catch (error) {
    if (module) feed.error(error);
    throw error;
  }
  if (module) feed.close();
  return { bytes, digest: hasher.digest('hex'), module };
}

function canInflateStream(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/** Where the platform cannot inflate a stream: the whole archive first, then its entries. */
async function readWholeArchive(body: ReadableStream<Uint8Array>): Promise<StreamedCore> {
  const archive = await new Response(body).blob();
  const entries = await new Unzip().setFailIfNotFound(false).unzipFiles(archive);
  const scriptEntry = entries.find((entry) => entry.name.endsWith(SCRIPT_EXT));
  const wasmEntry = entries.find((entry) => entry.name.endsWith(WASM_EXT));
  const script = scriptEntry ? new TextDecoder().decode(await readBlob(scriptEntry.content)) : null;
  const wasm = wasmEntry ? await readBlob(wasmEntry.content) : null;
  return {
    core: [script, wasm],
    digests: { script: await sha256Hex(script ?? ''), wasm: wasm ? await sha256Hex(wasm) : null },
    module: null,
  };
}

/**
 * Reads the archive to its end in the background. The core's entries are whole and are checked
 * against their digests, so a fault past them (a cut directory) only goes to the log.
 */
function skipRest(entries: AsyncGenerator<StreamedZipEntry>): void {
  void (async () => {
    for (let next = await entries.next(); !next.done; next = await entries.next())
      await next.value.body.cancel();
  })().catch((error: unknown) => logger.warn('The rest of a core archive could not be read:', error));
}

/** The script entry, as soon as it is whole (the binary may still be arriving), with its digest. */
export type OnCoreScript = (script: string, digest: Promise<string>) => void;

/**
 * Reads a core archive from its download as it arrives: the script entry (the first ending in
 * ".js") as text, the binary (the first ending in ".wasm") digested and compiled while it streams.
 * Nothing here runs the core; the caller checks the digests before anything is used.
 */
export async function readCoreArchive(
  body: ReadableStream<Uint8Array>,
  onScript?: OnCoreScript,
): Promise<StreamedCore> {
  if (!canInflateStream()) return readWholeArchive(body);
  let script: string | null = null;
  // Digested while the binary arrives.
  let scriptDigest: Promise<string> | null = null;
  let binary: Awaited<ReturnType<typeof readBinary>> | null = null;
  const entries = readZipStream(body);
  for (;;) {
    // Once both are whole, the rest (the archive's directory) is read on without waiting for it.
    if (script !== null && binary !== null) {
      skipRest(entries);
      break;
    }
    const next = await entries.next();
    if (next.done) break;
    const entry = next.value;
    if (script === null && entry.name.endsWith(SCRIPT_EXT)) {
      script = new TextDecoder().decode(await readAll(entry));
      scriptDigest = sha256Hex(script);
      scriptDigest.catch(() => undefined);
      onScript?.(script, scriptDigest);
    } else if (binary === null && entry.name.endsWith(WASM_EXT)) {
      binary = await readBinary(entry);
    } else await entry.body.cancel();
  }
  return {
    core: [script, binary?.bytes ?? null],
    digests: { script: await (scriptDigest ?? sha256Hex('')), wasm: binary?.digest ?? null },
    module: binary?.module ?? null,
  };
}
