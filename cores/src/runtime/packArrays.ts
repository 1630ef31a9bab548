// Long lists of integers (memory banks, tables) written into JSON as base64 of
// their smallest typed array, about three times shorter than plain JSON numbers.

const MIN_LENGTH = 64;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      const v = c === 61 && i + j >= text.length - pad ? 0 : c < 128 ? LOOKUP[c] : -1;
      if (v < 0) throw new Error('bad base64 character');
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 0xff;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

type Kind = 'u8' | 'u16' | 'i32';
const KINDS: Record<
  Kind,
  { new (length: number): Uint8Array | Uint16Array | Int32Array; BYTES_PER_ELEMENT: number }
> = {
  u8: Uint8Array,
  u16: Uint16Array,
  i32: Int32Array,
};

function kindOf(list: unknown[]): Kind | null {
  let min = 0;
  let max = 0;
  for (const v of list) {
    if (typeof v !== 'number' || !Number.isInteger(v) || Object.is(v, -0)) return null;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (min >= 0 && max <= 0xff) return 'u8';
  if (min >= 0 && max <= 0xffff) return 'u16';
  if (min >= -0x80000000 && max <= 0x7fffffff) return 'i32';
  return null;
}

/**
 * The value with every long integer list replaced by {"$u8" | "$u16" | "$i32": base64}.
 * Typed arrays count as lists: JSON would otherwise write them as objects
 * keyed by index, which typed-array `set` then reads as empty.
 */
export function packArrays(value: unknown): unknown {
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return packArrays(Array.from(value as unknown as ArrayLike<number>));
  }
  if (Array.isArray(value)) {
    const kind = value.length >= MIN_LENGTH ? kindOf(value) : null;
    if (!kind) return value.map(packArrays);
    const typed = new KINDS[kind](value.length);
    typed.set(value as number[]);
    // Little-endian on every platform these run on; the bytes are read back the same way.
    return { [`$${kind}`]: toBase64(new Uint8Array(typed.buffer)) };
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = packArrays(v);
    return out;
  }
  return value;
}

/** Undoes `packArrays`. */
export function unpackArrays(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpackArrays);
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && /^\$(u8|u16|i32)$/.test(keys[0])) {
      const kind = keys[0].slice(1) as Kind;
      const text = (value as Record<string, unknown>)[keys[0]];
      if (typeof text !== 'string') throw new Error('bad packed list');
      const bytes = fromBase64(text);
      const Ctor = KINDS[kind];
      if (bytes.length % Ctor.BYTES_PER_ELEMENT !== 0) throw new Error('bad packed list length');
      const typed = new Ctor(bytes.length / Ctor.BYTES_PER_ELEMENT);
      new Uint8Array(typed.buffer).set(bytes);
      return Array.from(typed);
    }
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = unpackArrays(v);
    return out;
  }
  return value;
}
