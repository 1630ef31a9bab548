/*
 * Takes states through encodeState and decodeState, tests the list packing and base64 beneath
 * them, and then damages valid files in one respect at a time to see that decodeState refuses them
 * with StateFormatError.
 */
import { describe, expect, it } from 'vitest';
import { packArrays, unpackArrays, fromBase64, toBase64 } from './packArrays';
import { decodeState, encodeState, StateFormatError } from './StateFile';

/**
 * Each list takes another path through the packing: mem fits u8, table reaches 59400 and needs
 * u16, signed has negatives and needs i32, short is below the 64-element minimum, and the string
 * in mixed keeps it plain.
 */
const machine = {
  mem: Array.from({ length: 300 }, (_, i) => i & 0xff),
  table: new Uint16Array(100).map((_, i) => i * 600),
  signed: Array.from({ length: 70 }, (_, i) => i - 35),
  short: [1, 2, 3],
  mixed: Array.from({ length: 80 }, (_, i) => (i === 5 ? 'x' : i)),
  nested: { flag: true, n: 1.5 },
};

describe('state file', () => {
  it('round-trips the header, long integer lists, typed arrays and the picture', () => {
    const picture = { width: 2, height: 1, rgba: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) };
    const state = decodeState(encodeState({ core: 'fceumm', frame: 42, machine, picture }));
    // The typed array comes back as a plain array, since the packed form records only the element
    // width.
    expect(state).toEqual({
      core: 'fceumm',
      frame: 42,
      machine: { ...machine, table: Array.from(machine.table) },
      picture,
    });
  });

  it('packs long integer lists and typed arrays into short base64 texts', () => {
    const bank = Array.from({ length: 4096 }, (_, i) => (i * 7) & 0xff);
    const json = JSON.stringify(packArrays({ bank, typed: new Uint8Array(bank) }));
    // An index key would mean that a typed array was written as an object instead of being packed.
    expect(json).not.toContain('"0":');
    // Both packed copies together, at 5464 base64 characters each, must be shorter than one plain
    // list of 14625 characters.
    expect(json.length).toBeLessThan(JSON.stringify(bank).length);
    expect(unpackArrays(JSON.parse(json))).toEqual({ bank, typed: bank });
  });

  // Lengths 0 to 4 cover the empty input and all three padding cases.
  it.each([[[]], [[0]], [[1, 2]], [[255, 254, 253]], [[0, 0, 0, 0]]])('base64 round-trips %j', (bytes) => {
    const data = new Uint8Array(bytes);
    expect(Array.from(fromBase64(toBase64(data)))).toEqual(bytes);
  });

  const good = encodeState({ core: 'snes9x', frame: 1, machine: {}, picture: null });
  // Builds a file whose framing is valid, so that only the header text can cause the refusal. The
  // last 8 bytes stay zero and stand for a picture of size 0 x 0.
  const withHeader = (header: string) => {
    const json = new TextEncoder().encode(header);
    const out = new Uint8Array(16 + json.length + 8);
    out.set(good.subarray(0, 8));
    const view = new DataView(out.buffer);
    view.setUint32(8, 1, true);
    view.setUint32(12, json.length, true);
    out.set(json, 16);
    return out;
  };

  it.each([
    ['too short', good.subarray(0, 10)],
    ['another magic', new Uint8Array(32).fill(65)],
    [
      'another version',
      (() => {
        const b = good.slice();
        // Byte 8 is the low byte of the little-endian version, so this file claims version 9.
        b[8] = 9;
        return b;
      })(),
    ],
    ['cut short', good.subarray(0, good.length - 4)],
    ['extra bytes', new Uint8Array([...good, 0])],
    ['broken JSON', withHeader('{"core":')],
    ['no core', withHeader('{"frame":1,"machine":{}}')],
    ['fractional frame', withHeader('{"core":"a","frame":1.5,"machine":{}}')],
    ['bad packed list', withHeader('{"core":"a","frame":1,"machine":{"m":{"$u16":"AAA"}}}')],
  ])('refuses a file with %s', (_name, bytes) => {
    expect(() => decodeState(bytes)).toThrow(StateFormatError);
  });
});
