// The app's own import and library code beside raw counterparts, bundled for one page of the
// app's origin, so both sides of each ratio run in the same page.
import {
  BlobReader,
  BlobWriter,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  Uint8ArrayReader,
} from '@zip.js/zip.js';
import { createMD5 } from 'hash-wasm';
import { getStorage } from '../../src/core/storage';
import { addGame, queryGames, GAMES_KEY } from '../../src/library/libraryStore';
import type { LibraryEntry } from '../../src/core/libraryTypes';

function openRaw(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly');
    const request = tx.objectStore(store).get(key);
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A ROM-like image: code-ish runs that deflate to about half, like real cartridges.
function fakeRom(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    const v = x >>> 0;
    bytes[i] = v & 0x0f;
    bytes[i + 1] = (v >>> 8) & 0xff;
    bytes[i + 2] = 0xea;
    bytes[i + 3] = (v >>> 24) & 0x3f;
  }
  return bytes;
}

async function makeZip(name: string, rom: Uint8Array): Promise<File> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  await writer.add(name, new Uint8ArrayReader(rom));
  const blob = await writer.close();
  return new File([blob], name.replace(/\.[^.]+$/, '') + '.zip', { type: 'application/zip' });
}

let rawDb: IDBDatabase | undefined;

async function rawImport(file: File): Promise<void> {
  rawDb ??= await openRaw('bench-raw', 'files');
  const reader = new ZipReader(new BlobReader(file));
  const [entry] = await reader.getEntries();
  if (!entry || entry.directory) throw new Error('no entry');
  const bytes = await entry.getData(new Uint8ArrayWriter());
  await reader.close();
  const md5 = await createMD5();
  md5.init();
  md5.update(bytes);
  const digest = md5.digest('hex');
  await rawPut(rawDb, 'files', digest, bytes);
}

let seed = 1;

let picked: File | undefined;

/** Makes a fresh zipped ROM (a new digest each time) for the app's own file input. */
async function pickImport(size: number): Promise<void> {
  picked = await makeZip('bench.nes', fakeRom(size, seed++));
}

/** The raw road for the picked file, in the app's page. */
async function rawImportPicked(): Promise<number> {
  if (!picked) throw new Error('no file picked');
  const start = performance.now();
  await rawImport(picked);
  return performance.now() - start;
}

/** Hands the picked file to the app's file input, as a pick does; the time to the "added" notice. */
function appImportPicked(notice: string): Promise<number> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="import-input"]');
  if (!input || !picked) throw new Error('no file input or no file');
  const files = new DataTransfer();
  files.items.add(picked);
  return new Promise((resolve) => {
    const seen = new MutationObserver((changes) => {
      const added = changes.flatMap((change) => Array.from(change.addedNodes));
      if (!added.some((node) => node.textContent?.includes(notice))) return;
      seen.disconnect();
      resolve(performance.now() - start);
    });
    seen.observe(document.body, { subtree: true, childList: true });
    input.files = files.files;
    const start = performance.now();
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

function libraryEntry(i: number): LibraryEntry {
  const uuid = i.toString(16).padStart(32, '0');
  return {
    uuid,
    type: 'nes',
    title: `Game number ${i}.nes`,
    longTitle: `Game number ${i}.zip`,
    description: `Game number ${i}.zip`,
    background: 'img/nes.jpg',
    thumbnail: 'img/nes.jpg',
    props: { rom: `fs://${uuid}/game-${i}.nes` },
    time: Date.now(),
  };
}

async function seedLibrary(count: number): Promise<void> {
  const list: LibraryEntry[] = [];
  for (let i = 0; i < count; i++) list.push(libraryEntry(i));
  await getStorage().put(GAMES_KEY, list);
}

async function appDb(): Promise<IDBDatabase> {
  await getStorage().init();
  return openRaw('velloran', 'STORAGE');
}

/** A searched page through the store, and a raw read of the list plus the store's 10 ms timer. */
async function queryPair(search: string): Promise<{ app: number; raw: number }> {
  const db = await appDb();
  let start = performance.now();
  const list = (await rawGet(db, 'STORAGE', GAMES_KEY)) as LibraryEntry[];
  if (!Array.isArray(list)) throw new Error('no list');
  await delay(10);
  const raw = performance.now() - start;
  start = performance.now();
  const page = await queryGames({ search, types: [], page: 0, pageSize: 20 });
  const app = performance.now() - start;
  if (page.games.length === 0) throw new Error('the search found nothing');
  db.close();
  return { app, raw };
}

let added = 1_000_000;

/** One game added through the store, and a raw read and write of the list. */
async function addPair(): Promise<{ app: number; raw: number }> {
  const db = await appDb();
  let start = performance.now();
  const list = (await rawGet(db, 'STORAGE', GAMES_KEY)) as LibraryEntry[];
  await rawPut(db, 'STORAGE', GAMES_KEY, list);
  const raw = performance.now() - start;
  start = performance.now();
  await addGame(libraryEntry(added++));
  const app = performance.now() - start;
  db.close();
  return { app, raw };
}

Object.assign(window, {
  velloranBench: {
    pickImport,
    rawImportPicked,
    appImportPicked,
    seedLibrary,
    queryPair,
    addPair,
  },
});
