/*
 * Checks the catalogue at three levels: the byte tests and digests that recognise images, the
 * order and sharing of the finished list, and the checks attached to its records. Images are built
 * in memory with small helpers, so the exact offsets and lengths at each boundary are visible in
 * the tables. Expected digests come from Node's crypto module, independent of the digest code
 * under test. The list tests read the exported catalogue as built at import, so they depend on its
 * build order.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { APP_TYPE_KEYS as K, APP_TYPE_LIST, addAlias, nextPow2, type AppType } from './appTypes';
import {
  testA78,
  testColeco,
  testGenesis,
  testLnx,
  testNes,
  testNesOrFds,
  inesMd5,
  a78Md5,
  lnxMd5,
} from './appTypes/headers';
import { genesisRom, nesRom } from '../../tests/fixtures';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * One byte per character code, so the escape \x1a becomes the single byte 26 that ends the iNES
 * mark.
 */
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * The cast hides a failed find: a key that is not in the list gives undefined and fails at the
 * first property read.
 */
const record = (key: string) => APP_TYPE_LIST.find((r) => r.key === key) as AppType;

function withAt(length: number, at: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(length);
  // set throws a RangeError when the bytes do not fit, so the length must be at least the offset
  // plus the signature length.
  out.set(bytes, at);
  return out;
}

describe('header tests', () => {
  const colecoTail = (() => {
    const b = new Uint8Array(20000);
    // The mark sits at 20000 - 16384 = 3616 and the next byte. Bytes 0 and 1 stay zero, so only
    // the second look, counted from the end, can find it.
    b[20000 - 16384] = 0xaa;
    b[20000 - 16383] = 0x55;
    return b;
  })();
  it.each([
    ['NES, iNES image', testNes, nesRom(), true],
    ['NES, 3 bytes', testNes, text('NES'), false],
    ['NES, disk image needs the second form', testNes, text('FDS\x1a'), false],
    ['NES record, disk image', testNesOrFds, text('FDS\x1a'), true],
    ['NES record, other', testNesOrFds, text('NEZ\x1a'), false],
    ['A78, signature at byte 1', testA78, withAt(16, 1, text('ATARI7800')), true],
    ['A78, 15 bytes', testA78, withAt(15, 1, text('ATARI7800')), false],
    ['A78, signature at byte 0', testA78, withAt(16, 0, text('ATARI7800')), false],
    ['LNX', testLnx, text('LYNX'), true],
    ['LNX, lower case', testLnx, text('lynx'), false],
    ['Genesis, our cartridge', testGenesis, genesisRom(), true],
    ['Genesis, "SEGA GENESIS"', testGenesis, withAt(271, 256, text('SEGA GENESIS')), true],
    ['Genesis, " SEGA" inside the field', testGenesis, withAt(271, 256, text('XX SEGA')), true],
    ['Genesis, 270 bytes never', testGenesis, withAt(270, 256, text('SEGA MEGA DRIV')), false],
    ['Genesis, field elsewhere', testGenesis, withAt(271, 0, text('SEGA MEGA DRIVE')), false],
    ['Coleco, 55 AA', testColeco, new Uint8Array([0x55, 0xaa]), true],
    ['Coleco, AA 55', testColeco, new Uint8Array([0xaa, 0x55]), true],
    ['Coleco, one byte', testColeco, new Uint8Array([0x55]), false],
    ['Coleco, mark 16384 from the end', testColeco, colecoTail, true],
    ['Coleco, short image without mark', testColeco, new Uint8Array(100), false],
  ])('%s', (_name, test, bytes, expected) => {
    expect(test(bytes)).toBe(expected);
  });

  it('answers no for an empty image', () => {
    // Each test guards its minimum length first, so an empty image gives false instead of a match
    // on undefined bytes.
    for (const test of [testNes, testNesOrFds, testA78, testLnx, testGenesis, testColeco]) {
      expect(test(new Uint8Array(0))).toBe(false);
    }
  });
});

describe('nextPow2', () => {
  // For 5 the function starts from 4, smears its bits to 7 and adds 1, giving 8. Starting one
  // lower keeps exact powers: 16 becomes 15 and returns to 16. For 0 the sum wraps to 0 and is
  // raised to 1.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 4],
    [5, 8],
    [16, 16],
    [17, 32],
    [255, 256],
  ])('%i -> %i', (n, expected) => expect(nextPow2(n)).toBe(expected));
});

describe('ROM-body MD5', () => {
  const nes = (prg: number, chr: number, flags: number, total: number) => {
    const b = new Uint8Array(total);
    b.set([0x4e, 0x45, 0x53, 0x1a, prg, chr, flags], 0);
    // The body gets a repeating 0 to 255 pattern, so a digest taken from a wrong offset comes out
    // different. Starting at 16 leaves the header bytes untouched.
    for (let i = 16; i < total; i++) b[i] = i & 0xff;
    return b;
  };
  const cases: Array<[string, (b: Blob) => Promise<string | null>, Uint8Array, Uint8Array | null]> = (() => {
    // One PRG unit of 16384 bytes and one CHR unit of 8192 make 24576; the extra 100 bytes are a
    // tail the digest has to ignore.
    const big = nes(1, 1, 0, 16 + 24576 + 100);
    const zero = nes(0, 0, 0, 16 + 24576);
    // A PRG count of 3 rounds up to 4 units, 65536 bytes, and a CHR count of 0 still counts as one
    // unit of 8192.
    const three = nes(3, 0, 0, 16 + 65536 + 8192);
    const short = nes(1, 1, 0, 100);
    // Flag bit 4 announces a 512-byte trainer, so the body starts at 16 + 512 = 528.
    const trainer = nes(1, 0, 4, 528 + 24576);
    const a78 = withAt(129, 1, text('ATARI7800'));
    // Byte 128 is the first after the header and the last of this image, so the expected body is
    // this single byte.
    a78[128] = 7;
    const lnx = withAt(70, 0, text('LYNX'));
    return [
      ['iNES: header and tail left out', inesMd5, big, big.subarray(16, 16 + 24576)],
      ['iNES: counts 0 and 0 are one unit each', inesMd5, zero, zero.subarray(16, 16 + 24576)],
      ['iNES: PRG count 3 is 4 units', inesMd5, three, three.subarray(16, 16 + 65536 + 8192)],
      ['iNES: a short file digests what it has', inesMd5, short, short.subarray(16)],
      ['iNES: header only digests nothing', inesMd5, nes(1, 1, 0, 16), new Uint8Array(0)],
      ['iNES: trainer skipped', inesMd5, trainer, trainer.subarray(528, 528 + 24576)],
      ['iNES: 15 bytes', inesMd5, nes(1, 1, 0, 15), null],
      ['iNES: not iNES', inesMd5, new Uint8Array(64), null],
      ['A78: 129 bytes digest one', a78Md5, a78, a78.subarray(128)],
      ['A78: exactly 128 bytes', a78Md5, a78.subarray(0, 128), null],
      ['A78: no signature', a78Md5, new Uint8Array(200), null],
      ['LNX: after 64 bytes', lnxMd5, lnx, lnx.subarray(64)],
      ['LNX: exactly 64 bytes', lnxMd5, lnx.subarray(0, 64), null],
    ];
  })();
  it.each(cases)('%s', async (_name, fn, bytes, body) => {
    // Null and an empty body are different results: a 16-byte iNES header yields the digest of
    // zero bytes, while an image that is too short or not recognised yields null.
    expect(await fn(blob(bytes))).toBe(body === null ? null : md5(body));
  });
});

describe('the finished list', () => {
  const keys = APP_TYPE_LIST.map((r) => r.key);

  it('holds every key once: 35 core records and 35 generic copies', () => {
    expect(new Set(keys).size).toBe(keys.length);
    expect(APP_TYPE_LIST.filter((r) => !r.absoluteKey)).toHaveLength(35);
    expect(APP_TYPE_LIST.filter((r) => r.absoluteKey)).toHaveLength(35);
  });

  it('is in build order: core records, DOOM pair, copies, N64 pair, Atari 5200 pair', () => {
    expect(keys.slice(0, 3)).toEqual([K.DESMUME, K.FBNEO_NEOGEO, K.FBNEO_ARCADE]);
    // The 32 cartridge, disc and PC records fill indexes 0 to 31, so the DOOM pair lands on 32 and
    // 33 and the first generic copy, A2600, on 34.
    expect(keys.slice(32, 35)).toEqual([K.PRBOOM, K.DOOM, K.A2600]);
    expect(keys.slice(-6)).toEqual([K.PGM, K.NDS, K.PARALLEL_N64, K.N64, K.AT5200, K.A5200]);
  });

  it('gives every core record a generic copy under its alias', () => {
    for (const core of APP_TYPE_LIST.filter((r) => !r.absoluteKey)) {
      const copy = APP_TYPE_LIST.find((r) => r.key === core.alias);
      // addAlias spreads the core record, a shallow copy, so objects and functions such as
      // defaults and validate are the same references in both.
      expect(copy?.absoluteKey, core.key).toBe(core.key);
      expect(copy?.defaults).toBe(core.defaults);
      expect(copy?.validate).toBe(core.validate);
    }
  });

  it('gives extensions in lower case without a dot', () => {
    for (const r of APP_TYPE_LIST) for (const e of r.extensions ?? []) expect(e).toMatch(/^[a-z0-9]+$/);
  });

  it('uses the Atari 5200 record of the final form only', () => {
    expect(record(K.AT5200).location).toBe('app/retro-a5200/');
    expect(K.AT5200).not.toBe(K.A5200);
    // Two means one core record and its copy; a further Atari 5200 form in the list would raise
    // the count.
    expect(APP_TYPE_LIST.filter((r) => r.name === 'Atari 5200')).toHaveLength(2);
  });

  it('has no extension list on DOOM and empty ones on the disc and arcade records', () => {
    // A missing list and an empty one give the same result in the registry, which falls back to an
    // empty array, but the records do differ.
    expect(record(K.PRBOOM).extensions).toBeUndefined();
    for (const key of [K.BEETLE_PSX, K.RETRO_GENPLUSGX_SEGACD, K.FBNEO_ARCADE, K.FBNEO_PGM, K.FBNEO_NEOGEO]) {
      expect(record(key).extensions).toEqual([]);
    }
  });

  it('shares the defaults objects the way the families do', () => {
    expect(record(K.MEDNAFEN_NGP).defaults).toBe(record(K.MEDNAFEN_NGC).defaults);
    expect(record(K.MEDNAFEN_WS).defaults).toBe(record(K.MEDNAFEN_WSC).defaults);
    expect(record(K.FBNEO_ARCADE).defaults).toBe(record(K.FBNEO_CAPCOM).defaults);
    expect(record(K.DESMUME).defaults).not.toBe(record(K.FBNEO_NEOGEO).defaults);
    // Equal content in separate objects: changing the defaults of one of these systems leaves the
    // other alone, unlike the shared pairs above.
    expect(record(K.DESMUME).defaults).toEqual(record(K.FBNEO_NEOGEO).defaults);
  });
});

describe('record checks', () => {
  // A null message means the check has to pass. An entry without props gives the same error as an
  // empty value, and an empty discs array counts as missing although it is truthy.
  it.each([
    [K.FCEUX, { props: { rom: 'x' } }, null],
    [K.FCEUX, { props: { rom: '' } }, "Missing 'rom' property"],
    [K.FCEUX, {}, "Missing 'rom' property"],
    [K.BEETLE_PSX, { props: { discs: [] } }, "Missing 'discs' property"],
    [K.BEETLE_PSX, { props: { discs: ['a.cue'] } }, null],
    [K.TYRQUAKE, { props: {} }, "Missing 'archive' property"],
    [K.PRBOOM, { props: { game: '' } }, "Missing 'game' property"],
    [K.PRBOOM, { props: { game: 'doom1.wad' } }, null],
  ])('%s %j', (key, entry, message) => {
    const run = () => record(key).validate(entry);
    if (message) expect(run).toThrow(message);
    else expect(run).not.toThrow();
  });

  it('copies a BIOS prop only when it holds a value', () => {
    const lynx = record(K.MEDNAFEN_LNX).addProps!;
    const props: Record<string, unknown> = {};
    // The blank source value must leave no key behind, or it would overwrite an earlier launch
    // prop with an empty string.
    lynx({ lnx_boot: '' }, props);
    expect(props).toEqual({});
    lynx({ lnx_boot: 'fs://x' }, props);
    expect(props).toEqual({ lnx_boot: 'fs://x' });
    const a5200 = record(K.AT5200).addProps!;
    const launch: Record<string, unknown> = {};
    // Zero is blank too, because every falsy value is refused before the length is looked at.
    a5200({ atari5200_rom: 0 }, launch);
    expect(launch).toEqual({});
  });

  it('addAlias fails loudly for a core key no record carries', () => {
    // The throw stops the list from being built without an expected copy.
    expect(() => addAlias([], 'x', 'nothing')).toThrow();
  });
});
