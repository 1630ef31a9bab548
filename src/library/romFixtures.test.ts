/*
 * Checks that the generated test images are well formed. The NES image is run in the jsnes
 * emulator and judged by the colour of one pixel, while the others have header fields read at
 * fixed offsets and checksums computed again. The last tests cover the set as a whole: equal bytes
 * on each build, files written to disk, and no BIOS digest in the sources.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Controller, NES, type ButtonKey } from 'jsnes';
import {
  buildFixtures,
  fixtureBios,
  gbaHeaderComplement,
  gbaRom,
  genesisChecksum,
  genesisRom,
  nesRom,
  smsChecksum,
  smsRom,
  snesChecksum,
  snesRom,
} from '../../tests/fixtures';
import { generateFixtures } from '../../tests/fixtures/generate';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

describe('NES fixture', () => {
  function run() {
    let frame = new Uint32Array(0);
    // The frame is copied, so a value read later does not depend on what the emulator does with
    // its buffer.
    const nes = new NES({ onFrame: (buffer) => (frame = buffer.slice()), emulateSound: false });
    nes.loadROM(nesRom());
    // Row 120, column 128 of a picture 256 pixels wide, index 30848; undefined until a first frame
    // has been run.
    const centre = () => frame[256 * 120 + 128];
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) nes.frame();
    };
    return { nes, centre, frames };
  }

  it('is an iNES image of one PRG and one CHR bank with our vectors', () => {
    const rom = nesRom();
    expect(ascii(rom, 0, 4)).toBe('NES\x1a');
    expect([rom[4], rom[5], rom.length]).toEqual([1, 1, 16 + 16384 + 8192]);
    // The last bytes of the 16 KiB bank hold the reset vector, low byte first: 00 C0 is $C000. The
    // 16 skips the iNES header.
    expect([rom[16 + 0x3ffc], rom[16 + 0x3ffd]]).toEqual([0x00, 0xc0]);
  });

  it('changes the picture with every button of pad 1 and back when it is let go', () => {
    const { nes, centre, frames } = run();
    frames(10);
    const idle = centre();
    const buttons: ButtonKey[] = [
      Controller.BUTTON_A,
      Controller.BUTTON_B,
      Controller.BUTTON_SELECT,
      Controller.BUTTON_START,
      Controller.BUTTON_UP,
      Controller.BUTTON_DOWN,
      Controller.BUTTON_LEFT,
      Controller.BUTTON_RIGHT,
    ];
    for (const button of buttons) {
      nes.buttonDown(1, button);
      // Gives the program time to read the pad and draw the result before the pixel is compared.
      frames(2);
      expect(centre(), `button ${button}`).not.toBe(idle);
      nes.buttonUp(1, button);
      frames(2);
      expect(centre()).toBe(idle);
    }
  });

  it('ignores pad 2', () => {
    const { nes, centre, frames } = run();
    frames(10);
    const idle = centre();
    nes.buttonDown(2, Controller.BUTTON_A);
    frames(2);
    expect(centre()).toBe(idle);
  });
});

describe('header fixtures', () => {
  it('SNES: LoROM header at $7FC0 with a matching checksum and complement', () => {
    const rom = snesRom();
    // Both words are stored low byte first, and each must be the other with all bits flipped, so
    // their XOR is $FFFF.
    const complement = rom[0x7fdc] | (rom[0x7fdd] << 8);
    const checksum = rom[0x7fde] | (rom[0x7fdf] << 8);
    expect(ascii(rom, 0x7fc0, 0x7fd5).trim()).toBe('VELLORAN TEST CART');
    expect(rom[0x7fd5]).toBe(0x20);
    expect(checksum ^ complement).toBe(0xffff);
    expect(snesChecksum(rom)).toBe(checksum);
    // The reset vector, $8000, is where LoROM maps the start of the image.
    expect([rom[0x7ffc], rom[0x7ffd]]).toEqual([0x00, 0x80]);
  });

  it('GBA: our title and codes, the header complement, and no logo bytes', () => {
    const rom = gbaRom();
    expect(ascii(rom, 0xa0, 0xb0)).toBe('VELLORANTESTZVLE');
    expect(rom[0xb2]).toBe(0x96);
    expect(rom[0xbd]).toBe(gbaHeaderComplement(rom));
    // Bytes $04 to $9F are the header's logo area, left at zero here.
    expect(rom.subarray(4, 0xa0).every((b) => b === 0)).toBe(true);
  });

  it('Genesis: the console name at $100 and the word checksum at $18E', () => {
    const rom = genesisRom();
    expect(ascii(rom, 0x100, 0x110)).toBe('SEGA MEGA DRIVE ');
    // High byte first, unlike the SNES and Master System words.
    expect((rom[0x18e] << 8) | rom[0x18f]).toBe(genesisChecksum(rom));
  });

  it('Master System: "TMR SEGA" at $7FF0 with its checksum', () => {
    const rom = smsRom();
    expect(ascii(rom, 0x7ff0, 0x7ff8)).toBe('TMR SEGA');
    expect(rom[0x7ffa] | (rom[0x7ffb] << 8)).toBe(smsChecksum(rom));
  });
});

describe('fixture set', () => {
  it('is the same bytes every time and is written as files', () => {
    const a = buildFixtures();
    const b = buildFixtures();
    // Digests keep a failure short, and the name tells which fixture differs.
    for (const name of Object.keys(a)) expect(md5(a[name]), name).toBe(md5(b[name]));
    const dir = mkdtempSync(join(tmpdir(), 'fixtures-'));
    const names = generateFixtures(dir);
    expect(readdirSync(dir).sort()).toEqual([...names].sort());
    expect(new Uint8Array(readFileSync(join(dir, 'ourgame.nes')))).toEqual(a['ourgame.nes']);
  });

  it('keeps the digests of our stand-in BIOS files out of the sources', () => {
    // Computed at run time, since this test file is itself among the sources searched below.
    const digests = (['gba_bios.bin', 'neogeo.zip', 'pgm.zip'] as const).map((n) => md5(fixtureBios(n)));
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? walk(path) : [path];
      });
    // Starts one level up, at src, and goes through all its sub-folders.
    for (const file of walk(join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      for (const digest of digests) expect(text.includes(digest), file).toBe(false);
    }
  });
});
