import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  FAILURE_REASON,
  IN,
  isRecord,
  MASTER_KEY_FIELD,
  OUT,
  PLAYER_MODE,
  SIGNALLING_ENDPOINT,
  SIGNALLING_PREFIX,
  SPECTATOR_MODE,
} from '../src/protocol/controlFrames';
import { PeerSignalling } from './peerSignalling';
import { RateLimit } from './rateLimit';
import { Client, newId, type PlayerOut, type Room } from './relayClient';
import { clientAddress, hostAllowed, originAllowed, type RequestPolicy } from './requestInfo';
import { COMMON_HEADER_LINES } from './securityHeaders';

// The relay tunnel of online games, on the app server's "/tunnel".
//
// Text frames are JSON. Room-control frames ({id, type, data}) open and join rooms, carry chat
// and voice announcements; the peer library's signalling messages ({type, dst, payload}) go to
// the peer signalling (peerSignalling.ts). A text frame larger than any of these, or one past
// the connection's rate, closes the connection before it is parsed.
//
// Binary frames are delivered to every other authenticated member of the room, in order,
// behind the sender's member id (its 16 hex digits as 8 bytes), so no member can speak as
// another; an empty one is dropped, as it would read as a frame of the relay's own. The relay
// speaks for itself only from the zero id, which no member gets: a member that joins first
// hears its own id and the room's members in the order they joined (tag 0xf1, its id, count
// u8, their ids), and whenever the members change every member hears them again (tag 0xf0,
// count u8, their ids), the seniority the cores' sessions go by. The relay does not look
// further into the members' frames: the cores keep their own lockstep over this stream.
// A member that sends nothing at all for `memberSilenceMs` (its core keeps alive every second,
// its room session every 15 s) stands still for good and is dropped, so the others need not
// wait for it; a page blocked for a few seconds is far inside that.
// A client's binary frames count only once it is in a room.
//
// The game's files go over peer links to the room master. From outside a room a peer reaches
// the master only under a peer id the relay handed out on an "admit" frame, which checks the
// room's password, player limit and version as "auth" does; the admissions waiting are bounded
// per connection, address and room.
//
// The room's master alone hears, in its room state, a key that proves to the lobby it is the
// master now; a new master gets a new key, so only it can take the room's listing over.

export const TUNNEL_PATH = '/tunnel';

export interface RelayOptions {
  path?: string;
  /** Largest frame taken, text or binary; a larger one closes the connection (1009). */
  maxPayload?: number;
  maxRooms?: number;
  /** Members of one room, spectators included; `max_players` is capped to it. */
  maxMembers?: number;
  maxClients?: number;
  /** Connections one address may hold at once; each is in at most one room. */
  connectionsPerAddress?: number;
  /** Largest text frame taken: the protocol's largest control or signalling frame. */
  maxTextBytes?: number;
  /** Text frames a connection may send per second, and at once. */
  textPerSecond?: number;
  textBurst?: number;
  /** Admissions waiting per address and per room; each connection holds its newest few only. */
  ticketsPerAddress?: number;
  ticketsPerRoom?: number;
  ticketsPerConnection?: number;
  /** Relay connections one address may open per minute (a quarter of them at once). */
  upgradesPerMinute?: number;
  /** Whose pages may open the relay, and where the caller's address comes from. */
  policy?: RequestPolicy;
  /** Interval of the protocol-level ping; a connection that missed one pong is dropped. */
  heartbeatMs?: number;
  /** A member whose unsent data grows past this is too slow for the room and is dropped. */
  maxBufferedBytes?: number;
  /** A member of a room that sent no frame for this long is dropped; checked at each heartbeat. */
  memberSilenceMs?: number;
  version?: number;
  /** For tests: every binary frame waits this long on its way in and again on its way out, in order. */
  delayMs?: number;
  log?: (line: string) => void;
}

export const RELAY_DEFAULTS = {
  path: TUNNEL_PATH,
  maxPayload: 1024 * 1024,
  maxRooms: 1000,
  maxMembers: 16,
  maxClients: 4096,
  connectionsPerAddress: 64,
  maxTextBytes: 16 * 1024,
  textPerSecond: 20,
  textBurst: 100,
  ticketsPerAddress: 32,
  ticketsPerRoom: 64,
  ticketsPerConnection: 2,
  upgradesPerMinute: 600,
  policy: { trustProxy: false, allowedOrigins: [] } as RequestPolicy,
  heartbeatMs: 30000,
  maxBufferedBytes: 8 * 1024 * 1024,
  memberSilenceMs: 90000,
  version: 1,
  delayMs: 0,
};

const MAX_NICK = 32;
const MAX_TITLE = 64;
const MAX_FIELD = 128;
const CONTROL_TYPES = new Set<string>(Object.values(OUT));
const MEMBER_ID_BYTES = 8;
const RELAY_SENDER = Buffer.alloc(MEMBER_ID_BYTES);
const MEMBERS_TAG = 0xf0;
const YOU_TAG = 0xf1;

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function newMasterKey(): string {
  return randomBytes(24).toString('base64url');
}

function digestOf(salt: Buffer, secret: string): Buffer {
  return createHash('sha256').update(salt).update(secret, 'utf8').digest();
}

export class Relay {
  readonly wss: WebSocketServer;
  private readonly o: Required<RelayOptions>;
  private readonly rooms = new Map<string, Room>();
  /** Member ids of every room: no one else may signal under them. */
  private readonly memberIds = new Set<string>();
  private readonly signalling: PeerSignalling;
  private readonly clients = new Set<Client>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly perAddress = new Map<string, number>();
  private readonly upgrades: RateLimit;
  private readonly lastLogged = new Map<string, number>();

  constructor(options: RelayOptions = {}) {
    this.o = {
      ...RELAY_DEFAULTS,
      log: (line: string) => console.log('relay: ' + line),
      ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    } as Required<RelayOptions>;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.o.maxPayload });
    this.upgrades = new RateLimit(this.o.upgradesPerMinute, Math.max(1, this.o.upgradesPerMinute / 4));
    this.heartbeat = setInterval(() => this.sweep(), this.o.heartbeatMs);
    this.heartbeat.unref?.();
    this.signalling = new PeerSignalling({
      isMember: (id) => this.memberIds.has(id),
      sendJson: (client, value) => this.sendJson(client, value),
      maxTickets: this.o.maxClients,
      ticketsPerAddress: this.o.ticketsPerAddress,
      ticketsPerRoom: this.o.ticketsPerRoom,
      ticketsPerConnection: this.o.ticketsPerConnection,
    });
  }

  stats(): { rooms: number; clients: number; peers: number; admissions: number } {
    return {
      rooms: this.rooms.size,
      clients: this.clients.size,
      peers: this.signalling.size,
      admissions: this.signalling.waiting,
    };
  }

  /** Takes the upgrade when the path is the relay's; false leaves it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname.replace(/\/+$/, '');
    // A peer client dialling without the tunnel constructor in place keeps the signalling prefix.
    const signalPath = path.startsWith(SIGNALLING_PREFIX + '/') ? path.slice(SIGNALLING_PREFIX.length) : path;
    let kind: Client['kind'];
    if (path === this.o.path) kind = 'tunnel';
    else if (
      signalPath === `${this.o.path}/${SIGNALLING_ENDPOINT}` ||
      signalPath === `/${SIGNALLING_ENDPOINT}`
    ) {
      kind = 'signal';
    } else return false;
    if (!hostAllowed(req, this.o.policy)) {
      this.refuseUpgrade(socket, '421 Misdirected Request', 'Unknown host');
      return true;
    }
    if (!originAllowed(req, this.o.policy)) {
      this.refuseUpgrade(socket, '403 Forbidden', 'Connections from this site are not accepted');
      return true;
    }
    if (this.clients.size >= this.o.maxClients) {
      this.refuseUpgrade(socket, '503 Service Unavailable', 'The relay is full, try again later');
      return true;
    }
    const address = clientAddress(req, this.o.policy);
    const held = this.perAddress.get(address) ?? 0;
    if (held >= this.o.connectionsPerAddress || !this.upgrades.take(address)) {
      this.refuseUpgrade(socket, '429 Too Many Requests', 'Too many relay connections from this address');
      return true;
    }
    // Counted before the handshake ends, so a burst of upgrades cannot pass the limit together.
    this.perAddress.set(address, held + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
    };
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, kind, url.searchParams, address));
    return true;
  }

  /** Whether the key is the one the relay gave the room's current master, for the lobby's hand-over. */
  isMasterKey(roomId: string, key: string): boolean {
    const room = this.rooms.get(roomId);
    if (!room || !room.masterKey) return false;
    return timingSafeEqual(digestOf(Buffer.alloc(0), key), digestOf(Buffer.alloc(0), room.masterKey));
  }

  /** One line per kind of refusal and minute, however many arrive. */
  private logOnce(line: string): void {
    const now = Date.now();
    if ((this.lastLogged.get(line) ?? -Infinity) + 60_000 > now) return;
    this.lastLogged.set(line, now);
    this.o.log(line);
  }

  private refuseUpgrade(socket: Duplex, status: string, reason: string): void {
    this.logOnce(`${status.slice(0, 3)} ${reason}`);
    socket.end(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n${COMMON_HEADER_LINES}` +
        `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
    );
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.rooms.clear();
    this.memberIds.clear();
    this.signalling.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket, kind: Client['kind'], query: URLSearchParams, address: string): void {
    const client = new Client(ws, kind, address, this.o.textBurst);
    this.clients.add(client);
    ws.on('message', (data, isBinary) => {
      client.heardAt = Date.now();
      try {
        this.onMessage(client, data, isBinary);
      } catch (e) {
        this.o.log(`frame failed: ${(e as Error).message}`);
      }
    });
    ws.on('close', () => this.drop(client));
    ws.on('error', () => ws.terminate());
    ws.on('pong', () => {
      client.alive = true;
    });
    if (kind === 'signal') this.signalling.open(client, query);
  }

  private sweep(): void {
    const now = Date.now();
    for (const client of this.clients) {
      if (client.room && now - client.heardAt > this.o.memberSilenceMs) {
        this.o.log('dropping a member that sent nothing for too long');
        client.ws.terminate();
        continue;
      }
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      try {
        client.ws.ping();
      } catch {
        client.ws.terminate();
      }
    }
  }

  private drop(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.leaveRoom(client);
    this.signalling.forget(client);
  }

  private deliver(client: Client, data: string | Buffer, binary: boolean): void {
    const { ws } = client;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > this.o.maxBufferedBytes) {
      this.o.log('dropping a member that does not keep up');
      ws.terminate();
      return;
    }
    if (binary && this.o.delayMs > 0) setTimeout(() => ws.send(data, { binary }), this.o.delayMs);
    else ws.send(data, { binary });
  }

  private sendJson(client: Client, value: unknown): void {
    this.deliver(client, JSON.stringify(value), false);
  }

  private sendFrame(client: Client, type: string, data: unknown): void {
    this.sendJson(client, { id: client.seq++, type, data });
  }

  private broadcast(room: Room, type: string, data: unknown, except?: Client): void {
    for (const member of room.members.values()) if (member !== except) this.sendFrame(member, type, data);
  }

  private onMessage(client: Client, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      const room = client.room;
      if (client.kind !== 'tunnel' || !room) return;
      if (!client.record) return;
      const parts = Array.isArray(data) ? data : [Buffer.isBuffer(data) ? data : Buffer.from(data)];
      if (parts.every((part) => part.length === 0)) return;
      const bytes = Buffer.concat([Buffer.from(client.record.user, 'hex'), ...parts]);
      const forward = () => {
        for (const member of room.members.values()) if (member !== client) this.deliver(member, bytes, true);
      };
      if (this.o.delayMs > 0) setTimeout(forward, this.o.delayMs);
      else forward();
      return;
    }
    // Sized and counted before it is parsed: a big or fast flood of text costs the loop nothing.
    const size = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : (data as Buffer | ArrayBuffer).byteLength;
    if (size > this.o.maxTextBytes) return this.shut(client, 1009, 'text frame too large');
    if (!client.takeText(this.o.textPerSecond, this.o.textBurst))
      return this.shut(client, 1008, 'too many text frames');
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.type !== 'string') return;
    if (client.kind === 'tunnel' && CONTROL_TYPES.has(frame.type) && 'data' in frame) {
      this.onControl(client, frame.type, frame.data);
    } else {
      this.signalling.onSignal(client, frame);
    }
  }

  /** Ends a connection that broke a limit: nothing more it sent is read, and its close is not awaited. */
  private shut(client: Client, code: number, reason: string): void {
    this.logOnce(reason);
    // Frames already read with the last chunk are not even looked at.
    client.ws.removeAllListeners('message');
    client.ws.pause();
    client.ws.close(code, reason);
    setTimeout(() => client.ws.terminate(), 1000).unref?.();
  }

  // ---- rooms -------------------------------------------------------------------------------

  private onControl(client: Client, type: string, data: unknown): void {
    client.alive = true;
    if (type === OUT.AUTH) return this.authenticate(client, data);
    if (type === OUT.ADMIT) return this.admit(client, data);
    const room = client.room;
    const record = client.record;
    if (!room || !record) return;
    if (type === OUT.CHAT) return this.chat(client, room, record, data);
    if (type === OUT.PUBLISH) {
      const audio = isRecord(data) && data.audio === true;
      if (audio) room.pubs.add(record.user);
      else room.pubs.delete(record.user);
      return this.broadcast(room, IN.PUB, { user: record.user, audio });
    }
    if (type === OUT.LEAVE) {
      this.leaveRoom(client);
      client.ws.close(1000, 'left the room');
    }
  }

  private refuse(client: Client, reason: string): void {
    this.sendFrame(client, IN.STATUS, { authed: false, reason });
  }

  /** The room's state as one member hears it: the master alone hears its key for the lobby. */
  private roomState(room: Room, to: Client): Record<string, unknown> {
    const state: Record<string, unknown> = {
      id: room.id,
      master: room.master,
      title: room.title,
      game: room.game,
      max_players: room.maxPlayers,
      has_password: room.secret !== null,
    };
    if (to.record?.user === room.master) state[MASTER_KEY_FIELD] = room.masterKey;
    return state;
  }

  private accepted(client: Client, room: Room): void {
    this.sendFrame(client, IN.STATUS, {
      authed: true,
      room: this.roomState(room, client),
      list: [...room.members.values()].map((m) => m.record),
      pubs: [...room.pubs],
      user: client.record?.user,
    });
    if (client.kind === 'tunnel' && client.record) {
      const you = Buffer.from(client.record.user, 'hex');
      this.deliver(client, this.orderFrame(room, Buffer.from([YOU_TAG]), you), true);
    }
  }

  /** The relay's own frame: the zero id, the tag (with the member's id), the members in join order. */
  private orderFrame(room: Room, ...head: Buffer[]): Buffer {
    const ids = [...room.members.keys()].map((id) => Buffer.from(id, 'hex'));
    return Buffer.concat([RELAY_SENDER, ...head, Buffer.from([ids.length]), ...ids]);
  }

  /** The room's members in join order, to every member but `except`. */
  private tellOrder(room: Room, except?: Client): void {
    const frame = this.orderFrame(room, Buffer.from([MEMBERS_TAG]));
    for (const member of room.members.values()) if (member !== except) this.deliver(member, frame, true);
  }

  /** Why a guest may not join the room as asked, or null when it may. */
  private refusalFor(room: Room, wanted: Record<string, unknown>): string | null {
    if (room.secret) {
      const given = typeof wanted.secret === 'string' ? wanted.secret : '';
      if (!timingSafeEqual(digestOf(room.secret.salt, given), room.secret.digest)) {
        return FAILURE_REASON.AUTH_FAILED;
      }
    }
    // As many members as the game has pads: watching is a switch inside the game, not a way in.
    if (room.members.size >= room.maxPlayers) return FAILURE_REASON.ROOM_FULL;
    return null;
  }

  /**
   * A guest outside the room asks whether it may join; a yes names the peer id to fetch the game
   * under, the master to fetch it from and the room's game, to check what comes.
   */
  private admit(client: Client, data: unknown): void {
    const answer = (value: Record<string, unknown>) => this.sendFrame(client, IN.ADMIT, value);
    if (!isRecord(data)) return answer({ authed: false, reason: FAILURE_REASON.BAD_REQUEST });
    if (data.version !== this.o.version) {
      return answer({ authed: false, reason: FAILURE_REASON.VERSION_MISMATCH });
    }
    const wanted = isRecord(data.room) ? data.room : {};
    const room = typeof wanted.id === 'string' ? this.rooms.get(wanted.id) : undefined;
    if (!room) return answer({ authed: false, reason: FAILURE_REASON.ROOM_NOT_FOUND });
    const reason = this.refusalFor(room, wanted);
    if (reason) return answer({ authed: false, reason });
    const peer = this.signalling.admit(room.id, client, () => this.freshId(16));
    if (!peer) return answer({ authed: false, reason: FAILURE_REASON.SERVER_FULL });
    answer({ authed: true, peer, master: room.master, game: room.game });
  }

  /** A random id no peer, member or admission holds. */
  private freshId(bytes: number): string {
    for (;;) {
      const id = newId(bytes);
      if (!this.signalling.holds(id) && !this.memberIds.has(id) && /[^0]/.test(id)) {
        return id;
      }
    }
  }

  private authenticate(client: Client, data: unknown): void {
    if (!isRecord(data)) return this.refuse(client, FAILURE_REASON.BAD_REQUEST);
    if (data.version !== this.o.version) return this.refuse(client, FAILURE_REASON.VERSION_MISMATCH);
    const user = isRecord(data.user) ? data.user : {};
    const wanted = isRecord(data.room) ? data.room : {};
    const nick = text(user.nick, MAX_NICK);
    const mode = user.mode === SPECTATOR_MODE ? SPECTATOR_MODE : PLAYER_MODE;
    if (wanted.id !== undefined && typeof wanted.id !== 'string') {
      return this.refuse(client, FAILURE_REASON.BAD_REQUEST);
    }

    const current = client.room;
    if (current && client.record && (wanted.id === undefined || wanted.id === current.id)) {
      // Asked again for the room it is in: a changed nick or mode is an update for the others.
      const record = client.record;
      if (record.nick !== nick || record.mode !== mode) {
        client.record = { ...record, nick, mode };
        this.broadcast(current, IN.UPDATE, { user: client.record }, client);
      }
      return this.accepted(client, current);
    }

    let room: Room;
    if (wanted.id === undefined) {
      if (this.rooms.size >= this.o.maxRooms) return this.refuse(client, FAILURE_REASON.SERVER_FULL);
      const secret = typeof wanted.secret === 'string' && wanted.secret !== '' ? wanted.secret : null;
      const salt = randomBytes(16);
      const requested = Math.floor(Number(wanted.max_players));
      room = {
        id: newId(12),
        master: '',
        title: text(wanted.title, MAX_TITLE),
        game: text(wanted.game, MAX_FIELD),
        maxPlayers: Number.isFinite(requested) ? Math.min(Math.max(requested, 1), this.o.maxMembers) : 2,
        masterKey: '',
        secret: secret ? { salt, digest: digestOf(salt, secret) } : null,
        members: new Map(),
        pubs: new Set(),
      };
    } else {
      const found = this.rooms.get(wanted.id);
      if (!found) return this.refuse(client, FAILURE_REASON.ROOM_NOT_FOUND);
      const reason = this.refusalFor(found, wanted);
      if (reason) return this.refuse(client, reason);
      room = found;
    }

    if (current) this.leaveRoom(client);
    const record: PlayerOut = { user: this.freshId(MEMBER_ID_BYTES), nick, mode };
    this.memberIds.add(record.user);
    client.record = record;
    client.room = room;
    if (!this.rooms.has(room.id)) {
      room.master = record.user;
      room.masterKey = newMasterKey();
      this.rooms.set(room.id, room);
      this.o.log(`room ${room.id} opened`);
    }
    room.members.set(record.user, client);
    this.accepted(client, room);
    this.broadcast(room, IN.JOIN, { user: record }, client);
    this.tellOrder(room, client);
  }

  private chat(client: Client, room: Room, record: PlayerOut, data: unknown): void {
    if (!isRecord(data) || typeof data.msg !== 'string') return;
    const to = typeof data.to === 'string' && data.to !== '' ? data.to : undefined;
    const line = to ? { user: record.user, to, msg: data.msg } : { user: record.user, msg: data.msg };
    if (!to) return this.broadcast(room, IN.MSG, line);
    const target = room.members.get(to);
    if (target && target !== client) this.sendFrame(target, IN.MSG, line);
    this.sendFrame(client, IN.MSG, line);
  }

  private leaveRoom(client: Client): void {
    const room = client.room;
    const record = client.record;
    client.room = null;
    client.record = null;
    if (client.kind === 'tunnel') this.signalling.forget(client);
    if (record) this.memberIds.delete(record.user);
    if (!room || !record) return;
    room.members.delete(record.user);
    room.pubs.delete(record.user);
    if (room.members.size === 0) {
      this.rooms.delete(room.id);
      this.o.log(`room ${room.id} closed`);
      return;
    }
    this.broadcast(room, IN.LEAVE, { user: record.user });
    this.tellOrder(room);
    if (room.master === record.user) {
      room.master = room.members.keys().next().value as string;
      room.masterKey = newMasterKey();
      for (const member of room.members.values())
        this.sendFrame(member, IN.ROOM, { room: this.roomState(room, member) });
    }
  }
}

/** Serves the relay on the server's upgrade requests; other upgrade paths are refused. */
export function attachRelay(server: Server, options: RelayOptions = {}): Relay {
  const relay = new Relay(options);
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (relay.handleUpgrade(req, socket, head)) return;
    socket.end(`HTTP/1.1 404 Not Found\r\nConnection: close\r\n${COMMON_HEADER_LINES}\r\n`);
  });
  // Upgraded sockets keep a closing server open until they end, so closing it ends them first.
  const closeServer = server.close.bind(server);
  server.close = ((callback?: (error?: Error) => void) => {
    relay.close();
    return closeServer(callback);
  }) as Server['close'];
  return relay;
}
