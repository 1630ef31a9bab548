import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type Room = Record<string, unknown> & { id: string };

export interface RoomPage {
  rooms: Room[];
  total: number;
  page: number;
  pageSize: number;
}

export const ROOM_TTL_MS = 75_000;
const MAX_PAGE_SIZE = 100;

export const LOBBY_DEFAULTS = {
  maxRooms: 10_000,
  roomsPerAddress: 64,
  /** A text search looks at this many of the most recently refreshed rooms, so its cost is bounded. */
  searchScan: 2000,
  maxLinks: 20_000,
  /** Short links one address may make per window. */
  linksPerAddress: 600,
  linkWindowMs: 60 * 60 * 1000,
  maxLinkSeconds: 604800,
};

export type LobbyLimits = typeof LOBBY_DEFAULTS;

/** A refusal with the status and the reason the caller is told. */
export class LobbyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const FULL = 503;
export const OVER_LIMIT = 429;

function wholeNumber(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

function withDefaults(limits: Partial<LobbyLimits>): LobbyLimits {
  const given = Object.entries(limits).filter(([, v]) => v !== undefined);
  return { ...LOBBY_DEFAULTS, ...Object.fromEntries(given) };
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Who asks: the address counts against the limits, the token proves ownership of a room. */
export interface Caller {
  address: string;
  token?: string;
}

interface Entry {
  room: Room;
  refreshed: number;
  owner: Buffer;
  address: string;
  search: string;
  game: string;
  // Newest first, across all rooms and within the room's game.
  prev: Entry | null;
  next: Entry | null;
  gamePrev: Entry | null;
  gameNext: Entry | null;
}

/** A newest-first chain of entries, through either the `prev`/`next` or the `game*` links. */
class Chain {
  head: Entry | null = null;
  tail: Entry | null = null;
  size = 0;
  constructor(private readonly byGame: boolean) {}

  private links(e: Entry): { prev: Entry | null; next: Entry | null } {
    return this.byGame ? { prev: e.gamePrev, next: e.gameNext } : { prev: e.prev, next: e.next };
  }

  private set(e: Entry, prev: Entry | null, next: Entry | null): void {
    if (this.byGame) {
      e.gamePrev = prev;
      e.gameNext = next;
    } else {
      e.prev = prev;
      e.next = next;
    }
  }

  private setNext(e: Entry, next: Entry | null): void {
    if (this.byGame) e.gameNext = next;
    else e.next = next;
  }

  private setPrev(e: Entry, prev: Entry | null): void {
    if (this.byGame) e.gamePrev = prev;
    else e.prev = prev;
  }

  following(e: Entry): Entry | null {
    return this.links(e).next;
  }

  unshift(e: Entry): void {
    this.set(e, null, this.head);
    if (this.head) this.setPrev(this.head, e);
    else this.tail = e;
    this.head = e;
    this.size++;
  }

  unlink(e: Entry): void {
    const { prev, next } = this.links(e);
    if (prev) this.setNext(prev, next);
    else this.head = next;
    if (next) this.setPrev(next, prev);
    else this.tail = prev;
    this.set(e, null, null);
    this.size--;
  }
}

/** Tells the current relay master's address for a relay room, so a handed-over room can be taken. */
export type MasterAddress = (session: string) => string | undefined;

/**
 * The lobby's room list: rooms live in memory and expire a while after their last refresh.
 * Only the holder of a room's owner token updates or deletes it.
 */
export class RoomStore {
  private readonly byId = new Map<string, Entry>();
  private readonly bySession = new Map<string, Entry>();
  private readonly all = new Chain(false);
  private readonly games = new Map<string, Chain>();
  private readonly perAddress = new Map<string, number>();
  private readonly limits: LobbyLimits;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<LobbyLimits> = {},
    private readonly masterAddress: MasterAddress = () => undefined,
  ) {
    this.limits = withDefaults(limits);
  }

  get size(): number {
    return this.byId.size;
  }

  private sweep(): void {
    const limit = this.now() - ROOM_TTL_MS;
    while (this.all.tail && this.all.tail.refreshed <= limit) this.drop(this.all.tail);
  }

  private link(entry: Entry): void {
    this.all.unshift(entry);
    let chain = this.games.get(entry.game);
    if (!chain) this.games.set(entry.game, (chain = new Chain(true)));
    chain.unshift(entry);
  }

  private unlink(entry: Entry): void {
    this.all.unlink(entry);
    const chain = this.games.get(entry.game);
    chain?.unlink(entry);
    if (chain?.size === 0) this.games.delete(entry.game);
  }

  private count(address: string, delta: number): void {
    const n = (this.perAddress.get(address) ?? 0) + delta;
    if (n > 0) this.perAddress.set(address, n);
    else this.perAddress.delete(address);
  }

  private drop(entry: Entry): void {
    this.unlink(entry);
    this.byId.delete(entry.room.id);
    const session = entry.room.mitm_session;
    if (typeof session === 'string' && this.bySession.get(session) === entry) this.bySession.delete(session);
    this.count(entry.address, -1);
  }

  private find(idOrSession: unknown): Entry | undefined {
    if (typeof idOrSession !== 'string' || !idOrSession) return undefined;
    return this.byId.get(idOrSession) ?? this.bySession.get(idOrSession);
  }

  private owns(entry: Entry, caller: Caller): boolean {
    if (caller.token && timingSafeEqual(digest(caller.token), entry.owner)) return true;
    return false;
  }

  /** The relay handed the room to a new master, who asks from the master's own connection address. */
  private handedOver(entry: Entry, caller: Caller): boolean {
    const session = entry.room.mitm_session;
    return typeof session === 'string' && session !== '' && this.masterAddress(session) === caller.address;
  }

  private store(entry: Entry, record: Record<string, unknown>): void {
    const { id } = entry.room;
    const previous = entry.room.mitm_session;
    if (typeof previous === 'string' && this.bySession.get(previous) === entry)
      this.bySession.delete(previous);
    const room: Room = { ...record, id };
    delete room.owner_token;
    delete room.updated;
    entry.room = room;
    entry.search = [room.title, room.game_name, room.nickname]
      .filter((f): f is string => typeof f === 'string')
      .join('\n')
      .toLowerCase();
    entry.game = typeof room.game_uuid === 'string' ? room.game_uuid : '';
    entry.refreshed = this.now();
    if (typeof room.mitm_session === 'string' && room.mitm_session)
      this.bySession.set(room.mitm_session, entry);
  }

  /**
   * Creates a room, or refreshes the one whose id or session the record carries. The reply of a
   * creation (and of a handed-over room's first update by its new master) carries `owner_token`.
   */
  upsert(record: Record<string, unknown>, caller: Caller = { address: 'local' }): Room {
    this.sweep();
    const existing = this.find(record.id) ?? this.find(record.mitm_session);
    if (existing) {
      let token: string | undefined;
      if (!this.owns(existing, caller)) {
        if (!this.handedOver(existing, caller))
          throw new LobbyError(403, 'This room belongs to another host');
        token = randomBytes(24).toString('base64url');
        existing.owner = digest(token);
        this.count(existing.address, -1);
        existing.address = caller.address;
        this.count(existing.address, 1);
      }
      const other = this.find(record.mitm_session);
      if (other && other !== existing) throw new LobbyError(403, 'This room belongs to another host');
      this.unlink(existing);
      this.store(existing, record);
      this.link(existing);
      return token ? { ...existing.room, owner_token: token } : existing.room;
    }
    if (this.byId.size >= this.limits.maxRooms)
      throw new LobbyError(FULL, 'The lobby is full, try again later');
    if ((this.perAddress.get(caller.address) ?? 0) >= this.limits.roomsPerAddress) {
      throw new LobbyError(OVER_LIMIT, 'Too many rooms from this address');
    }
    const token = randomBytes(24).toString('base64url');
    const entry: Entry = {
      room: { id: randomBytes(12).toString('hex') },
      refreshed: 0,
      owner: digest(token),
      address: caller.address,
      search: '',
      game: '',
      prev: null,
      next: null,
      gamePrev: null,
      gameNext: null,
    };
    this.store(entry, record);
    this.byId.set(entry.room.id, entry);
    this.link(entry);
    this.count(caller.address, 1);
    return { ...entry.room, owner_token: token };
  }

  /** Deletes by lobby id or by the room's session id; only for its owner. False: no such room. */
  remove(id: string, caller: Caller = { address: 'local' }): boolean {
    this.sweep();
    const entry = this.find(id);
    if (!entry) return false;
    if (!this.owns(entry, caller) && !this.handedOver(entry, caller)) {
      throw new LobbyError(403, 'This room belongs to another host');
    }
    this.drop(entry);
    return true;
  }

  /** Newest first; walks only as far as the page asked for (a text search: a bounded window). */
  list(query: { page?: unknown; pageSize?: unknown; search?: unknown; game?: unknown }): RoomPage {
    this.sweep();
    const page = wholeNumber(query.page, 0);
    const pageSize = wholeNumber(query.pageSize, 6, MAX_PAGE_SIZE);
    const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
    const game = typeof query.game === 'string' ? query.game : '';
    const chain = game ? this.games.get(game) : this.all;
    const rooms: Room[] = [];
    if (!chain) return { rooms, total: 0, page, pageSize };
    const first = page * pageSize;
    const end = first + pageSize;
    let matched = 0;
    let seen = 0;
    for (let e = chain.head; e; e = chain.following(e)) {
      if (search) {
        if (++seen > this.limits.searchScan) break;
        if (!e.search.includes(search)) continue;
      } else if (matched >= end) break;
      if (matched >= first && matched < end) rooms.push({ ...e.room, updated: e.refreshed });
      matched++;
    }
    return { rooms, total: search ? matched : chain.size, page, pageSize };
  }
}

/** Short links: a code that leads on to the stored address for a limited time. */
export class ShortLinks {
  private readonly links = new Map<string, { url: string; expires: number }>();
  private readonly made = new Map<string, { count: number; since: number }>();
  private readonly limits: LobbyLimits;
  private nextSweep = 0;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<LobbyLimits> = {},
  ) {
    this.limits = withDefaults(limits);
  }

  get size(): number {
    return this.links.size;
  }

  /** Drops expired links and past address windows; cheap enough to run once a minute. */
  sweep(): void {
    const now = this.now();
    for (const [code, entry] of this.links) if (entry.expires <= now) this.links.delete(code);
    for (const [address, w] of this.made)
      if (now - w.since >= this.limits.linkWindowMs) this.made.delete(address);
    this.nextSweep = now + 60_000;
  }

  add(url: string, expirationSeconds: number, address = 'local'): string {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep();
    const window = this.made.get(address);
    const current =
      window && now - window.since < this.limits.linkWindowMs ? window : { count: 0, since: now };
    if (current.count >= this.limits.linksPerAddress) {
      throw new LobbyError(OVER_LIMIT, 'Too many short links from this address');
    }
    if (this.links.size >= this.limits.maxLinks)
      throw new LobbyError(FULL, 'No room for more short links, try again later');
    current.count++;
    this.made.set(address, current);
    const code = randomBytes(6).toString('base64url');
    const asked =
      Number.isFinite(expirationSeconds) && expirationSeconds > 0
        ? expirationSeconds
        : this.limits.maxLinkSeconds;
    const seconds = Math.min(asked, this.limits.maxLinkSeconds);
    this.links.set(code, { url, expires: now + seconds * 1000 });
    return code;
  }

  resolve(code: string): string | undefined {
    const entry = this.links.get(code);
    if (!entry) return undefined;
    if (entry.expires <= this.now()) {
      this.links.delete(code);
      return undefined;
    }
    return entry.url;
  }
}
