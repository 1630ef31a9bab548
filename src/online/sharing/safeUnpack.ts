import { unpack, type Unpackable } from 'peerjs-js-binarypack';

/** Deepest nesting of arrays and maps taken from a peer; our own messages use four levels. */
export const MAX_PACK_DEPTH = 32;

export class MalformedPackError extends Error {
  constructor(reason: string) {
    super(`Malformed packed message: ${reason}`);
    this.name = 'MalformedPackError';
  }
}

// Bytes that follow the type byte of the fixed-size kinds.
const FIXED_SIZES: Record<number, number> = {
  0xca: 4,
  0xcb: 8,
  0xcc: 1,
  0xcd: 2,
  0xce: 4,
  0xcf: 8,
  0xd0: 1,
  0xd1: 2,
  0xd2: 4,
  0xd3: 8,
};

/**
 * Walks one packed value and gives the index after it. The unpacker itself reads past the end
 * without failing and trusts element counts, so a few bytes could make it build an array of
 * billions of entries: every length and count is checked against the bytes that are there.
 */
function skipValue(bytes: Uint8Array, at: number, depth: number): number {
  const end = bytes.byteLength;
  const need = (from: number, size: number): number => {
    if (size > end - from) throw new MalformedPackError('length past the end');
    return from + size;
  };
  const uint = (from: number, size: number): number => {
    need(from, size);
    let value = 0;
    for (let k = 0; k < size; k++) value = value * 256 + bytes[from + k];
    return value;
  };
  const items = (from: number, count: number, perItem: number): number => {
    if (depth >= MAX_PACK_DEPTH) throw new MalformedPackError('nested too deeply');
    // Every value takes at least one byte.
    if (count * perItem > end - from) throw new MalformedPackError('count past the end');
    let next = from;
    for (let k = 0; k < count * perItem; k++) next = skipValue(bytes, next, depth + 1);
    return next;
  };

  if (at >= end) throw new MalformedPackError('value past the end');
  const type = bytes[at];
  const next = at + 1;
  if (type < 0x80 || type >= 0xe0) return next;
  if (type >= 0xa0 && type <= 0xbf) return need(next, type & 0x0f);
  if (type >= 0x90 && type <= 0x9f) return items(next, type & 0x0f, 1);
  if (type <= 0x8f) return items(next, type & 0x0f, 2);
  if (FIXED_SIZES[type] !== undefined) return need(next, FIXED_SIZES[type]);
  switch (type) {
    case 0xd8:
    case 0xda:
      return need(next + 2, uint(next, 2));
    case 0xd9:
    case 0xdb:
      return need(next + 4, uint(next, 4));
    case 0xdc:
      return items(next + 2, uint(next, 2), 1);
    case 0xdd:
      return items(next + 4, uint(next, 4), 1);
    case 0xde:
      return items(next + 2, uint(next, 2), 2);
    case 0xdf:
      return items(next + 4, uint(next, 4), 2);
    default:
      // nil, booleans and the kinds the unpacker reads as nothing: the type byte alone.
      return next;
  }
}

/** Unpacks bytes that came from a peer, refusing any that do not hold exactly one well-formed value. */
export function safeUnpack(data: ArrayBuffer | ArrayBufferView): Unpackable {
  const bytes =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (skipValue(bytes, 0, 0) !== bytes.byteLength) throw new MalformedPackError('bytes after the value');
  const own =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : bytes.slice().buffer;
  try {
    return unpack(own);
  } catch (e) {
    throw new MalformedPackError(e instanceof Error ? e.message : String(e));
  }
}
