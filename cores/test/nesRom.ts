/** A small 6502 assembler: bytes, "label:" definitions, and label references. */
type Item = number | string | ['rel' | 'abs', string];

function assemble(origin: number, items: Item[]): { bytes: number[]; labels: Map<string, number> } {
  const labels = new Map<string, number>();
  let pc = origin;
  for (const item of items) {
    if (typeof item === 'string') labels.set(item.slice(0, -1), pc);
    else pc += typeof item === 'number' ? 1 : item[0] === 'rel' ? 1 : 2;
  }
  const bytes: number[] = [];
  for (const item of items) {
    if (typeof item === 'string') continue;
    if (typeof item === 'number') {
      bytes.push(item);
      continue;
    }
    const target = labels.get(item[1]);
    if (target === undefined) throw new Error(`no label ${item[1]}`);
    if (item[0] === 'abs') bytes.push(target & 0xff, target >> 8);
    else {
      const offset = target - (origin + bytes.length + 1);
      if (offset < -128 || offset > 127) throw new Error(`branch to ${item[1]} too far`);
      bytes.push(offset & 0xff);
    }
  }
  return { bytes, labels };
}

// Each frame the NMI reads pad 1 and sets the backdrop colour from the frame
// count and the pad: hues $21-$28 with no button down, $11-$18 with one.
// prettier-ignore
const PROGRAM: Item[] = [
  'reset:',
  0x78, 0xd8, 0xa2, 0xff, 0x9a, // sei; cld; ldx #$ff; txs
  0xa9, 0x00, 0x8d, 0x00, 0x20, 0x8d, 0x01, 0x20, // lda #0; sta $2000; sta $2001
  0x85, 0x00, 0x85, 0x01, // sta $00; sta $01
  'wait1:',
  0x2c, 0x02, 0x20, 0x10, ['rel', 'wait1'], // bit $2002; bpl wait1
  'wait2:',
  0x2c, 0x02, 0x20, 0x10, ['rel', 'wait2'],
  0xa9, 0x80, 0x8d, 0x00, 0x20, // lda #$80; sta $2000 (NMI on)
  0xa9, 0x0a, 0x8d, 0x01, 0x20, // lda #$0a; sta $2001 (background on)
  'idle:',
  0x4c, ['abs', 'idle'],
  'nmi:',
  0x48, 0xe6, 0x00, // pha; inc $00
  0xa9, 0x01, 0x8d, 0x16, 0x40, 0xa9, 0x00, 0x8d, 0x16, 0x40, // strobe the pad
  0xa2, 0x08, // ldx #8
  'read:',
  0xad, 0x16, 0x40, 0x4a, 0x26, 0x01, 0xca, 0xd0, ['rel', 'read'], // lda $4016; lsr; rol $01; dex; bne read
  0xad, 0x02, 0x20, // lda $2002
  0xa9, 0x3f, 0x8d, 0x06, 0x20, 0xa9, 0x00, 0x8d, 0x06, 0x20, // PPU address $3F00
  0xa5, 0x01, 0xf0, ['rel', 'nopad'], 0xa9, 0x11, 0xd0, ['rel', 'pick'],
  'nopad:',
  0xa9, 0x21,
  'pick:',
  0x85, 0x02, // sta $02
  0xa5, 0x00, 0x18, 0x65, 0x01, 0x29, 0x07, 0x18, 0x65, 0x02, // (count + pad) & 7 + base
  0x8d, 0x07, 0x20, // sta $2007
  0xa9, 0x00, 0x8d, 0x06, 0x20, 0x8d, 0x06, 0x20, 0x8d, 0x05, 0x20, 0x8d, 0x05, 0x20,
  0x68, 0x40, // pla; rti
  'irq:',
  0x40,
];

/** An NROM cartridge (16 KiB program, blank 8 KiB pattern table) whose picture follows the frame count and pad 1. */
export function buildTestRom(): Uint8Array {
  const { bytes, labels } = assemble(0xc000, PROGRAM);
  const prg = new Uint8Array(0x4000);
  prg.set(bytes);
  const vector = (at: number, label: string) => {
    const address = labels.get(label) as number;
    prg[at] = address & 0xff;
    prg[at + 1] = address >> 8;
  };
  vector(0x3ffa, 'nmi');
  vector(0x3ffc, 'reset');
  vector(0x3ffe, 'irq');
  const rom = new Uint8Array(16 + 0x4000 + 0x2000);
  rom.set([0x4e, 0x45, 0x53, 0x1a, 1, 1, 0, 0]);
  rom.set(prg, 16);
  return rom;
}

/** The same size as a cartridge, without the iNES signature. */
export function buildBadHeaderRom(): Uint8Array {
  const rom = buildTestRom();
  rom.set([0x4e, 0x4f, 0x50, 0x45]);
  return rom;
}
