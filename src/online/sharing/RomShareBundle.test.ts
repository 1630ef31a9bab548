/*
 * Checks how a received message becomes a ROM share bundle: which messages count as one, what is
 * kept of them, and which names or shapes make the reader throw. `message` builds a valid message
 * and a case overrides fields of it through `extra`, so a refusal comes from the field under test.
 * `isBundleMessage` is the first gate inside `readRomShareBundle`; a failure there or in a later
 * field check raises the same `BundleRefusedError`.
 */
import { describe, expect, it } from 'vitest';
import { BundleRefusedError, isBundleMessage, MAX_BUNDLE_FILES, readRomShareBundle } from './RomShareBundle';

const rom = new Uint8Array([1, 2, 3]).buffer;
/**
 * The reader copies `name` and `u8array` alone, so `type` and `md5` must be gone from the result.
 * `name` is unknown so that rows can pass undefined or a number.
 */
const file = (name: unknown) => ({ name, u8array: new Uint8Array([7]).buffer, type: 'additional', md5: 'x' });

// As it comes out of the unpacker: bytes are ArrayBuffers, missing parts are null.
const message = (extra: Record<string, unknown> = {}) => ({
  rom: '0123456789abcdef0123456789abcdef/Game.nes',
  id: 'Game',
  buffer: rom,
  additional: null,
  bios: null,
  samples: null,
  ...extra,
});

describe('the bundle from the host', () => {
  it('is rebuilt from its own fields with byte arrays, leaving out what it does not use', () => {
    const bundle = readRomShareBundle(
      message({
        additional: [file('disc2.zip')],
        bios: { 'bios.bin': new Uint8Array([5]).buffer },
        samples: [file('s.zip')],
      }),
    );
    expect(bundle).toEqual({
      rom: '0123456789abcdef0123456789abcdef/Game.nes',
      id: 'Game',
      buffer: new Uint8Array([1, 2, 3]),
      additional: [{ name: 'disc2.zip', u8array: new Uint8Array([7]) }],
      bios: { 'bios.bin': new Uint8Array([5]) },
      samples: [{ name: 's.zip', u8array: new Uint8Array([7]) }],
    });
    expect(bundle.buffer).toBeInstanceOf(Uint8Array);
  });

  it.each<[string, unknown]>([
    ['without id', { buffer: rom }],
    ['without ROM bytes', { id: 'Game', buffer: 'not bytes' }],
    ['that is no record', [rom]],
  ])('a message %s is no bundle', (_what, value) => {
    expect(isBundleMessage(value)).toBe(false);
    expect(() => readRomShareBundle(value)).toThrow(BundleRefusedError);
  });

  it('takes only own fields, not inherited ones', () => {
    // Both fields sit on the prototype: `sneaky.id` reads 'Game', but `Object.hasOwn` is false for
    // it, so `own` gives undefined.
    const sneaky = Object.create({ id: 'Game', buffer: rom });
    expect(isBundleMessage(sneaky)).toBe(false);
  });

  // Each row still has an own `id` that is not null (an empty string passes that test) and ROM
  // bytes, so it gets past `isBundleMessage` and fails in a field check. The last two hold 65
  // files, one over the limit.
  it.each<[string, Record<string, unknown>]>([
    ['a ROM name with a slash', { id: 'a/b' }],
    ['a ROM name ".."', { id: '..' }],
    ['an empty ROM name', { id: '' }],
    ['a BIOS name climbing out', { bios: { '../../evil': new Uint8Array(1).buffer } }],
    ['a BIOS name with a backslash', { bios: { 'a\\b': new Uint8Array(1).buffer } }],
    ['an extra ROM name with NUL', { additional: [file('a\u0000b')] }],
    ['an extra ROM without a name', { additional: [file(undefined)] }],
    ['an extra ROM name that is no text', { additional: [file(5)] }],
    ['a sample name with a control character', { samples: [file('a\u001fb')] }],
    ['a BIOS file that is no bytes', { bios: { 'bios.bin': 'text' } }],
    ['an extra ROM without bytes', { additional: [{ name: 'x.zip' }] }],
    ['extra ROMs that are no list', { additional: { name: 'x.zip' } }],
    ['BIOS files that are a list', { bios: [new Uint8Array(1).buffer] }],
    [
      'too many extra ROMs',
      { additional: Array.from({ length: MAX_BUNDLE_FILES + 1 }, (_, i) => file(`r${i}.zip`)) },
    ],
    [
      'too many BIOS files',
      { bios: Object.fromEntries(Array.from({ length: MAX_BUNDLE_FILES + 1 }, (_, i) => [`b${i}`, rom])) },
    ],
  ])('refuses a bundle with %s', (_what, extra) => {
    expect(() => readRomShareBundle(message(extra))).toThrow(BundleRefusedError);
  });
});
