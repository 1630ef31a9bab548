import { isSafeSegment } from '../../core/ids';
import { isRecord } from '../../protocol/controlFrames';

/** A file sent beside the ROM: an extra ROM archive or a samples archive. */
export interface SharedFile {
  name: string;
  u8array: Uint8Array;
}

/** The whole message the room master sends to a player who lacks the game. */
export interface RomShareBundle {
  /** The master's local ROM path. */
  rom?: string;
  /** The ROM's name. */
  id?: string;
  buffer: Uint8Array;
  additional?: SharedFile[] | null;
  /** BIOS files by file name. */
  bios?: Record<string, Uint8Array> | null;
  samples?: SharedFile[] | null;
}

/** Most BIOS, extra or sample files taken in one bundle. */
export const MAX_BUNDLE_FILES = 64;
const MAX_PATH_TEXT = 1024;

export class BundleRefusedError extends Error {
  constructor(reason: string) {
    super(`Refused the game sent by the host: ${reason}`);
    this.name = 'BundleRefusedError';
  }
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

const own = (value: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(value, key) ? value[key] : undefined;

/** A message counts as a bundle when it has the ROM's name and bytes. */
export function isBundleMessage(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && own(value, 'id') != null && bytesOf(own(value, 'buffer')) !== null;
}

function name(value: unknown, what: string): string {
  if (!isSafeSegment(value))
    throw new BundleRefusedError(`unsafe ${what} name ${JSON.stringify(String(value))}`);
  return value;
}

function files(value: unknown, what: string): SharedFile[] | null {
  if (value == null) return null;
  if (!Array.isArray(value)) throw new BundleRefusedError(`${what} files are not a list`);
  if (value.length > MAX_BUNDLE_FILES) throw new BundleRefusedError(`too many ${what} files`);
  return value.map((item) => {
    if (!isRecord(item)) throw new BundleRefusedError(`a bad ${what} file`);
    const bytes = bytesOf(own(item, 'u8array'));
    if (!bytes) throw new BundleRefusedError(`a ${what} file without bytes`);
    return { name: name(own(item, 'name'), what), u8array: bytes };
  });
}

function biosFiles(value: unknown): Record<string, Uint8Array> | null {
  if (value == null) return null;
  if (!isRecord(value)) throw new BundleRefusedError('BIOS files are not a map');
  const entries = Object.entries(value);
  if (entries.length > MAX_BUNDLE_FILES) throw new BundleRefusedError('too many BIOS files');
  const bios: Record<string, Uint8Array> = Object.create(null);
  for (const [key, bytes] of entries) {
    const data = bytesOf(bytes);
    if (!data) throw new BundleRefusedError('a BIOS file without bytes');
    bios[name(key, 'BIOS')] = data;
  }
  return bios;
}

/**
 * The bundle as this app stores it, built only from the message's own fields. Every file name
 * must be one safe path segment; anything else refuses the whole bundle.
 */
export function readRomShareBundle(value: unknown): RomShareBundle {
  if (!isBundleMessage(value)) throw new BundleRefusedError('no ROM in the message');
  const rom = own(value, 'rom');
  const bundle: RomShareBundle = {
    id: name(own(value, 'id'), 'ROM'),
    buffer: bytesOf(own(value, 'buffer'))!,
    additional: files(own(value, 'additional'), 'extra ROM'),
    bios: biosFiles(own(value, 'bios')),
    samples: files(own(value, 'samples'), 'sample'),
  };
  if (typeof rom === 'string' && rom.length <= MAX_PATH_TEXT) bundle.rom = rom;
  return bundle;
}
