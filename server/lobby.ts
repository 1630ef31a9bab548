import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { flatRecord, recordText, withUpdated, type FlatRecord } from './roomRecord';

export type Room = Record<string, unknown> & { id: string };

export interface RoomPage {
  rooms: Room[];
  total: number;
  page: number;
  pageSize: number;
}

export const ROOM_TTL_MS = 75_000;
export const MAX_PAGE_SIZE = 50;

export const LOBBY_DEFAULTS = {
  maxRooms: 10_000,
  roomsPerAddress: 64,
  /** Bytes of room records the lobby keeps, as JSON text. */
  maxBytes: 32 * 1024 * 1024,
  /** A text search looks at this many of the most recently refreshed rooms, so its cost is bounded. */
  searchScan: 2000,
  maxLinks: 20_000,
  /** Bytes of addresses the short links keep. */
  maxLinkBytes: 32 * 1024 * 1024,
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
  /** The key the relay gave its room's master, to take the room's listing over. */
  masterKey?: string;
}

interface Entry {
  id: string;
  /** The kept record as JSON text: what a list sends, and what counts against the bytes. */
  text: string;
  /** Bytes of `text` in UTF-8. */
  size: number;
  session: string;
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

/** Whether a key proves its holder is the relay room's master now (the relay knows). */
export type MasterProof = (session: string, key: string) => boolean;

/** Pages of the list as sent, until the next change of any room. */
const MAX_CACHED_PAGES = 256;

/**
 * The lobby's room list: rooms live in memory and expire a while after their last refresh.
 * Only the holder of a room's owner token updates or deletes it; the relay room's master takes a
 * listing over with the key the relay gave it.
 */
export class RoomStore {
  private readonly byId = new Map<string, Entry>();
  private readonly bySession = new Map<string, Entry>();
  private readonly all = new Chain(false);
  private readonly games = new Map<string, Chain>();
  private readonly perAddress = new Map<string, number>();
  private readonly pages = new Map<string, Buffer>();
  private readonly limits: LobbyLimits;
  private bytes = 0;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<LobbyLimits> = {},
    private readonly isMaster: MasterProof = () => false,
  ) {
    this.limits = withDefaults(limits);
  }

  get size(): number {
    return this.byId.size;
  }

  /** Bytes of room text kept. */
  get keptBytes(): number {
    return this.bytes;
  }

  private sweep(): void {
    const limit = this.now() - ROOM_TTL_MS;
    while (this.all.tail && this.all.tail.refreshed <= limit) this.drop(this.all.tail);
  }

  private link(entry: Entry): void {
    this.pages.clear();
    this.all.unshift(entry);
    let chain = this.games.get(entry.game);
    if (!chain) this.games.set(entry.game, (chain = new Chain(true)));
    chain.unshift(entry);
  }

  private unlink(entry: Entry): void {
    this.pages.clear();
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
    this.byId.delete(entry.id);
    if (entry.session && this.bySession.get(entry.session) === entry) this.bySession.delete(entry.session);
    this.bytes -= entry.size;
    this.count(entry.address, -1);
  }

  private find(idOrSession: unknown): Entry | undefined {
    if (typeof idOrSession !== 'string' || !idOrSession) return undefined;
    return this.byId.get(idOrSession) ?? this.bySession.get(idOrSession);
  }

  private owns(entry: Entry, caller: Caller): boolean {
    return !!caller.token && timingSafeEqual(digest(caller.token), entry.owner);
  }

  /** The relay handed the room to a new master, who shows the key the relay gave it. */
  private handedOver(entry: Entry, caller: Caller): boolean {
    return !!entry.session && !!caller.masterKey && this.isMaster(entry.session, caller.masterKey);
  }

  /**
   * Refuses, before its body is read, a record that can only make a new room (it carries no
   * owner token and no master key): a full lobby answers 503, an address at its limit 429.
   */
  checkNew(address: string, roomBytes: number): void {
    this.sweep();
    if (this.byId.size >= this.limits.maxRooms || this.bytes + roomBytes > this.limits.maxBytes)
      throw new LobbyError(FULL, 'The lobby is full, try again later');
    if ((this.perAddress.get(address) ?? 0) >= this.limits.roomsPerAddress) {
      throw new LobbyError(OVER_LIMIT, 'Too many rooms from this address');
    }
  }

  private store(entry: Entry, record: FlatRecord): Room {
    if (entry.session && this.bySession.get(entry.session) === entry) this.bySession.delete(entry.session);
    const text = recordText(entry.id, record);
    const size = Buffer.byteLength(text);
    this.bytes += size - entry.size;
    entry.text = text;
    entry.size = size;
    entry.search = [record.title, record.game_name, record.nickname]
      .filter((f): f is string => typeof f === 'string')
      .join('\n')
      .toLowerCase();
    entry.game = typeof record.game_uuid === 'string' ? record.game_uuid : '';
    entry.session = typeof record.mitm_session === 'string' ? record.mitm_session : '';
    entry.refreshed = this.now();
    if (entry.session) this.bySession.set(entry.session, entry);
    return { id: entry.id, ...record };
  }

  /**
   * Creates a room, or refreshes the one whose id or session the record carries. The reply of a
   * creation (and of a handed-over room's first update by its new master) carries `owner_token`.
   */
  upsert(posted: Record<string, unknown>, caller: Caller = { address: 'local' }): Room {
    this.sweep();
    const record = flatRecord(posted);
    const existing = this.find(posted.id) ?? this.find(record.mitm_session);
    const size = Buffer.byteLength(recordText(existing?.id ?? '', record));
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
      if (this.bytes - existing.size + size > this.limits.maxBytes)
        throw new LobbyError(FULL, 'The lobby is full, try again later');
      this.unlink(existing);
      const room = this.store(existing, record);
      this.link(existing);
      return token ? { ...room, owner_token: token } : room;
    }
    this.checkNew(caller.address, size);
    const token = randomBytes(24).toString('base64url');
    const entry: Entry = {
      id: randomBytes(12).toString('hex'),
      text: '',
      size: 0,
      session: '',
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
    const room = this.store(entry, record);
    this.byId.set(entry.id, entry);
    this.link(entry);
    this.count(caller.address, 1);
    return { ...room, owner_token: token };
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

  /**
   * One page of the list as the JSON reply's bytes, newest first; walks only as far as the page
   * asked for (a text search: a bounded window). A page is built once until a room changes.
   */
  listBytes(query: { page?: unknown; pageSize?: unknown; search?: unknown; game?: unknown }): Buffer {
    this.sweep();
    const page = wholeNumber(query.page, 0);
    const pageSize = wholeNumber(query.pageSize, 6, MAX_PAGE_SIZE);
    const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
    const game = typeof query.game === 'string' ? query.game : '';
    const key = JSON.stringify([page, pageSize, search, game]);
    const cached = this.pages.get(key);
    if (cached) return cached;
    const chain = game ? this.games.get(game) : this.all;
    const rooms: string[] = [];
    const first = page * pageSize;
    const end = first + pageSize;
    let matched = 0;
    let seen = 0;
    for (let e = chain?.head ?? null; e; e = chain!.following(e)) {
      if (search) {
        if (++seen > this.limits.searchScan) break;
        if (!e.search.includes(search)) continue;
      } else if (matched >= end) break;
      if (matched >= first && matched < end) rooms.push(withUpdated(e.text, e.refreshed));
      matched++;
    }
    const total = search ? matched : (chain?.size ?? 0);
    const bytes = Buffer.from(
      `{"rooms":[${rooms.join(',')}],"total":${total},"page":${page},"pageSize":${pageSize}}`,
    );
    if (this.pages.size >= MAX_CACHED_PAGES) this.pages.clear();
    this.pages.set(key, bytes);
    return bytes;
  }

  /** The page as a value. */
  list(query: Parameters<RoomStore['listBytes']>[0]): RoomPage {
    return JSON.parse(this.listBytes(query).toString('utf8')) as RoomPage;
  }
}
