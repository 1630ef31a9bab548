// What an iNES header promises: the core reads PRG and CHR banks of these sizes after the
// header (and a trainer, when flagged), and plays a black screen where the file stops short.

const INES_MAGIC = [0x4e, 0x45, 0x53, 0x1a];
const HEADER = 16;
const TRAINER = 512;
const PRG_UNIT = 16384;
const CHR_UNIT = 8192;

/** A NES 2.0 size: a 12-bit count of units, or with the top nibble 0xF, 2^E × (2M + 1) bytes. */
function nes2Size(lsb: number, msb: number, unit: number): number {
  if (msb === 0x0f) return 2 ** (lsb >> 2) * ((lsb & 3) * 2 + 1);
  return ((msb << 8) | lsb) * unit;
}

/** The bytes an iNES image must hold by its header; null for a file that is no iNES image. */
export function inesPromisedSize(head: Uint8Array): number | null {
  if (head.length < HEADER || INES_MAGIC.some((b, i) => head[i] !== b)) return null;
  const trainer = head[6] & 4 ? TRAINER : 0;
  const nes2 = (head[7] & 0x0c) === 0x08;
  const prg = nes2 ? nes2Size(head[4], head[9] & 0x0f, PRG_UNIT) : head[4] * PRG_UNIT;
  const chr = nes2 ? nes2Size(head[5], head[9] >> 4, CHR_UNIT) : head[5] * CHR_UNIT;
  return HEADER + trainer + prg + chr;
}

/** How many bytes the image lacks of what its header promises; 0 when it holds them or is no iNES image. */
export function inesShortfall(head: Uint8Array, size: number): number {
  const promised = inesPromisedSize(head);
  return promised === null ? 0 : Math.max(0, promised - size);
}
