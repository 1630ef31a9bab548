import { HELLO_WORD, SIGNALLING_MARKER } from '../src/online/session/controlFrames';
import type { Client } from './relayClient';

// The peer library's signalling messages ({type, dst, payload}) on the relay, passed between
// peers as its own signalling server would, with `src` set by the relay.
//
// From outside a room a peer reaches the room master only under a peer id the relay handed out
// on an admission; a member's id is bound to its connection, and a signalling id in use is
// refused.

const PEER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SIGNAL_FORWARDED = new Set(['OFFER', 'ANSWER', 'CANDIDATE', 'LEAVE', 'EXPIRE']);
/** How long an admission's peer id waits for its signalling connection. */
const TICKET_MS = 60_000;

export interface SignallingHost {
  /** Whether a room member holds the id: no one else may signal under it. */
  isMember(id: string): boolean;
  sendJson(client: Client, value: unknown): void;
  /** Admissions waiting at most, in all and per address and room; per connection, its newest. */
  readonly maxTickets: number;
  readonly ticketsPerAddress: number;
  readonly ticketsPerRoom: number;
  readonly ticketsPerConnection: number;
}

interface Ticket {
  room: string;
  until: number;
  holder: Client;
}

/** Counts by key that forget a key at zero. */
class Counts extends Map<string, number> {
  add(key: string, delta: number): void {
    const n = (this.get(key) ?? 0) + delta;
    if (n > 0) this.set(key, n);
    else this.delete(key);
  }
  of(key: string): number {
    return this.get(key) ?? 0;
  }
}

export class PeerSignalling {
  private readonly peers = new Map<string, Client>();
  /** Peer ids handed out on admission, oldest first. */
  private readonly tickets = new Map<string, Ticket>();
  private readonly byAddress = new Counts();
  private readonly byRoom = new Counts();
  private readonly byHolder = new Map<Client, string[]>();

  constructor(private readonly host: SignallingHost) {}

  get size(): number {
    return this.peers.size;
  }

  /** Whether a peer or an admission holds the id. */
  holds(id: string): boolean {
    return this.peers.has(id) || this.tickets.has(id);
  }

  private dropTicket(id: string): Ticket | undefined {
    const ticket = this.tickets.get(id);
    if (!ticket) return undefined;
    this.tickets.delete(id);
    this.byAddress.add(ticket.holder.address, -1);
    this.byRoom.add(ticket.room, -1);
    const held = this.byHolder.get(ticket.holder);
    const at = held?.indexOf(id) ?? -1;
    if (held && at >= 0) held.splice(at, 1);
    if (held?.length === 0) this.byHolder.delete(ticket.holder);
    return ticket;
  }

  /**
   * A peer id for a guest that `holder` asks to admit to the room, from `freshId`; null when too
   * many admissions wait in all, from the holder's address or for the room. A connection holds
   * only its newest few: asking again gives up its oldest.
   */
  admit(room: string, holder: Client, freshId: () => string): string | null {
    const now = Date.now();
    for (const [id, t] of this.tickets) {
      if (t.until > now) break;
      this.dropTicket(id);
    }
    const held = this.byHolder.get(holder) ?? [];
    while (held.length >= this.host.ticketsPerConnection) this.dropTicket(held[0]);
    if (
      this.tickets.size >= this.host.maxTickets ||
      this.byAddress.of(holder.address) >= this.host.ticketsPerAddress ||
      this.byRoom.of(room) >= this.host.ticketsPerRoom
    )
      return null;
    const peer = freshId();
    this.tickets.set(peer, { room, until: now + TICKET_MS, holder });
    this.byAddress.add(holder.address, 1);
    this.byRoom.add(room, 1);
    this.byHolder.set(holder, [...(this.byHolder.get(holder) ?? []), peer]);
    return peer;
  }

  /** Admissions waiting, for the relay's figures. */
  get waiting(): number {
    return this.tickets.size;
  }

  clear(): void {
    this.peers.clear();
    this.tickets.clear();
    this.byAddress.clear();
    this.byRoom.clear();
    this.byHolder.clear();
  }

  forget(client: Client): void {
    if (client.peerId && this.peers.get(client.peerId) === client) this.peers.delete(client.peerId);
    client.peerId = null;
  }

  /** A signalling connection opened: it takes the peer id it asked for, unless that is held. */
  open(client: Client, query: URLSearchParams): void {
    const id = query.get('id') ?? '';
    if (query.get('key') !== SIGNALLING_MARKER) {
      this.host.sendJson(client, { type: 'INVALID-KEY', payload: { msg: 'Invalid key provided' } });
      client.ws.close(1008, 'invalid key');
      return;
    }
    if (!PEER_ID.test(id)) {
      this.host.sendJson(client, { type: 'ERROR', payload: { msg: 'Invalid id' } });
      client.ws.close(1008, 'invalid id');
      return;
    }
    if (this.peers.has(id) || this.host.isMember(id)) {
      this.host.sendJson(client, { type: 'ID-TAKEN', payload: { msg: 'ID is taken' } });
      client.ws.close(1008, 'id taken');
      return;
    }
    const ticket = this.dropTicket(id);
    if (ticket && ticket.until > Date.now()) client.admittedTo = ticket.room;
    client.peerId = id;
    this.peers.set(id, client);
    this.host.sendJson(client, { type: 'OPEN' });
  }

  onSignal(client: Client, frame: Record<string, unknown>): void {
    const type = frame.type as string;
    if (type === 'HEARTBEAT') {
      client.alive = true;
      return;
    }
    if (type === HELLO_WORD && client.kind === 'tunnel') {
      // A peer library inside the tunnel is reached by the member's user id.
      const user = client.record?.user;
      if (!user) return this.host.sendJson(client, { type: 'ERROR', payload: { msg: 'Not in a room' } });
      const holder = this.peers.get(user);
      if (holder && holder !== client) {
        return this.host.sendJson(client, { type: 'ID-TAKEN', payload: { msg: 'ID is taken' } });
      }
      client.peerId = user;
      this.peers.set(user, client);
      return this.host.sendJson(client, { type: 'OPEN' });
    }
    if (!SIGNAL_FORWARDED.has(type) || !client.peerId || typeof frame.dst !== 'string') return;
    const target = this.peers.get(frame.dst);
    if (target && this.maySignal(client, target, type, frame.payload)) {
      this.host.sendJson(target, { type, src: client.peerId, dst: frame.dst, payload: frame.payload });
    } else if (type === 'OFFER') {
      this.host.sendJson(client, { type: 'EXPIRE', src: frame.dst, dst: client.peerId });
    }
  }

  /**
   * Peers of one room reach each other freely (voice, game files). From outside a room a peer may
   * only ask a room master for a data link, to fetch the game before joining, and only under an id
   * the room admitted; the master may then answer it. Nobody else can call a member, so no one
   * outside hears a room's voice or gets its game.
   */
  private maySignal(from: Client, to: Client, type: string, payload: unknown): boolean {
    if (from.room && from.room === to.room) return true;
    if (!from.room && to.room && to.room.master === to.record?.user && to.peerId) {
      if (from.admittedTo !== to.room.id) return false;
      if (type === 'OFFER') {
        if ((payload as { type?: unknown } | null)?.type !== 'data') return false;
        from.offered.add(to.peerId);
        return true;
      }
      return from.offered.has(to.peerId);
    }
    return !to.room && from.peerId !== null && to.offered.has(from.peerId);
  }
}
