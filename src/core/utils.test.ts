/*
 * Pins small text, byte and blob helpers against fixed results, a round trip or Node's own Buffer.
 * The cases share no state, so they can run alone or in another order. The blob and digest helpers
 * are awaited; the others answer at once.
 */
import { describe, expect, it } from 'vitest';
import {
  Base64,
  bytesToString,
  isEmpty,
  isInFrame,
  isNotEmpty,
  limitString,
  md5Digest,
  randomAlnum,
  readBlob,
  trimStringList,
  ELLIPSIS,
} from './utils';

describe('Base64', () => {
  // Lengths 0 to 3 cover the padding cases: one byte leaves two "=" signs, two bytes leave one,
  // and three bytes fill a group of four characters exactly.
  it.each([
    ['', ''],
    ['A', 'QQ=='],
    ['AB', 'QUI='],
    ['ABC', 'QUJD'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(Base64.encode(text)).toBe(encoded);
  });

  it.each(['plain ascii', '中文字符', 'quotes "\' & = +/', 'emoji 😀 surrogate pair', 'mixed é ß 漢'])(
    'round-trips %j',
    (text) => {
      expect(Base64.decode(Base64.encode(text))).toBe(text);
    },
  );

  it('agrees with the platform codec on UTF-8 text', () => {
    const text = 'Velloran 怀旧游戏 ü';
    expect(Base64.encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('turns "\\r\\n" into "\\n"', () => {
    // The round trip is not exact for such line ends: four characters go in and three come back.
    expect(Base64.decode(Base64.encode('a\r\nb'))).toBe('a\nb');
  });

  it('ignores blanks and line breaks inside the encoded text', () => {
    // Without the line feed and the blank this is QUJDREVG, two whole groups that give ABC and
    // DEF.
    expect(Base64.decode('QUJD\nRE VG')).toBe('ABCDEF');
  });

  it('decodes text whose padding was dropped without adding NUL characters', () => {
    // "QQ" holds 12 bits and only the first 8 make the "A"; counting the dropped padding as data
    // would append NUL characters.
    expect(Base64.decode('QQ')).toBe('A');
    expect(Base64.decode('QUI')).toBe('AB');
  });

  it('gives text rather than an error for input that is not Base64', () => {
    expect(typeof Base64.decode('%%%!!')).toBe('string');
  });
});

describe('small helpers', () => {
  it('randomAlnum draws n characters from the 62-character alphabet', () => {
    const id = randomAlnum(12);
    expect(id).toMatch(/^[a-zA-Z0-9]{12}$/);
    expect(randomAlnum(0)).toBe('');
  });

  it('trimStringList trims, drops empties and keeps order', () => {
    expect(trimStringList(['  ', '\t'])).toEqual([]);
    expect(trimStringList([' b ', '', 'a'])).toEqual(['b', 'a']);
  });

  it('limitString keeps n characters and appends the ellipsis only when longer', () => {
    expect(limitString('abcde', 5)).toBe('abcde');
    expect(limitString('abcdef', 5)).toBe('abcde' + ELLIPSIS);
  });

  // The two are not opposites: a plain object and a non-zero number give false for both, so
  // neither may be replaced by negating the other.
  it.each([
    [undefined, true, false],
    [null, true, false],
    [0, true, false],
    [false, true, false],
    ['', true, false],
    [[], true, false],
    ['x', false, true],
    [[1], false, true],
    [{}, false, false],
    [42, false, false],
  ])('isEmpty(%j) is %s and isNotEmpty is %s', (value, empty, notEmpty) => {
    expect(isEmpty(value)).toBe(empty);
    expect(isNotEmpty(value)).toBe(notEmpty);
  });

  it('bytesToString maps each byte to one character, also past the chunk size', () => {
    // 65539 bytes, three more than twice 0x8000. Index i holds i & 0xff, so index 32769 holds 1
    // and the last one, 65538, holds 2.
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

  it('isInFrame is false without a window', () => {
    expect(isInFrame()).toBe(false);
  });
});
