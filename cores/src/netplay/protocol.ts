// Binary messages of the cores' lockstep netplay. The relay hands every binary
// frame to every other member of the room behind the sender's member id (8 bytes,
// its 16 hex digits in order). A core's peer id is its member id, and a message
// counts only when its sender field is the id the relay put in front of it. All
// numbers are little-endian.
//
// Header (17 bytes): type u8, session id8, sender id8. An id8 is a 64-bit value
// written as its low u32 then its high u32. HELLO's session is the session asked
// for (zero: any). Bodies:
//   HELLO     flags u8 (bit 0: spectator), nick str8
//   WELCOME   to id8, frame u32, latency u8, members u8 x member, state u32 + bytes
//             member: id8, flags u8 (bit 0: paused), nick str8, roles u8 x role
//             role:   slot u8, since u32, until u32 (0xffffffff: still playing)
//   INPUT     frame u32, count u8 (1-255), count x buttons u16 (frames frame .. frame + count - 1),
//             then per pad an i8: how many frames the sender's next frame is past the one at which
//             that pad's player sent the newest input the sender has (-128: none), so that two
//             players can tell how far apart they run, the relay's delay aside
//   CRC       frame u32, crc u32
//   BYE       last u32
//   DROP      peer id8, last u32
//   PAUSE     paused u8
//   KEEPALIVE (nothing)
//   WATCH     last u32
//   PLAY      (nothing)
//   SLOT      peer id8, slot u8 (255: none free), since u32
//   RESET     frame u32
//   LOAD      frame u32, state bytes (the rest)
// A str8 is a u8 byte length followed by that many UTF-8 bytes.
//
// The relay speaks for itself only from the zero id, which no member gets, and drops a
// member's empty frame, so nothing a member sends reads as the relay's words. Its tags are
// no message type: MEMBERS (0xf0, count u8, count x member id as the relay writes it) lists
// the room's members in the order they joined, whenever that changes; YOU (0xf1, the
// member's own id, then a MEMBERS list) is the first frame a member hears on joining, so it
// knows its id and who is senior before any member speaks.

/** 16 lower-case hex digits, high word first, so that text order is numeric order. */
export type PeerId = string;

export const NO_SESSION: PeerId = '0000000000000000';
export const SPECTATOR_SLOT = 255;
export const MAX_SLOTS = 4;
const OPEN = 0xffffffff;

export const MsgType = {
  HELLO: 1,
  WELCOME: 2,
  INPUT: 3,
  CRC: 4,
  BYE: 5,
  DROP: 6,
  PAUSE: 7,
  KEEPALIVE: 8,
  WATCH: 9,
  PLAY: 10,
  SLOT: 11,
  RESET: 12,
  LOAD: 13,
} as const;

export const HEADER_BYTES = 17;
/** The sender id of the relay's own frames. */
export const RELAY_ID: PeerId = NO_SESSION;
const MEMBERS_TAG = 0xf0;
const YOU_TAG = 0xf1;
/** The sender's member id the relay puts in front of every frame it hands on. */
export const RELAY_PREFIX_BYTES = 8;
/** The relay takes frames up to 1 MiB. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_NICK_BYTES = 64;
export const MAX_LATENCY = 30;
/** An INPUT's per-pad distance where the sender has nothing to say. */
const NO_AHEAD = -128;
const MAX_MEMBERS = 32;
const MAX_ROLES = 16;

export interface RoleRecord {
  slot: number;
  since: number;
  /** The last frame of this role; null while it lasts. */
  until: number | null;
}

export interface MemberRecord {
  id: PeerId;
  nick: string;
  paused: boolean;
  roles: RoleRecord[];
}

export type Body =
  | { type: 'hello'; spectator: boolean; nick: string }
  | {
      type: 'welcome';
      to: PeerId;
      frame: number;
      latency: number;
      members: MemberRecord[];
      state: Uint8Array;
    }
  | {
      type: 'input';
      frame: number;
      words: number[];
      /** By pad: how far the sender runs past what it last heard of that pad's player; null where it heard nothing. */
      ahead?: Array<number | null>;
    }
  | { type: 'crc'; frame: number; crc: number }
  | { type: 'bye'; last: number }
  | { type: 'drop'; peer: PeerId; last: number }
  | { type: 'pause'; paused: boolean }
  | { type: 'keepalive' }
  | { type: 'watch'; last: number }
  | { type: 'play' }
  | { type: 'slot'; peer: PeerId; slot: number; since: number }
  | { type: 'reset'; frame: number }
  | { type: 'load'; frame: number; state: Uint8Array };

export type Message = Body & { session: PeerId; sender: PeerId };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const ID = /^[0-9a-f]{16}$/;

export function isPeerId(value: string): boolean {
  return ID.test(value);
}

/** A fresh id from 8 random bytes. */
export function peerIdFrom(bytes: Uint8Array): PeerId {
  let hex = '';
  for (let i = 0; i < 8; i++) hex += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return hex;
}

/** The nick as sent: at most MAX_NICK_BYTES of UTF-8, cut at a character boundary. */
export function nickBytes(nick: string): Uint8Array {
  let bytes = encoder.encode(nick);
  let text = nick;
  while (bytes.length > MAX_NICK_BYTES) {
    text = Array.from(text).slice(0, -1).join('');
    bytes = encoder.encode(text);
  }
  return bytes;
}

class Writer {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private at = 0;

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.at + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.at));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): this {
    this.room(1);
    this.view.setUint8(this.at, v);
    this.at += 1;
    return this;
  }

  i8(v: number): this {
    this.room(1);
    this.view.setInt8(this.at, v);
    this.at += 1;
    return this;
  }

  u16(v: number): this {
    this.room(2);
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }

  u32(v: number): this {
    this.room(4);
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }

  id(id: PeerId): this {
    return this.u32(parseInt(id.slice(8), 16)).u32(parseInt(id.slice(0, 8), 16));
  }

  bytes(data: Uint8Array): this {
    this.room(data.length);
    this.buf.set(data, this.at);
    this.at += data.length;
    return this;
  }

  str(text: string): this {
    const data = nickBytes(text);
    return this.u8(data.length).bytes(data);
  }

  done(): Uint8Array {
    return this.buf.slice(0, this.at);
  }
}

class ProtocolError extends Error {}

class Reader {
  private at = 0;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  private need(n: number): void {
    if (this.at + n > this.data.length) throw new ProtocolError('cut short');
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.at++);
  }

  i8(): number {
    this.need(1);
    return this.view.getInt8(this.at++);
  }

  left(): number {
    return this.data.length - this.at;
  }

  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.at, true);
    this.at += 2;
    return v;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }

  id(): PeerId {
    const lo = this.u32();
    const hi = this.u32();
    return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
  }

  bytes(n: number): Uint8Array {
    this.need(n);
    const out = this.data.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  rest(): Uint8Array {
    return this.bytes(this.data.length - this.at);
  }

  str(): string {
    const n = this.u8();
    if (n > MAX_NICK_BYTES) throw new ProtocolError('nick too long');
    return decoder.decode(this.bytes(n));
  }

  end(): void {
    if (this.at !== this.data.length) throw new ProtocolError('trailing bytes');
  }
}

export function encodeMessage(msg: Message): Uint8Array {
  const w = new Writer().u8(MsgType[msg.type.toUpperCase() as keyof typeof MsgType]);
  w.id(msg.session).id(msg.sender);
  switch (msg.type) {
    case 'hello':
      return w
        .u8(msg.spectator ? 1 : 0)
        .str(msg.nick)
        .done();
    case 'welcome':
      w.id(msg.to).u32(msg.frame).u8(msg.latency).u8(msg.members.length);
      for (const m of msg.members) {
        w.id(m.id)
          .u8(m.paused ? 1 : 0)
          .str(m.nick)
          .u8(m.roles.length);
        for (const r of m.roles)
          w.u8(r.slot)
            .u32(r.since)
            .u32(r.until ?? OPEN);
      }
      return w.u32(msg.state.length).bytes(msg.state).done();
    case 'input':
      w.u32(msg.frame).u8(msg.words.length);
      for (const word of msg.words) w.u16(word);
      for (let slot = 0; slot < MAX_SLOTS; slot++) {
        const ahead = msg.ahead?.[slot];
        w.i8(
          ahead === null || ahead === undefined ? NO_AHEAD : Math.max(-127, Math.min(127, Math.round(ahead))),
        );
      }
      return w.done();
    case 'crc':
      return w.u32(msg.frame).u32(msg.crc).done();
    case 'bye':
    case 'watch':
      return w.u32(msg.last).done();
    case 'drop':
      return w.id(msg.peer).u32(msg.last).done();
    case 'pause':
      return w.u8(msg.paused ? 1 : 0).done();
    case 'keepalive':
    case 'play':
      return w.done();
    case 'slot':
      return w.id(msg.peer).u8(msg.slot).u32(msg.since).done();
    case 'reset':
      return w.u32(msg.frame).done();
    case 'load':
      return w.u32(msg.frame).bytes(msg.state).done();
  }
}

function readRole(r: Reader): RoleRecord {
  const slot = r.u8();
  if (slot >= MAX_SLOTS) throw new ProtocolError('bad slot');
  const since = r.u32();
  const until = r.u32();
  return { slot, since, until: until === OPEN ? null : until };
}

function readMember(r: Reader): MemberRecord {
  const id = r.id();
  const paused = (r.u8() & 1) === 1;
  const nick = r.str();
  const count = r.u8();
  if (count > MAX_ROLES) throw new ProtocolError('too many roles');
  const roles: RoleRecord[] = [];
  for (let i = 0; i < count; i++) roles.push(readRole(r));
  return { id, nick, paused, roles };
}

function readBody(type: number, r: Reader): Body {
  switch (type) {
    case MsgType.HELLO:
      return { type: 'hello', spectator: (r.u8() & 1) === 1, nick: r.str() };
    case MsgType.WELCOME: {
      const to = r.id();
      const frame = r.u32();
      const latency = r.u8();
      if (latency > MAX_LATENCY) throw new ProtocolError('latency out of range');
      const count = r.u8();
      if (count === 0 || count > MAX_MEMBERS) throw new ProtocolError('bad member count');
      const members: MemberRecord[] = [];
      for (let i = 0; i < count; i++) members.push(readMember(r));
      const state = r.bytes(r.u32());
      return { type: 'welcome', to, frame, latency, members, state };
    }
    case MsgType.INPUT: {
      const frame = r.u32();
      const count = r.u8();
      if (count === 0) throw new ProtocolError('empty input');
      const words: number[] = [];
      for (let i = 0; i < count; i++) words.push(r.u16());
      const ahead: Array<number | null> = [];
      // A core of before the distances sends none.
      const told = r.left() > 0;
      for (let slot = 0; slot < MAX_SLOTS; slot++) {
        const value = told ? r.i8() : NO_AHEAD;
        ahead.push(value === NO_AHEAD ? null : value);
      }
      return { type: 'input', frame, words, ahead };
    }
    case MsgType.CRC:
      return { type: 'crc', frame: r.u32(), crc: r.u32() };
    case MsgType.BYE:
      return { type: 'bye', last: r.u32() };
    case MsgType.DROP:
      return { type: 'drop', peer: r.id(), last: r.u32() };
    case MsgType.PAUSE:
      return { type: 'pause', paused: (r.u8() & 1) === 1 };
    case MsgType.KEEPALIVE:
      return { type: 'keepalive' };
    case MsgType.WATCH:
      return { type: 'watch', last: r.u32() };
    case MsgType.PLAY:
      return { type: 'play' };
    case MsgType.SLOT: {
      const peer = r.id();
      const slot = r.u8();
      if (slot >= MAX_SLOTS && slot !== SPECTATOR_SLOT) throw new ProtocolError('bad slot');
      return { type: 'slot', peer, slot, since: r.u32() };
    }
    case MsgType.RESET:
      return { type: 'reset', frame: r.u32() };
    case MsgType.LOAD:
      return { type: 'load', frame: r.u32(), state: r.rest() };
    default:
      throw new ProtocolError('unknown type');
  }
}

/** The message in the bytes, or null for anything malformed (a peer's bytes are never trusted). */
export function decodeMessage(data: Uint8Array): Message | null {
  if (data.length > MAX_MESSAGE_BYTES) return null;
  try {
    const r = new Reader(data);
    const type = r.u8();
    const session = r.id();
    const sender = r.id();
    const body = readBody(type, r);
    r.end();
    return { ...body, session, sender } as Message;
  } catch {
    return null;
  }
}

/** Who the relay says sent the frame, and the frame as sent; null when it is shorter than the prefix. */
export function splitRelayFrame(data: Uint8Array): { from: PeerId; body: Uint8Array } | null {
  if (data.length < RELAY_PREFIX_BYTES) return null;
  return { from: peerIdFrom(data.subarray(0, RELAY_PREFIX_BYTES)), body: data.subarray(RELAY_PREFIX_BYTES) };
}

/** What the relay said in a frame from the zero id: the join order, and on joining the member's own id. */
export type RelayWords = { you: PeerId | null; order: PeerId[] };

function readOrder(body: Uint8Array, at: number): PeerId[] | null {
  if (body.length < at + 1) return null;
  const count = body[at] as number;
  if (body.length !== at + 1 + count * RELAY_PREFIX_BYTES) return null;
  const ids: PeerId[] = [];
  for (let i = 0; i < count; i++) {
    const from = at + 1 + i * RELAY_PREFIX_BYTES;
    ids.push(peerIdFrom(body.subarray(from, from + RELAY_PREFIX_BYTES)));
  }
  return ids;
}

/** The body of a frame from the zero id; null for anything the relay does not say. */
export function decodeRelayWords(body: Uint8Array): RelayWords | null {
  if (body[0] === MEMBERS_TAG) {
    const order = readOrder(body, 1);
    return order && { you: null, order };
  }
  if (body[0] !== YOU_TAG || body.length < 1 + RELAY_PREFIX_BYTES) return null;
  const you = peerIdFrom(body.subarray(1, 1 + RELAY_PREFIX_BYTES));
  const order = readOrder(body, 1 + RELAY_PREFIX_BYTES);
  return order && you !== NO_SESSION && order.includes(you) ? { you, order } : null;
}

function idBytes(id: PeerId): number[] {
  return Array.from({ length: RELAY_PREFIX_BYTES }, (_, b) => parseInt(id.slice(b * 2, b * 2 + 2), 16));
}

/** A MEMBERS body, or with `you` a YOU body, as the relay sends it (for tests and the fake relay). */
export function encodeRelayWords(order: readonly PeerId[], you?: PeerId): Uint8Array {
  const head = you === undefined ? [MEMBERS_TAG] : [YOU_TAG, ...idBytes(you)];
  return new Uint8Array([...head, order.length, ...order.flatMap(idBytes)]);
}
