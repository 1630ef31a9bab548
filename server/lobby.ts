import { randomBytes } from 'node:crypto';

export type Room = Record<string, unknown> & { id: string };

export interface RoomPage {
  rooms: Room[];
  total: number;
  page: number;
  pageSize: number;
}

export const ROOM_TTL_MS = 75_000;
const MAX_PAGE_SIZE = 100;
const MAX_ROOMS = 10_000;

function wholeNumber(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/** The lobby's room list: rooms live in memory and expire a while after their last refresh. */
export class RoomStore {
  private readonly rooms = new Map<string, { room: Room; refreshed: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  private sweep(): void {
    const limit = this.now() - ROOM_TTL_MS;
    for (const [id, entry] of this.rooms) if (entry.refreshed <= limit) this.rooms.delete(id);
  }

  /** Creates a room, or refreshes the one whose id or session the record carries. */
  upsert(record: Record<string, unknown>): Room {
    this.sweep();
    const existing = this.findExisting(record);
    const id = existing ?? randomBytes(12).toString('hex');
    if (!existing && this.rooms.size >= MAX_ROOMS) throw new Error('Too many rooms');
    const room: Room = { ...record, id };
    this.rooms.set(id, { room, refreshed: this.now() });
    return room;
  }

  private findExisting(record: Record<string, unknown>): string | undefined {
    if (typeof record.id === 'string' && this.rooms.has(record.id)) return record.id;
    const session = record.mitm_session;
    if (typeof session !== 'string' || !session) return undefined;
    for (const [id, entry] of this.rooms) if (entry.room.mitm_session === session) return id;
    return undefined;
  }

  /** Deletes by lobby id or by the room's session id. */
  remove(id: string): boolean {
    if (this.rooms.delete(id)) return true;
    for (const [key, entry] of this.rooms) {
      if (entry.room.mitm_session === id) return this.rooms.delete(key);
    }
    return false;
  }

  list(query: { page?: unknown; pageSize?: unknown; search?: unknown; game?: unknown }): RoomPage {
    this.sweep();
    const page = wholeNumber(query.page, 0);
    const pageSize = wholeNumber(query.pageSize, 6, MAX_PAGE_SIZE);
    const search = typeof query.search === 'string' ? query.search.trim().toLowerCase() : '';
    const game = typeof query.game === 'string' ? query.game : '';
    const all = [...this.rooms.values()]
      .sort((a, b) => b.refreshed - a.refreshed)
      .map((e): Room => ({ ...e.room, updated: e.refreshed }))
      .filter((room) => !game || room.game_uuid === game)
      .filter(
        (room) =>
          !search ||
          [room.title, room.game_name, room.nickname].some(
            (field) => typeof field === 'string' && field.toLowerCase().includes(search),
          ),
      );
    return {
      rooms: all.slice(page * pageSize, page * pageSize + pageSize),
      total: all.length,
      page,
      pageSize,
    };
  }
}

/** Short links: a code that leads on to the stored address for a limited time. */
export class ShortLinks {
  private readonly links = new Map<string, { url: string; expires: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  add(url: string, expirationSeconds: number): string {
    const code = randomBytes(6).toString('base64url');
    const seconds = Number.isFinite(expirationSeconds) && expirationSeconds > 0 ? expirationSeconds : 604800;
    this.links.set(code, { url, expires: this.now() + seconds * 1000 });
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
