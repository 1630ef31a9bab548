import { openDB, type IDBPDatabase } from 'idb';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { logger } from '../../core/logger';
import { SerialQueue } from '../../core/SerialQueue';

// The default room password lives here and never in the settings JSON.
// In a browser it is sealed with AES-GCM under a key that cannot be exported:
// the CryptoKey itself is kept in IndexedDB (structured clone keeps it opaque),
// so the stored bytes are useless outside this origin's key store.

export interface SecretStore {
  /** The stored secret, "" when there is none. */
  load(): Promise<string>;
  /** Stores the secret; "" removes it. */
  save(value: string): Promise<void>;
}

const DB_NAME = 'velloran-vault';
const STORE = 'secrets';
const KEY_ID = 'room-password-key';
const SECRET_ID = 'room-password';
const AAD = new TextEncoder().encode(SECRET_ID);

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebVaultOptions {
  subtle?: SubtleCrypto;
  dbName?: string;
}

/** Serialises every operation of one store, so a save is never overtaken by an older load. */
function queued(store: SecretStore): SecretStore {
  const queue = new SerialQueue();
  return {
    load: () => queue.run(() => store.load()),
    save: (value) => queue.run(() => store.save(value)),
  };
}

export function createWebVault(options: WebVaultOptions = {}): SecretStore {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  const dbName = options.dbName ?? DB_NAME;
  let dbPromise: Promise<IDBPDatabase> | undefined;

  const db = (): Promise<IDBPDatabase> => {
    if (!globalThis.indexedDB) return Promise.reject(new Error('IndexedDB is not available'));
    if (!subtle) return Promise.reject(new Error('Web Crypto is not available'));
    dbPromise ??= openDB(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
    // A failed open is retried by the next call instead of failing forever.
    dbPromise.catch(() => (dbPromise = undefined));
    return dbPromise;
  };
  const getKey = async (database: IDBPDatabase, create: boolean): Promise<CryptoKey | undefined> => {
    const existing = (await database.get(STORE, KEY_ID)) as CryptoKey | undefined;
    if (existing || !create) return existing;
    const key = await subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await database.put(STORE, key, KEY_ID);
    return key;
  };

  return queued({
    async load() {
      const database = await db();
      const sealed = (await database.get(STORE, SECRET_ID)) as SealedSecret | undefined;
      if (!sealed) return '';
      const key = await getKey(database, false);
      if (!key) throw new Error('The room password key is missing');
      const plain = await subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: AAD },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async save(value) {
      const database = await db();
      if (!value) {
        await database.delete(STORE, SECRET_ID);
        return;
      }
      const key = await getKey(database, true);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: AAD },
        key!,
        new TextEncoder().encode(value),
      );
      await database.put(STORE, { iv, data } satisfies SealedSecret, SECRET_ID);
    },
  });
}

/** What the native shell's secure-store plugin offers (Keychain / Keystore behind it). */
interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export const SECURE_STORE_PLUGIN = 'SecureStorage';

export function createShellStore(plugin: SecureStoragePlugin): SecretStore {
  return queued({
    async load() {
      return (await plugin.get({ key: SECRET_ID })).value ?? '';
    },
    async save(value) {
      if (value) await plugin.set({ key: SECRET_ID, value });
      else await plugin.remove({ key: SECRET_ID });
    },
  });
}

let shared: SecretStore | undefined;

/** The platform's secure store inside the phone shell when it has one, else the web vault. */
export function getPasswordVault(): SecretStore {
  if (shared) return shared;
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(SECURE_STORE_PLUGIN)) {
    logger.info('Room password kept in the platform secure store');
    shared = createShellStore(registerPlugin<SecureStoragePlugin>(SECURE_STORE_PLUGIN));
  } else {
    shared = createWebVault();
  }
  return shared;
}
