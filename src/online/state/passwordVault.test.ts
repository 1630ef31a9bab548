/*
 * Exercises both secret stores: the browser one against an in-memory IndexedDB, and the shell one
 * against a plugin double backed by a Map. A second vault or a raw connection opened on the same
 * database name shows what was persisted, not what one instance remembers.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { createShellStore, createWebVault } from './passwordVault';

let dbCount = 0;
const freshName = () => `vault-test-${++dbCount}`;

async function rawRecords(dbName: string): Promise<unknown[]> {
  // Opens at the vault's own version and without an upgrade callback, so a vault must have created
  // the store first; on a fresh name the read below would fail.
  const db = await openDB(dbName, 1);
  const values = await db.getAll('secrets');
  db.close();
  return values;
}

describe('web vault', () => {
  it('gives "" before anything was stored', async () => {
    expect(await createWebVault({ dbName: freshName() }).load()).toBe('');
  });

  it.each(['p', 'pässwörd 密码', 'x'.repeat(500)])(
    'round-trips %j through a second vault on the same database',
    async (secret) => {
      const dbName = freshName();
      await createWebVault({ dbName }).save(secret);
      expect(await createWebVault({ dbName }).load()).toBe(secret);
    },
  );

  it('keeps only ciphertext and a key that cannot be exported', async () => {
    const dbName = freshName();
    await createWebVault({ dbName }).save('hunter2-plain');
    const records = await rawRecords(dbName);
    expect(JSON.stringify(records)).not.toContain('hunter2');
    // Structured clone hands back a real CryptoKey, so the key is found by its type and its record
    // id need not be known here.
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('an empty password removes the stored one', async () => {
    const dbName = freshName();
    const vault = createWebVault({ dbName });
    await vault.save('first');
    await vault.save('');
    expect(await vault.load()).toBe('');
  });

  it('runs operations in the order they were asked for', async () => {
    const vault = createWebVault({ dbName: freshName() });
    // All four calls start without waiting for each other, so the vault's queue alone decides that
    // each load sees the save just before it.
    const results = await Promise.all([vault.save('a'), vault.load(), vault.save('b'), vault.load()]);
    expect(results).toEqual([undefined, 'a', undefined, 'b']);
  });

  it('fails a load whose ciphertext was tampered with', async () => {
    const dbName = freshName();
    await createWebVault({ dbName }).save('secret');
    const db = await openDB(dbName, 1);
    const sealed = await db.get('secrets', 'room-password');
    // One flipped bit is enough: AES-GCM checks its authentication tag before giving out
    // plaintext, so decrypt rejects.
    new Uint8Array(sealed.data)[0] ^= 1;
    await db.put('secrets', sealed, 'room-password');
    db.close();
    await expect(createWebVault({ dbName }).load()).rejects.toThrow();
  });
});

describe('shell store', () => {
  it('uses the plugin and removes on an empty password', async () => {
    const values = new Map<string, string>();
    const plugin = {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void values.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
    };
    const store = createShellStore(plugin);
    expect(await store.load()).toBe('');
    await store.save('pw');
    expect(await store.load()).toBe('pw');
    await store.save('');
    expect(plugin.remove).toHaveBeenCalledOnce();
    expect(await store.load()).toBe('');
  });
});
