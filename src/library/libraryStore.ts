import { logger } from '../core/logger';
import { FS_REF_PREFIX, isValidUuid, parseFsRef } from '../core/ids';
import { AppTypeRegistry } from '../systems/AppTypeRegistry';
import { isSupportedType } from '../systems/catalogue';
import { StorageWriteError } from '../core/libraryTypes';
import type { FeedFile, FeedItem, ImportResult, LibraryEntry } from '../core/libraryTypes';
import { readList, serialised, writeList } from './libraryList';

export { StorageWriteError };
export { DEFAULT_PAGE_SIZE, GAMES_KEY, queryGames } from './libraryList';

export type {
  FeedFile,
  FeedItem,
  FeedCategory,
  GameListPage,
  ImportResult,
  LibraryQuery,
} from '../core/libraryTypes';

export const FEED_REFUSAL = 'Not zentrova feed file.';

/** A library entry from outside that fails the identity or type checks. */
export class InvalidEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidEntryError';
  }
}

export class FeedFormatError extends Error {
  constructor() {
    super(FEED_REFUSAL);
    this.name = 'FeedFormatError';
  }
}

function romOf(entry: { props?: { rom?: unknown } }): unknown {
  return entry.props?.rom;
}

function needProps(entry: { props?: unknown }, what: string): void {
  if (!entry || typeof entry.props !== 'object' || entry.props === null) {
    throw new TypeError(`${what} has no props.`);
  }
}

function checkRefs(value: unknown, where: string): void {
  const values = Array.isArray(value) ? value : [value];
  for (const v of values) {
    if (typeof v === 'string' && v.startsWith(FS_REF_PREFIX) && !parseFsRef(v)) {
      throw new InvalidEntryError(`Refused file reference ${JSON.stringify(v)} in ${where}.`);
    }
  }
}

/**
 * Checks a library entry that came from outside (feed, room, launch link): uuid of 32 hex digits
 * or none, "fs://" references only to one file of one game, a system the registry knows.
 */
export function checkOutsideEntry<T extends { type?: unknown; uuid?: unknown; props?: unknown }>(
  entry: T,
): T {
  if (typeof entry !== 'object' || entry === null) throw new InvalidEntryError('A game must be a record.');
  if (entry.uuid !== undefined && !isValidUuid(entry.uuid)) {
    throw new InvalidEntryError(`Refused game id ${JSON.stringify(entry.uuid)}.`);
  }
  if (!AppTypeRegistry.instance.hasType(entry.type)) {
    throw new InvalidEntryError(`Unknown system type: ${JSON.stringify(entry.type)}.`);
  }
  for (const [key, value] of Object.entries(entry)) checkRefs(value, key);
  if (typeof entry.props === 'object' && entry.props !== null) {
    for (const [key, value] of Object.entries(entry.props)) checkRefs(value, `props.${key}`);
  }
  return entry;
}

/** Stores the entry first in the list, replacing the one with the same ROM. */
export async function addGame(entry: LibraryEntry): Promise<void> {
  needProps(entry, 'The game');
  checkOutsideEntry(entry);
  const copy: LibraryEntry = { ...entry };
  return serialised(async () => {
    const list = await readList();
    copy.time = Date.now();
    delete copy.create;
    delete copy.net;
    const at = list.findIndex((e) => e.props && romOf(e) === romOf(copy));
    if (at >= 0) list.splice(at, 1);
    list.unshift(copy);
    await writeList(list);
  });
}

/** Drops the stored entry with the same ROM; the list is written back also when none matched. */
export async function removeGame(entry: LibraryEntry): Promise<void> {
  needProps(entry, 'The game');
  return serialised(async () => {
    const list = await readList();
    const at = list.findIndex((e) => e.props && romOf(e) === romOf(entry));
    if (at >= 0) list.splice(at, 1);
    await writeList(list);
  });
}

function isDuplicate(item: FeedItem, stored: LibraryEntry[]): boolean {
  // An item without a long title is matched by its ROM alone.
  const title = item.longTitle;
  return stored.some((e) => (title ? e.longTitle === title : false) || romOf(e) === romOf(item));
}

/** Puts a feed's new games, in feed order, before all stored ones. */
export function importFeed(feed: FeedFile): Promise<ImportResult> {
  return serialised(async () => {
    const stored = await readList();
    if (!Array.isArray(feed?.categories)) throw new FeedFormatError();
    const items: FeedItem[] = [];
    for (const category of feed.categories) {
      if (!category || !Array.isArray(category.games))
        throw new TypeError('A feed category has no game list.');
      for (const item of category.games) {
        if (typeof item !== 'object' || item === null) throw new TypeError('A feed game is not a record.');
        items.push(item);
      }
    }
    const now = Date.now();
    for (const item of items) item.time = now;
    const supported = items.filter(
      (item) => isSupportedType(item.type) && AppTypeRegistry.instance.hasType(item.type),
    );
    for (const item of supported) {
      needProps(item, `Feed game ${JSON.stringify(item.title)}`);
      checkOutsideEntry(item);
    }
    for (const entry of stored) needProps(entry, 'A stored game');
    const kept = supported.filter((item) => !isDuplicate(item, stored));
    await writeList([...(kept as LibraryEntry[]), ...stored]);
    return { added: kept.length, total: items.length };
  });
}

/** Parses a feed file's text; anything without a version and a non-empty category list is refused. */
export function parseFeed(text: string): FeedFile {
  const value: unknown = JSON.parse(text);
  const feed = value as Partial<FeedFile> | null;
  if (
    typeof feed !== 'object' ||
    feed === null ||
    feed.version === undefined ||
    !Array.isArray(feed.categories) ||
    feed.categories.length === 0
  ) {
    logger.error(FEED_REFUSAL);
    throw new FeedFormatError();
  }
  return feed as FeedFile;
}
