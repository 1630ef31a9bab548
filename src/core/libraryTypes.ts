// A game of the library; the store reads only type, title, longTitle and props.rom.
export interface LibraryProps {
  rom?: string;
  additionalRoms?: string[];
  [key: string]: unknown;
}

export interface LibraryEntry {
  uuid?: string;
  type: string;
  title: string;
  longTitle?: string;
  description?: string;
  background?: string;
  thumbnail?: string;
  props: LibraryProps;
  /** When addGame or importFeed stored the entry, in milliseconds since the epoch. */
  time?: string | number;
  shared?: unknown;
  /** Transient: the detail opens the create-room dialog. */
  create?: boolean;
  /** Transient: a join request the detail acts on when it opens. */
  net?: unknown;
  [key: string]: unknown;
}

export interface LibraryQuery {
  search?: string;
  type?: string;
  types?: string[];
  page?: number;
  pageSize?: number;
}

export interface GameListPage {
  type?: string;
  games: LibraryEntry[];
  page: number;
  pageSize: number;
  pages: number;
  total: number;
}

/** A feed item is a library entry that normally carries no uuid. */
export type FeedItem = LibraryEntry;

export interface FeedCategory {
  name?: string;
  games: FeedItem[];
  [key: string]: unknown;
}

export interface FeedFile {
  version: unknown;
  categories: FeedCategory[];
  [key: string]: unknown;
}

export interface ImportResult {
  added: number;
  total: number;
}

/** A store write that reported it did not happen; never taken as success. */
export class StorageWriteError extends Error {
  constructor(key: string) {
    super(`Could not store "${key}".`);
    this.name = 'StorageWriteError';
  }
}
