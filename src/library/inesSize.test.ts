/*
 * Checks the shortfall against a real image and hand-made headers, for both the iNES and the NES
 * 2.0 way of giving sizes.
 */
import { describe, expect, it } from 'vitest';
import { nesRom } from '../../tests/fixtures';
import { inesShortfall } from './inesSize';

/** A header with PRG and CHR counts, flags 6 and 7 and byte 9. */
const head = (prg: number, chr: number, flags6 = 0, flags7 = 0, byte9 = 0) =>
  new Uint8Array([0x4e, 0x45, 0x53, 0x1a, prg, chr, flags6, flags7, 0, byte9, 0, 0, 0, 0, 0, 0]);

describe('inesShortfall', () => {
  const full = nesRom();
  // In the exponent row 0x11 splits into exponent 4 and multiplier 1, so 16 × 3 = 48 bytes are
  // missing after the header.
  it.each([
    ['a whole image', full, full.length, 0],
    ['an image without its CHR bank', full, full.length - 8192, 8192],
    ['a header alone', head(1, 1), 16, 24576],
    ['a longer file than promised', full, full.length + 100, 0],
    ['a flagged trainer that is not there', head(1, 1, 4), 16 + 24576, 512],
    ['NES 2.0 counts with high nibbles', head(0, 0, 0, 0x08, 0x11), 16, 256 * 16384 + 256 * 8192],
    ['NES 2.0 exponent form (2^4 × 3 bytes of PRG)', head(0x11, 0, 0, 0x08, 0x0f), 16, 48],
    ['no iNES image', new Uint8Array(16), 16, 0],
    ['a file shorter than a header', new Uint8Array([0x4e, 0x45, 0x53, 0x1a]), 4, 0],
  ])('%s', (_, bytes, size, missing) => {
    // Passes at most 16 bytes, as the importer does; the size is given separately.
    expect(inesShortfall(bytes.subarray(0, 16), size)).toBe(missing);
  });
});
