/*
 * Checks the byte helpers on plain arrays and on blobs. The digest test feeds the same three bytes
 * both ways, since arrays and blobs are read by separate loops that must agree.
 */
import { describe, expect, it } from 'vitest';
import { bytesToString, md5Digest, readBlob } from './bytes';

describe('bytes', () => {
  it('bytesToString maps each byte to one character, also past the chunk size', () => {
    // Two full chunks plus three bytes make the last pass a short one. Values repeat every 256, so
    // index 0x8001, just past the first boundary, must hold 1.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i & 0xff);
    const text = bytesToString(bytes);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(0x8000 + 1)).toBe(1);
    expect(text.charCodeAt(bytes.length - 1)).toBe((bytes.length - 1) & 0xff);
  });

  it('readBlob gives the bytes of a blob', async () => {
    const bytes = await readBlob(new Blob([new Uint8Array([1, 2, 3])]));
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });

  it('md5Digest gives the same hex for bytes and for a blob', async () => {
    const data = new TextEncoder().encode('abc');
    expect(await md5Digest(data)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await md5Digest(new Blob([data]))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
