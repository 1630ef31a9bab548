import { describe, expect, it } from 'vitest';
import { gameFilePath, isSafeSegment, isValidUuid, parseFsRef, UnsafePathError } from './ids';

const UUID = '0123456789abcdef0123456789abcdef';

describe('identity rules', () => {
  it.each([
    [UUID, true],
    [UUID.toUpperCase(), false],
    [UUID.slice(1), false],
    [UUID + '0', false],
    ['../' + UUID.slice(3), false],
    [123, false],
  ])('uuid %j valid: %s', (value, valid) => expect(isValidUuid(value)).toBe(valid));

  // The last row is 256 characters, one above the limit of 255.
  it.each([
    ['game.nes', true],
    ['Super Game (E) [!].smc', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
    ['nul\0byte', false],
    ['line\nbreak', false],
    ['x'.repeat(256), false],
  ])('segment %j safe: %s', (value, safe) => expect(isSafeSegment(value)).toBe(safe));

  it('builds game file paths only from checked parts', () => {
    expect(gameFilePath(UUID, 'rom.nes')).toBe(`${UUID}/rom.nes`);
    expect(() => gameFilePath('abc', 'rom.nes')).toThrow(UnsafePathError);
    expect(() => gameFilePath(UUID, '../rom.nes')).toThrow(UnsafePathError);
  });

  // The reference is split at its first slash, so "a/b.bin" is taken as the name and fails for its
  // own slash, while "../etc/passwd" fails because ".." is no uuid.
  it.each([
    [`fs://${UUID}/bios.bin`, { uuid: UUID, name: 'bios.bin' }],
    [`fs://${UUID}/a/b.bin`, null],
    [`fs://${UUID}/..`, null],
    [`fs://../etc/passwd`, null],
    [`http://${UUID}/x`, null],
    [undefined, null],
  ])('fs reference %j', (ref, expected) => expect(parseFsRef(ref)).toEqual(expected));
});
