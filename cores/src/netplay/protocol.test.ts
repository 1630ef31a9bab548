import { describe, expect, it } from 'vitest';
import {
  decodeRelayWords,
  decodeMessage,
  encodeRelayWords,
  encodeMessage,
  MAX_NICK_BYTES,
  nickBytes,
  NO_SESSION,
  type Message,
} from './protocol';

const S = '65f0a1b2c3d4e5f6';
const P = '0123456789abcdef';
const Q = 'fedcba9876543210';
const head = { session: S, sender: P };

const MESSAGES: Message[] = [
  { ...head, type: 'hello', spectator: true, nick: 'Zoë 🎮' },
  {
    ...head,
    type: 'welcome',
    to: Q,
    frame: 1234,
    latency: 3,
    members: [
      { id: P, nick: 'Ann', paused: true, roles: [{ slot: 0, since: 0, until: null }] },
      { id: Q, nick: 'Bob', paused: false, roles: [{ slot: 1, since: 1234, until: 2000 }] },
    ],
    state: new Uint8Array([1, 2, 3, 250]),
  },
  { ...head, type: 'input', frame: 0xfffffff0, words: [0, 0xffff, 0x0108], ahead: [2, null, -5, 127] },
  { ...head, type: 'crc', frame: 600, crc: 0xdeadbeef },
  { ...head, type: 'bye', last: 77 },
  { ...head, type: 'drop', peer: Q, last: 12 },
  { ...head, type: 'pause', paused: true },
  { ...head, type: 'keepalive' },
  { ...head, type: 'watch', last: 9 },
  { ...head, type: 'play' },
  { ...head, type: 'slot', peer: Q, slot: 255, since: 40 },
  { ...head, type: 'reset', frame: 88 },
  { ...head, type: 'load', frame: 99, state: new Uint8Array([9, 8, 7]) },
];

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

/** A frame with our 17-byte header in front of the body bytes. */
function framed(type: number, ...body: number[]): Uint8Array {
  const header = encodeMessage({ ...head, type: 'keepalive' });
  header[0] = type;
  return new Uint8Array([...header, ...body]);
}

describe('netplay messages', () => {
  it.each(MESSAGES.map((m) => [m.type, m] as const))('%s survives encoding', (_type, msg) => {
    expect(decodeMessage(encodeMessage(msg))).toEqual(msg);
  });

  it('writes little-endian numbers after a 17-byte header', () => {
    const data = encodeMessage({ ...head, type: 'crc', frame: 0x01020304, crc: 1 });
    expect(data.length).toBe(17 + 8);
    expect([...data.subarray(0, 9)]).toEqual([4, 0xf6, 0xe5, 0xd4, 0xc3, 0xb2, 0xa1, 0xf0, 0x65]);
    expect([...data.subarray(17, 21)]).toEqual([4, 3, 2, 1]);
  });

  it.each(
    MESSAGES.filter((m) => m.type !== 'keepalive' && m.type !== 'play').map((m) => [m.type, m] as const),
  )('refuses a %s cut short or with bytes after it', (_type, msg) => {
    const data = encodeMessage(msg);
    if (msg.type !== 'load') expect(decodeMessage(data.subarray(0, data.length - 1))).toBeNull();
    if (msg.type !== 'load') expect(decodeMessage(new Uint8Array([...data, 0]))).toBeNull();
    expect(decodeMessage(data.subarray(0, 16))).toBeNull();
  });

  it.each([
    ['nothing', bytes()],
    ['an unknown type', framed(99)],
    ['a pad beyond the fourth', framed(11, ...new Array(8).fill(1), 4, 0, 0, 0, 0)],
    ['an empty input', framed(3, 1, 0, 0, 0, 0)],
    ['a nick that is not UTF-8', framed(1, 0, 2, 0xc3, 0x28)],
    [
      'a nick longer than allowed',
      framed(1, 0, MAX_NICK_BYTES + 1, ...new Array(MAX_NICK_BYTES + 1).fill(65)),
    ],
    ['a welcome without members', framed(2, ...new Array(8).fill(1), 0, 0, 0, 0, 3, 0, 0, 0, 0, 0)],
    ['a latency beyond 30 frames', framed(2, ...new Array(8).fill(1), 0, 0, 0, 0, 31, 1)],
    ['a frame larger than the relay takes', new Uint8Array(1024 * 1024 + 1)],
  ])('refuses %s', (_name, data) => {
    expect(decodeMessage(data)).toBeNull();
  });

  it('reads an input without the distances to the players as saying none, and clamps the ones sent', () => {
    const plain = framed(3, 9, 0, 0, 0, 1, 0x34, 0x12);
    expect(decodeMessage(plain)).toMatchObject({
      frame: 9,
      words: [0x1234],
      ahead: [null, null, null, null],
    });
    const far = encodeMessage({
      ...head,
      type: 'input',
      frame: 9,
      words: [1],
      ahead: [300, -300, null, 0.6],
    });
    expect(decodeMessage(far)).toMatchObject({ ahead: [127, -127, null, 1] });
  });

  it("reads the relay's words in the relay's byte order, and nothing else as them", () => {
    const order = encodeRelayWords([P, Q]);
    const you = encodeRelayWords([P, Q], Q);
    expect([...order.subarray(0, 4)]).toEqual([0xf0, 2, 0x01, 0x23]);
    expect([...you.subarray(0, 3)]).toEqual([0xf1, 0xfe, 0xdc]);
    expect(decodeRelayWords(order)).toEqual({ you: null, order: [P, Q] });
    expect(decodeRelayWords(you)).toEqual({ you: Q, order: [P, Q] });
    expect(decodeRelayWords(encodeRelayWords([]))).toEqual({ you: null, order: [] });
    for (const other of [
      new Uint8Array(0),
      order.subarray(0, 17),
      new Uint8Array([...order, 0]),
      you.subarray(0, 12),
      // An own id the order does not hold, or the zero id.
      encodeRelayWords([P], Q),
      encodeRelayWords([NO_SESSION], NO_SESSION),
      encodeMessage(MESSAGES[0]),
    ]) {
      expect(decodeRelayWords(other)).toBeNull();
    }
    // A core that does not know the frame takes it for no message of its own.
    expect(decodeMessage(order)).toBeNull();
    expect(decodeMessage(you)).toBeNull();
  });

  it('cuts a long nick at a character boundary', () => {
    const cut = nickBytes('é'.repeat(40));
    expect(cut.length).toBe(MAX_NICK_BYTES);
    expect(new TextDecoder().decode(cut)).toBe('é'.repeat(32));
    expect(nickBytes('x'.repeat(MAX_NICK_BYTES - 1) + '🎮').length).toBe(MAX_NICK_BYTES - 1);
  });
});
