/*
 * Runs safeUnpack on messages made by the real packer and on hand-written bytes whose lengths,
 * counts or nesting are wrong. Packed values must survive the round trip, and malformed bytes must
 * end in a MalformedPackError.
 */
import { pack, type Packable } from 'peerjs-js-binarypack';
import { describe, expect, it } from 'vitest';
import { MalformedPackError, MAX_PACK_DEPTH, safeUnpack } from './safeUnpack';

const packed = async (value: unknown) => new Uint8Array(await pack(value as Packable));

/**
 * The innermost number adds no level, so nested(2) is [[1]] and has depth 2.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('safeUnpack', () => {
  it.each<[string, unknown]>([
    ['numbers of every width', [0, 127, -1, -32, 200, 40000, 70000, 2 ** 40, -200, -40000, -(2 ** 33), 1.5]],
    ['texts short and long', ['', 'a', 'é漢', 'x'.repeat(300), 'y'.repeat(70000)]],
    ['bytes short and long', { small: new Uint8Array([1, 2, 3]), big: new Uint8Array(70000).fill(9) }],
    ['nil, booleans and nesting', { a: null, b: true, c: false, d: [[], {}, [{ e: [1] }]] }],
    [
      'long lists and maps',
      {
        list: Array.from({ length: 20 }, (_, i) => i),
        map: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])),
      },
    ],
    ['nesting up to the limit', nested(MAX_PACK_DEPTH)],
  ])('reads %s as the unpacker does', async (_what, value) => {
    // The result is packed again and compared as bytes, so the check does not depend on which
    // binary type the unpacker returns for a byte array.
    const bytes = await packed(value);
    const got = safeUnpack(bytes);
    const again = await packed(got);
    expect(again).toEqual(bytes);
  });

  // Four zero bytes lie on either side of the message. Reading from the start of the buffer would
  // find a complete 0 and then leftover bytes, which is refused.
  it('reads from a view into a larger buffer', async () => {
    const bytes = await packed({ id: 'Game' });
    const larger = new Uint8Array(bytes.byteLength + 8);
    larger.set(bytes, 4);
    expect(safeUnpack(larger.subarray(4, 4 + bytes.byteLength))).toEqual({ id: 'Game' });
  });

  // The short map passes the count check, since one pair needs two bytes and two are left; its key
  // then uses both, and the missing value is what throws. In the last case 0x01 is already a whole
  // value, so the walk ends at index 1 of 2.
  it.each<[string, number[]]>([
    ['nothing at all', []],
    ['an array of four billion entries in five bytes', [0xdd, 0xff, 0xff, 0xff, 0xff]],
    ['a map of 65535 entries in three bytes', [0xde, 0xff, 0xff]],
    ['a short array missing its entries', [0x93, 0x01]],
    ['a short map missing its values', [0x81, 0xa1, 0x61]],
    ['bytes longer than the message', [0xdb, 0x00, 0x01, 0x00, 0x00, 0x01]],
    ['a text longer than the message', [0xd8, 0x00, 0x09, 0x61]],
    ['a number cut short', [0xcb, 0x00, 0x00]],
    ['a length cut short', [0xda, 0x01]],
    ['bytes after the value', [0x01, 0x02]],
  ])('refuses %s', (_what, bytes) => {
    expect(() => safeUnpack(new Uint8Array(bytes))).toThrow(MalformedPackError);
  });

  it('refuses nesting past the limit', async () => {
    // 0x91 is an array of one entry. With 33 of them the last opens at depth 32, where the walk
    // throws.
    expect(() => safeUnpack(new Uint8Array([...Array(MAX_PACK_DEPTH + 1).fill(0x91), 0x01]))).toThrow(
      MalformedPackError,
    );
    expect(safeUnpack(await packed(nested(MAX_PACK_DEPTH)))).toEqual(nested(MAX_PACK_DEPTH));
  });
});
