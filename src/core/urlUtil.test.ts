/*
 * Tests building, reading and splitting addresses, mostly as tables of input and expected result.
 * Parameters are checked in both directions, so whatever `addParam` escapes `getParam` must
 * restore, including a record encoded for launching. The remaining groups cover file names and the
 * splitting of whole addresses, with malformed input expected to give null, the raw text or an
 * empty record instead of an exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addParam, getFileName, getParam, isParamTrue, parseUrl } from './urlUtil';
import { decodeProps, encodeProps, RP_PROPS } from './appProps';

// Some cases hold malformed escapes on purpose, so console warnings are muted.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('addParam / getParam', () => {
  it('joins with "?" first and "&" after, escaping names and values', () => {
    const once = addParam('https://h/app/', 'a b', 'x y');
    expect(once).toBe('https://h/app/?a%20b=x%20y');
    expect(addParam(once, 'c', '&=')).toBe('https://h/app/?a%20b=x%20y&c=%26%3D');
  });

  // A name counts only at the start or after "?", "&" or "#", and must be followed directly by
  // "=", so neither "aa" nor "ab" answers for "a". An empty value gives '', distinct from the null
  // of an absent one.
  it.each([
    ['https://h/?a=1&b=2', 'b', '2'],
    ['?a=1&b=2', 'a', '1'],
    ['a=1&b=2', 'a', '1'],
    ['https://h/?a=1#frag', 'a', '1'],
    ['https://h/#/x?a=1', 'a', '1'],
    ['https://h/?aa=1&a=2', 'a', '2'],
    ['https://h/?a=', 'a', ''],
    ['https://h/?b=1', 'a', null],
    ['https://h/?ab=1', 'a', null],
    ['https://h/?a=%E0%A4%A', 'a', null],
  ])('getParam(%j, %j) is %j', (url, name, value) => {
    expect(getParam(url, name)).toBe(value);
  });

  // A "#" inside a value is written escaped, so the raw "#" of the appended section reliably ends
  // the last value.
  it('finds every value addParam writes, also with a "#" part after it', () => {
    const values = ['plain', 'with space', '中文', 'a&b=c', 'QUI+/=', '#hash'];
    let url = 'https://h/app/';
    values.forEach((v, i) => (url = addParam(url, `p${i}`, v)));
    url += '#section';
    values.forEach((v, i) => expect(getParam(url, `p${i}`)).toBe(v));
  });

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['0', false],
    ['', false],
    ['yes', false],
    [null, false],
  ])('isParamTrue with %j is %s', (value, expected) => {
    // The null row leaves the parameter out altogether, unlike the empty row, which sends "f=".
    const url = value === null ? 'https://h/' : `https://h/?f=${value}`;
    expect(isParamTrue(url, 'f')).toBe(expected);
  });
});

describe('launch record in an address', () => {
  it.each([
    { title: '魂斗罗', rom: 'https://h/r.nes?x=1&y=2' },
    { title: 'quotes "\' and = & +', nested: { list: [1, 2], none: null } },
  ])('survives encodeProps → addParam → getParam → decodeProps: %j', (record) => {
    const url = addParam('https://h/app/retro/', RP_PROPS, encodeProps(record));
    expect(url.startsWith('https://h/app/retro/?props=')).toBe(true);
    expect(decodeProps(getParam(url, RP_PROPS)!)).toEqual(record);
  });

  it.each([['%%%'], [''], ['bm90IGpzb24'], ['WzEsMl0='], ['bnVsbA==']])(
    'decodeProps fails on %j (not Base64 of a JSON record)',
    (text) => {
      expect(() => decodeProps(text)).toThrow();
    },
  );
});

describe('getFileName', () => {
  // Decoding happens twice, before and after the path is cut: "a%2520b.nes" becomes "a%20b.nes",
  // then "a b.nes". An address ending in "/" has no last part and comes back whole, and a name
  // that does not decode stays raw.
  it.each([
    ['https://h/dir/sub/My%20Game.zip?token=1', 'My Game.zip'],
    ['https://h/dir/', 'https://h/dir/'],
    ['plain.nes', 'plain.nes'],
    ['https://h/a%2520b.nes', 'a b.nes'],
    ['https://h/dir/game.nes?from=a/b', 'game.nes'],
    ['https://h/bad%E0%A4%A.nes', 'bad%E0%A4%A.nes'],
  ])('getFileName(%j) is %j', (url, name) => {
    expect(getFileName(url)).toBe(name);
  });
});

describe('parseUrl', () => {
  // Of a repeated parameter the last value wins, here 3 over 1, and a name without "=" is kept
  // with the value undefined.
  it('splits a full address', () => {
    expect(parseUrl('wss://relay.example:8443/tunnel/x?a=1&b&a=3')).toEqual({
      scheme: 'wss',
      host: 'relay.example',
      port: '8443',
      path: '/tunnel/x',
      params: { a: '3', b: undefined },
      query: 'a=1&b&a=3',
    });
  });

  it('puts the default scheme in front of a text without "://" and fills defaults', () => {
    const parsed = parseUrl('example.org');
    expect(parsed).toEqual({ scheme: 'http', host: 'example.org', port: '', path: '/', params: {} });
    // `toEqual` ignores undefined properties, so this checks separately that the key is absent.
    expect('query' in parsed).toBe(false);
  });

  it('stops the path at the first "?" and keeps the query raw', () => {
    expect(parseUrl('http://h/p?q=%20?x')).toMatchObject({ path: '/p', query: 'q=%20?x' });
  });

  it('gives an empty record for text that is not an address', () => {
    expect(parseUrl('::://')).toEqual({});
    expect(parseUrl('')).toEqual({});
  });
});
