/*
 * Checks the codec against fixed pairs, its own round trip and the platform's Buffer, then its
 * tolerance for damaged input. The fixed pairs cover no padding, one "=" and two.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from './base64';

describe('Base64', () => {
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
    // These characters each fit in one UTF-16 unit. Surrogate pairs are encoded half by half here,
    // so their bytes would differ from Buffer's.
    const text = 'Velloran 怀旧游戏 ü';
    expect(Base64.encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('turns "\\r\\n" into "\\n"', () => {
    // The line ending is changed while encoding, so the original text cannot be recovered by
    // decoding.
    expect(Base64.decode(Base64.encode('a\r\nb'))).toBe('a\nb');
  });

  it('ignores blanks and line breaks inside the encoded text', () => {
    expect(Base64.decode('QUJD\nRE VG')).toBe('ABCDEF');
  });

  it('decodes text whose padding was dropped without adding NUL characters', () => {
    // Missing characters count as padding, so two characters give one byte and three give two.
    expect(Base64.decode('QQ')).toBe('A');
    expect(Base64.decode('QUI')).toBe('AB');
  });

  it('gives text rather than an error for input that is not Base64', () => {
    expect(typeof Base64.decode('%%%!!')).toBe('string');
  });
});
