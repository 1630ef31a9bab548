// The library list as the grid reads it, and the one queue every change of it goes through.
// It needs neither the systems catalogue nor the registry, so the grid's first page does not wait
// for them.
import { getStorage } from '../core/storage';
import { StorageWriteError } from '../core/libraryTypes';
import type { GameListPage, LibraryEntry, LibraryQuery } from '../core/libraryTypes';
import { SerialQueue } from '../core/SerialQueue';

export const GAMES_KEY = 'games';
export const DEFAULT_PAGE_SIZE = 20;
const QUERY_DELAY_MS = 10;

// Every change of the list runs after the one before it, so none is lost when two overlap.
const queue = new SerialQueue();

export function serialised<T>(task: () => Promise<T>): Promise<T> {
  return queue.run(task);
}

export async function readList(): Promise<LibraryEntry[]> {
  const value = await getStorage().get(GAMES_KEY);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`Stored "${GAMES_KEY}" is not a list.`);
  return value as LibraryEntry[];
}

export async function writeList(list: LibraryEntry[]): Promise<void> {
  if (!(await getStorage().put(GAMES_KEY, list))) throw new StorageWriteError(GAMES_KEY);
}

/** One page of the library, filtered by type, types and a search in the title. */
export async function queryGames(query: LibraryQuery = {}): Promise<GameListPage> {
  const list = await serialised(readList);
  const search = query.search?.trim();
  const page = query.page ?? 0;
  const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE;
  const kept = list.filter(
    (entry) =>
      (!query.type || entry.type === query.type) &&
      (!query.types || query.types.length === 0 || query.types.includes(entry.type)) &&
      (!search || (typeof entry.title === 'string' && entry.title.includes(search))),
  );
  const total = kept.length;
  const start = page * pageSize;
  const end = start + pageSize;
  const games = end > 0 && start < total ? kept.slice(Math.max(start, 0), Math.min(end, total)) : [];
  const pages = Math.floor((total + pageSize - 1) / pageSize);
  const result: GameListPage = { type: query.type, games, page, pageSize, pages, total };
  return new Promise((resolve) => setTimeout(() => resolve(result), QUERY_DELAY_MS));
}
