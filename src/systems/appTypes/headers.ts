import { logger } from '../../core/logger';
import { md5Digest, readBlob } from '../../core/bytes';

// Header recognition works on a text of one character per byte, so the magic words below are
// compared exactly as they sit in the image.
function headerText(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

const A78_WORD = 'ATARI7800';
const LNX_WORD = 'LYNX';
const NES_WORD = 'NES\x1a';
const FDS_WORD = 'FDS';
// The console-name field of a Mega Drive header (bytes 256 to 270).
const GENESIS_CONTAINS = ['MEGA DRIVE', 'GENESIS', 'SEGA SSF', ' SEGA'];
const GENESIS_STARTS = 'SEGA';

/** Atari 7800: bytes 1 to 15 start with the A78 signature. */
export function testA78(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  return headerText(bytes, 1, 16).startsWith(A78_WORD);
}

/** Atari Lynx: bytes 0 to 3. */
export function testLnx(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  return headerText(bytes, 0, 4) === LNX_WORD;
}

/** iNES: bytes 0 to 3. */
export function testNes(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  return headerText(bytes, 0, 4) === NES_WORD;
}

/** The NES record takes iNES images and disk images. */
export function testNesOrFds(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  return testNes(bytes) || headerText(bytes, 0, 4).startsWith(FDS_WORD);
}

export function testGenesis(bytes: Uint8Array): boolean {
  if (bytes.length < 271) return false;
  const text = headerText(bytes, 256, 271);
  return GENESIS_CONTAINS.some((word) => text.includes(word)) || text.startsWith(GENESIS_STARTS);
}

function colecoPair(bytes: Uint8Array, at: number): boolean {
  const a = bytes[at];
  const b = bytes[at + 1];
  return (a === 0x55 && b === 0xaa) || (a === 0xaa && b === 0x55);
}

export function testColeco(bytes: Uint8Array): boolean {
  if (bytes.length < 2) return false;
  if (colecoPair(bytes, 0)) return true;
  return bytes.length >= 16384 && colecoPair(bytes, bytes.length - 16384);
}

/** The smallest power of two not below n; 0 gives 1. */
export function nextPow2(n: number): number {
  let v = n - 1;
  v |= v >> 1;
  v |= v >> 2;
  v |= v >> 4;
  v |= v >> 8;
  v |= v >> 16;
  v += 1;
  if (v === 0) v += 1;
  return v;
}

/** MD5 of the PRG and CHR banks of an iNES image, without header and trainer. */
export async function inesMd5(blob: Blob): Promise<string | null> {
  if (blob.size < 16) return null;
  const bytes = await readBlob(blob);
  if (!testNes(bytes)) return null;
  const prg = nextPow2(bytes[4]);
  const chr = nextPow2(bytes[5]);
  let start = 16;
  if (bytes[6] & 4) {
    logger.info('iNES image has a 512-byte trainer; skipped for the digest.');
    start = 528;
  }
  const length = 16384 * prg + 8192 * chr;
  return md5Digest(bytes.subarray(start, start + length));
}

export async function a78Md5(blob: Blob): Promise<string | null> {
  const head = await readBlob(blob.slice(0, 16));
  if (!testA78(head) || blob.size <= 128) return null;
  return md5Digest(blob.slice(128));
}

export async function lnxMd5(blob: Blob): Promise<string | null> {
  const head = await readBlob(blob.slice(0, 4));
  if (!testLnx(head) || blob.size <= 64) return null;
  return md5Digest(blob.slice(64));
}
