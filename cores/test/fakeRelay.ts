/**
 * An in-memory relay for cores under test: each socket opens after `openDelay`
 * rounds and joins its room `joinDelay` rounds later; binary sends wait until then,
 * as the page's tunnel socket holds them until the room session is accepted. Binary
 * frames reach every other joined socket, in order, `delay` rounds later, behind the
 * sender's member id (an empty frame too, as a careless relay would); from the zero id a
 * joining socket hears its own id with the members in join order, and every joined socket
 * hears the members whenever they change.
 */
import { encodeRelayWords, RELAY_ID } from '../src/netplay/protocol';

type Listener = (event: unknown) => void;

export interface Sent {
  from: FakeSocket;
  data: Uint8Array;
  round: number;
}

interface Delivery {
  /** Null for the relay's own frames. */
  from: FakeSocket | null;
  to: FakeSocket;
  data: Uint8Array;
  due: number;
}

export class FakeSocket {
  readonly url: string;
  readonly protocols: unknown;
  binaryType = 'blob';
  readyState = 0;
  joined = false;
  /** The relay's member id: 16 hex digits, handed out in order. */
  readonly memberId: string;
  readonly texts: string[] = [];
  private readonly held: Uint8Array[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  readonly openAt: number;

  constructor(
    private readonly relay: FakeRelay,
    url: string,
    protocols?: unknown,
  ) {
    this.url = url;
    this.protocols = protocols;
    this.openAt = relay.round + relay.openDelay;
    this.memberId = (++relay.members).toString(16).padStart(16, '0');
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  dispatch(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  send(data: unknown): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: the socket is not open');
    if (typeof data === 'string') {
      this.texts.push(data);
      return;
    }
    const view = data as ArrayBufferView;
    const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
    if (this.joined) this.relay.broadcast(this, bytes);
    else this.held.push(bytes);
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.relay.leave(this);
  }

  /** The relay took the socket into the room: held frames go out now, in order. */
  join(): void {
    this.joined = true;
    this.relay.joinOrder.push(this);
    this.relay.tellOrder(this);
    for (const bytes of this.held.splice(0)) this.relay.broadcast(this, bytes);
  }
}

export class FakeRelay {
  round = 0;
  members = 0;
  openDelay = 1;
  joinDelay = 2;
  /** Rounds between a send and its delivery, per sender and receiver. */
  delay: (from: FakeSocket, to: FakeSocket) => number = () => 1;
  /** Changes or drops (null) a frame on its way to one socket. */
  tamper: ((data: Uint8Array, from: FakeSocket, to: FakeSocket) => Uint8Array | null) | null = null;
  readonly sockets: FakeSocket[] = [];
  /** Joined sockets, most senior first. */
  readonly joinOrder: FakeSocket[] = [];
  readonly sent: Sent[] = [];
  private readonly queue: Delivery[] = [];
  private readonly held = new Set<FakeSocket>();
  private readonly frozen = new Set<FakeSocket>();

  /** A WebSocket constructor for one page, bound to this relay; `opened` hears of each socket it makes. */
  ctor(opened?: (socket: FakeSocket) => void): new (url: string, protocols?: unknown) => FakeSocket {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const relay = this;
    return class extends FakeSocket {
      constructor(url: string, protocols?: unknown) {
        super(relay, url, protocols);
        relay.sockets.push(this);
        opened?.(this);
      }
    };
  }

  /** The page's main thread stands still: frames to the socket wait in the relay until `thaw`. */
  freeze(socket: FakeSocket): void {
    this.frozen.add(socket);
  }

  thaw(socket: FakeSocket): void {
    this.frozen.delete(socket);
  }

  broadcast(from: FakeSocket, data: Uint8Array): void {
    this.sent.push({ from, data, round: this.round });
    for (const to of this.sockets) {
      if (to === from || !to.joined || to.readyState !== 1) continue;
      const due = this.held.has(from) ? Infinity : this.round + this.delay(from, to);
      this.queue.push({ from, to, data, due });
    }
  }

  /** A frame straight to one socket, as coming from `from` (the relay's word for it); null: the relay. */
  tell(to: FakeSocket, data: Uint8Array, from: FakeSocket | null): void {
    this.queue.push({ from, to, data, due: this.round });
  }

  /** Every joined socket hears the room's members in join order; a newcomer with its own id. */
  tellOrder(newcomer?: FakeSocket): void {
    const order = this.joinOrder.map((s) => s.memberId);
    for (const s of this.joinOrder) {
      this.tell(s, encodeRelayWords(order, s === newcomer ? s.memberId : undefined), null);
    }
  }

  /** Frames from the socket stay in the relay until `release`. */
  hold(from: FakeSocket): void {
    this.held.add(from);
  }

  release(from: FakeSocket): void {
    this.held.delete(from);
    for (const d of this.queue) if (d.from === from && d.due === Infinity) d.due = this.round;
  }

  leave(socket: FakeSocket): void {
    socket.joined = false;
    const at = this.sockets.indexOf(socket);
    if (at >= 0) this.sockets.splice(at, 1);
    const place = this.joinOrder.indexOf(socket);
    if (place >= 0) {
      this.joinOrder.splice(place, 1);
      this.tellOrder();
    }
  }

  /** The relay drops the connection: the page sees a close event. */
  disconnect(socket: FakeSocket, code = 1006): void {
    this.leave(socket);
    socket.readyState = 3;
    socket.dispatch('close', { code, reason: 'relay gone' });
  }

  step(): void {
    this.round++;
    for (const s of [...this.sockets]) {
      if (s.readyState === 0 && this.round >= s.openAt) {
        s.readyState = 1;
        s.dispatch('open', { type: 'open' });
      }
      if (s.readyState === 1 && !s.joined && this.round >= s.openAt + this.joinDelay) s.join();
    }
    // Each receiver gets the frames due now in the order they were sent.
    const due = this.queue.filter((d) => d.due <= this.round && !this.frozen.has(d.to));
    for (const d of due) this.queue.splice(this.queue.indexOf(d), 1);
    for (const d of due) {
      if (d.to.readyState !== 1 || !d.to.joined) continue;
      const data = this.tamper && d.from ? this.tamper(d.data, d.from, d.to) : d.data;
      if (!data) continue;
      const framed = new Uint8Array(8 + data.length);
      framed.set(Buffer.from(d.from?.memberId ?? RELAY_ID, 'hex'));
      framed.set(data, 8);
      d.to.dispatch('message', { data: framed.buffer });
    }
  }
}
