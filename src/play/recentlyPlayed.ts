import { KeyValueStorage } from '../core/storage';
import type { LibraryEntry } from '../core/libraryTypes';
import { SerialQueue } from '../core/SerialQueue';

export const RECENTLY_PLAYED_KEY = 'recent';
export const RECENTLY_PLAYED_MAX = 30;

/** A game as it was when it last started; `played` is milliseconds since the epoch. */
export interface RecentlyPlayedEntry extends LibraryEntry {
  played: number;
}

/** What the list needs of a storage. */
export interface ListStorage {
  get<T = unknown>(key: string): Promise<T | null>;
  put(key: string, value: unknown): Promise<boolean>;
}

function isEntry(value: unknown): value is RecentlyPlayedEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list with `game` first, its older entries gone, cut to the limit. Entries without uuid never match. */
export function withRecentlyPlayed(
  stored: unknown,
  game: LibraryEntry,
  played: number,
): RecentlyPlayedEntry[] {
  const list = Array.isArray(stored) ? stored.filter(isEntry) : [];
  const entry: RecentlyPlayedEntry = { ...structuredClone(game), played };
  const others = game.uuid ? list.filter((item) => item.uuid !== game.uuid) : list;
  return [entry, ...others].slice(0, RECENTLY_PLAYED_MAX);
}

/** The list under one key, changed through one queue so that no start is lost. */
export class RecentlyPlayed {
  private readonly queue = new SerialQueue();

  constructor(private readonly storage: ListStorage) {}

  add(game: LibraryEntry, now: () => number = Date.now): Promise<void> {
    return this.queue.run(async () => {
      const stored = await this.storage.get(RECENTLY_PLAYED_KEY);
      const list = withRecentlyPlayed(stored, game, now());
      if (!(await this.storage.put(RECENTLY_PLAYED_KEY, list))) {
        throw new Error(`Could not store "${RECENTLY_PLAYED_KEY}".`);
      }
    });
  }

  async list(): Promise<RecentlyPlayedEntry[]> {
    await this.queue.idle();
    const stored = await this.storage.get(RECENTLY_PLAYED_KEY);
    return Array.isArray(stored) ? stored.filter(isEntry) : [];
  }
}

let shared: RecentlyPlayed | undefined;

/** The play screen's list, over a storage instance of its own. */
export function getRecentlyPlayed(): RecentlyPlayed {
  shared ??= new RecentlyPlayed(new KeyValueStorage());
  return shared;
}
