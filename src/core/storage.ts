/*
 * Keeps values under text keys in Indexed DB, or in a synchronous text store when the database
 * cannot be opened. Every operation first awaits `init`, which picks the back end once per
 * instance and shares one promise among concurrent callers. A non-null `idxDb` then sends the call
 * to the database; otherwise the text store is used if its probe write succeeded. The database
 * takes structured values directly, while the text store needs them turned into marked strings and
 * back. Failed reads and writes reject, whereas having no usable store gives false or null.
 */
import { wrap, type IDBPDatabase } from 'idb';
import { logger } from './logger';

/** The part of the platform's text store that the fallback uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KeyValueStorageOptions {
  /** The database factory; undefined takes the platform's, null means there is none. */
  indexedDB?: IDBFactory | null;
  /** The text store; undefined takes the platform's, null means there is none. */
  localStorage?: TextStore | null;
}

export const DB_NAME = 'velloran';
/**
 * Key and value of the trial write that is made and removed at once; it must not match a key
 * callers use, since the probe would delete that entry.
 */
const PROBE = '__velloran_storage_probe__';

type Vendor = { mozIndexedDB?: IDBFactory; webkitIndexedDB?: IDBFactory; msIndexedDB?: IDBFactory };

/**
 * The standard property wins over the prefixed ones, and null means that none of them exists.
 */
function platformIndexedDB(): IDBFactory | null {
  const g = globalThis as typeof globalThis & Vendor;
  return g.indexedDB ?? g.mozIndexedDB ?? g.webkitIndexedDB ?? g.msIndexedDB ?? null;
}

function platformLocalStorage(): TextStore | null {
  try {
    return (globalThis as { localStorage?: TextStore }).localStorage ?? null;
  } catch {
    // Reading the property itself throws where site data is blocked.
    return null;
  }
}

/**
 * Turns each byte into one character from 0 to 255, the range `btoa` accepts. Spreading passes one
 * argument per byte and engines limit the argument count, hence the slices of 0x8000: 70,000 bytes
 * go as 32,768, 32,768 and 4,464.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Reverses `bytesToBase64`; `atob` throws on malformed text, and that error travels through
 * `fromText` to the caller of `get`.
 */
function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Structured values under text keys in the persistent database, with the text store as fallback. */
export class KeyValueStorage {
  DB_NAME = DB_NAME;
  DB_STORE = 'STORAGE';
  initialized = false;
  localStorageAvailable = false;
  idxDb: IDBPDatabase | null = null;
  /**
   * These prefixes are part of the stored format: after a change to either, entries written
   * earlier would come back as plain text.
   */
  OBJECT_MARKER = '__velloran_object__:';
  UINT8_ARRAY_MARKER = '__velloran_bytes__:';

  /**
   * Null until the first `init`, then the one promise all operations wait on; it is never reset,
   * so a failed opening is not retried.
   */
  private ready: Promise<void> | null = null;
  private readonly factoryOption: IDBFactory | null | undefined;
  private readonly textStoreOption: TextStore | null | undefined;
  private textStore: TextStore | null = null;

  constructor(options: KeyValueStorageOptions = {}) {
    this.factoryOption = options.indexedDB;
    this.textStoreOption = options.localStorage;
  }

  /**
   * `ready` is assigned without an await in between, so overlapping first calls cannot open twice.
   * The promise resolves even when the database fails, because `openStores` catches that error.
   */
  init(): Promise<void> {
    if (!this.ready) {
      this.initialized = true;
      this.ready = this.openStores();
    }
    return this.ready;
  }

  private async openStores(): Promise<void> {
    // Must come before the check below, which probes `this.textStore`.
    this.textStore = this.textStoreOption === undefined ? platformLocalStorage() : this.textStoreOption;
    this.localStorageAvailable = this.checkLocalStorageAvailable();
    try {
      this.idxDb = await this.openDatabase();
    } catch (error) {
      logger.error('Indexed DB unavailable, using the text store:', error);
      this.idxDb = null;
    }
  }

  /**
   * Tries a real write, because a store can be present and still refuse writes, for instance when
   * its quota is used up.
   */
  checkLocalStorageAvailable(): boolean {
    try {
      if (!this.textStore) throw new Error('no text store');
      this.textStore.setItem(PROBE, PROBE);
      this.textStore.removeItem(PROBE);
      logger.info('Local storage available.');
      return true;
    } catch (error) {
      logger.info('Local storage not available:', error);
      return false;
    }
  }

  private async openDatabase(): Promise<IDBPDatabase> {
    const factory = this.factoryOption === undefined ? platformIndexedDB() : this.factoryOption;
    if (!factory) throw new Error('This platform has no Indexed DB');
    const request = factory.open(this.DB_NAME, 1);
    // Fires when the database is created at version 1, the one moment this code can add the object
    // store. Another store would need a higher version number in `open`, or existing databases
    // would never gain it.
    request.addEventListener('upgradeneeded', () => {
      logger.info(`Creating object store ${this.DB_STORE}.`);
      request.result.createObjectStore(this.DB_STORE);
    });
    try {
      const db = await wrap(request);
      if (!db) throw new Error('Indexed DB open gave no connection');
      logger.info('Indexed DB success.');
      return db;
    } catch (error) {
      logger.error('Indexed DB open failed:', error);
      // Rethrown so that `openStores` leaves `idxDb` null and the text store takes over.
      throw error;
    }
  }

  async put(key: string, value: unknown): Promise<boolean> {
    await this.init();
    if (this.idxDb) {
      const tx = this.idxDb.transaction(this.DB_STORE, 'readwrite');
      // Waiting for `tx.done` as well makes true mean committed, not merely requested. Awaiting
      // both together also keeps a failure of one from leaving the other's rejection unhandled.
      await Promise.all([tx.store.put(value, key), tx.done]);
      return true;
    }
    if (this.localStorageAvailable && this.textStore) {
      this.textStore.setItem(key, this.toText(value));
      return true;
    }
    logger.error(`No storage available; "${key}" not stored.`);
    return false;
  }

  /**
   * The type parameter is an unchecked cast. Over the text store, numbers and booleans come back
   * as strings.
   */
  async get<T = unknown>(key: string): Promise<T | null> {
    await this.init();
    if (this.idxDb) {
      const tx = this.idxDb.transaction(this.DB_STORE, 'readonly');
      const [value] = await Promise.all([tx.store.get(key), tx.done]);
      return value ? (value as T) : null;
    }
    if (this.localStorageAvailable && this.textStore) {
      const text = this.textStore.getItem(key);
      return text === null ? null : (this.fromText(text) as T);
    }
    logger.error(`No storage available; "${key}" not read.`);
    return null;
  }

  /**
   * True means the deletion ran, not that the key existed.
   */
  async remove(key: string): Promise<boolean> {
    await this.init();
    if (this.idxDb) {
      const tx = this.idxDb.transaction(this.DB_STORE, 'readwrite');
      await Promise.all([tx.store.delete(key), tx.done]);
      return true;
    }
    if (this.localStorageAvailable && this.textStore) {
      this.textStore.removeItem(key);
      return true;
    }
    logger.info(`No storage available; "${key}" not removed.`);
    return false;
  }

  /**
   * Bytes are tested first because a Uint8Array is also an object and would otherwise go through
   * JSON. `{ a: 1 }` becomes the object marker followed by `{"a":1}`; null and primitives go
   * through `String` without a marker.
   */
  private toText(value: unknown): string {
    if (value instanceof Uint8Array) return this.UINT8_ARRAY_MARKER + bytesToBase64(value);
    if (typeof value === 'object' && value !== null) return this.OBJECT_MARKER + JSON.stringify(value);
    return String(value);
  }

  /**
   * Looks at the prefix alone, so unmarked text is returned as it is, even if it resembles JSON.
   */
  private fromText(text: string): unknown {
    if (text.startsWith(this.UINT8_ARRAY_MARKER))
      return base64ToBytes(text.slice(this.UINT8_ARRAY_MARKER.length));
    if (text.startsWith(this.OBJECT_MARKER)) return JSON.parse(text.slice(this.OBJECT_MARKER.length));
    return text;
  }
}

/** The shared instance of the library store and the save-state store; it opens on first use. */
export const storage = new KeyValueStorage();

export function getStorage(): KeyValueStorage {
  return storage;
}
