import { pack, unpack, type Packable, type Unpackable } from 'peerjs-js-binarypack';
import {
  assertSafeSegment,
  assertUuid,
  FS_REF_PREFIX,
  isValidUuid,
  parseFsRef,
  UnsafePathError,
} from '../core/ids';
import {
  CORE_CACHE_DIR,
  flushRomFs,
  getRomFs,
  initRomFs,
  readRomFile,
  romFileExists,
  writeRomFile,
} from '../core/romFs';
import { parseUrl } from '../core/urlUtil';
import { bytesToString, readBlob } from '../core/bytes';
import { logger } from '../core/logger';
import { trimStringList } from '../core/text';
import { AppTypeRegistry } from '../systems/AppTypeRegistry';
import { findBiosProp, getCoreExt, needsBios } from '../systems/catalogue';
import { addGame } from '../library/libraryStore';
import type { LibraryEntry } from '../core/libraryTypes';
import { scoreRomCandidates, Unzip } from '../core/zip';
import type { AdditionalRom } from '../core/FileFetcher';

export type BiosFiles = Record<string, Uint8Array>;

/** An extra ROM as read back from the store. */
export interface StoredRom {
  name: string;
  u8array: Uint8Array;
}

/** [BIOS map, additional list, samples, ROM bytes], as the loader hands them to the emulator. */
export type GameFiles = [
  BiosFiles | null | undefined,
  (StoredRom | AdditionalRom)[] | null | undefined,
  AdditionalRom[] | null | undefined,
  Uint8Array,
];

/** [module script text, module binary bytes]; both absent when the address is the bare script. */
export type CoreFiles = [string | null | undefined, Uint8Array | null | undefined];

/** The part of a game bundle received from a room's host that is stored. */
export interface ReceivedGameBundle {
  buffer: Uint8Array | ArrayBuffer;
  bios?: Record<string, Uint8Array | ArrayBuffer> | null;
  additional?: { name: string; u8array: Uint8Array | ArrayBuffer }[] | null;
}

export type SnackbarFn = (message: string, options?: { variant?: string }) => unknown;

const BUNDLE_NAME = 'cache';
const encoder = new TextEncoder();
const MARKER_SUFFIX = '.v';

function toBytes(value: unknown, what: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new Error(`${what} is not a byte array.`);
}

/** A plain view of what the store read (its arrays carry extra own members). */
async function readStored(path: string): Promise<Uint8Array> {
  const data = await readRomFile(path);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

async function packBytes(value: unknown): Promise<Uint8Array> {
  return new Uint8Array(await pack(value as Packable));
}

function unpackBytes(bytes: Uint8Array): Unpackable {
  const own = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return unpack(own);
}

function romOf(rom: unknown): StoredRom & Partial<AdditionalRom> {
  const record = rom as Record<string, unknown>;
  return { ...record, name: String(record.name), u8array: toBytes(record.u8array, 'A stored ROM') };
}

function unpackGameFiles(bytes: Uint8Array): GameFiles {
  const value = unpackBytes(bytes);
  if (!Array.isArray(value) || value.length !== 4) throw new Error('The game bundle is damaged.');
  const [bios, additional, samples, rom] = value as unknown[];
  const biosMap = bios
    ? Object.fromEntries(Object.entries(bios as Record<string, unknown>).map(([k, v]) => [k, toBytes(v, k)]))
    : null;
  const list = (roms: unknown) => (Array.isArray(roms) ? roms.map(romOf) : null);
  return [
    biosMap,
    list(additional),
    list(samples) as AdditionalRom[] | null,
    toBytes(rom, 'The bundled ROM'),
  ];
}

/** "uuid/name" of an "fs://" reference; anything else is refused. */
function storePathOf(ref: string): { uuid: string; name: string; path: string } {
  const parsed = parseFsRef(ref);
  if (!parsed) throw new UnsafePathError(ref);
  return { ...parsed, path: `${parsed.uuid}/${parsed.name}` };
}

function addressList(value: unknown): string[] {
  const list = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
  return trimStringList(list.filter((item): item is string => typeof item === 'string'));
}

/** The core cache's file name and version text of a core address. */
function coreCacheKey(address: string): { file: string; version: string } {
  const parsed = parseUrl(address);
  const path = typeof parsed.path === 'string' ? parsed.path : '';
  const file = assertSafeSegment(path.slice(path.lastIndexOf('/') + 1));
  return { file, version: parsed.query ?? '' };
}

/** Where one game's files already are, and the keeper of what was fetched for it. */
export class GameFileCache {
  game: LibraryEntry;
  enqueueSnackbar?: SnackbarFn;

  constructor(game: LibraryEntry, enqueueSnackbar?: SnackbarFn) {
    this.game = game;
    this.enqueueSnackbar = enqueueSnackbar;
  }

  /** The ROM's store path ("uuid/name") for a stored game; null for one from the network. */
  getLocal(): string | null {
    const rom = this.game.props?.rom;
    if (!rom) throw new Error('The game has no ROM.');
    if (!rom.startsWith(FS_REF_PREFIX)) return null;
    return storePathOf(rom).path;
  }

  private gameDir(): string {
    if (isValidUuid(this.game.uuid)) return this.game.uuid;
    const local = this.getLocal();
    if (local) return storePathOf(FS_REF_PREFIX + local).uuid;
    throw new UnsafePathError(String(this.game.uuid));
  }

  /** Stores a game received from a room's host as if it had been imported. */
  async saveToStore(bundle: ReceivedGameBundle): Promise<void> {
    const local = this.getLocal();
    if (!local) throw new Error('The shared game has no place in the store.');
    const dir = this.gameDir();
    // The bundle comes from another player: every name and buffer is checked before anything is written.
    const writes: [string, Uint8Array][] = [[local, toBytes(bundle.buffer, 'The shared ROM')]];
    for (const [name, bytes] of Object.entries(bundle.bios ?? {})) {
      writes.push([`${dir}/${assertSafeSegment(name)}`, toBytes(bytes, 'A shared BIOS file')]);
    }
    for (const rom of bundle.additional ?? []) {
      writes.push([`${dir}/${assertSafeSegment(rom?.name)}`, toBytes(rom?.u8array, 'A shared extra ROM')]);
    }
    for (const [path, bytes] of writes) await writeRomFile(path, bytes);
    await addGame({ ...this.game });
  }

  async getLocalSamples(): Promise<null> {
    return null;
  }

  async getLocalFiles(): Promise<StoredRom[]> {
    const list = addressList(this.game.additionalRoms ?? this.game.props?.additionalRoms);
    const roms: StoredRom[] = [];
    for (const address of list) {
      const { name, path } = storePathOf(address);
      roms.push({ name, u8array: await readStored(path) });
    }
    return roms;
  }

  async getLocalRom(): Promise<Uint8Array> {
    const local = this.getLocal();
    if (!local) throw new Error('The game is not in the store.');
    const bytes = await readStored(local);
    if (getCoreExt(this.game) === 'zip') return bytes;
    const registry = AppTypeRegistry.instance;
    const picked = await new Unzip()
      .setFailIfNotFound(false)
      .unzip(
        new Blob([bytes as Uint8Array<ArrayBuffer>]),
        registry.getExtensions(this.game.type, true, true),
        registry.getExtensions(this.game.type, true, false),
        scoreRomCandidates,
      );
    return picked ? readBlob(picked) : bytes;
  }

  async getLocalBios(): Promise<BiosFiles | null> {
    const list = addressList(findBiosProp(this.game));
    if (!needsBios(this.game) || list.length === 0) return null;
    const bios: BiosFiles = {};
    for (const address of list) {
      const { name, path } = storePathOf(address);
      bios[name] = await readStored(path);
    }
    return bios;
  }

  async getCacheLocal(): Promise<GameFiles> {
    const [bios, files, samples, rom] = await Promise.all([
      this.getLocalBios(),
      this.getLocalFiles(),
      this.getLocalSamples(),
      this.getLocalRom(),
    ]);
    return [bios, files, samples, rom];
  }

  /** Packs a downloaded game's files into its bundle; the game then counts as cached. */
  async checkAndCache(game: LibraryEntry, files: GameFiles): Promise<void> {
    if (await this.cached()) return;
    const uuid = assertUuid(game.uuid);
    await writeRomFile(`${uuid}/${BUNDLE_NAME}`, await packBytes(files));
    addGame(game).catch((error) => logger.error('Could not add the downloaded game to the library:', error));
  }

  async getCache(): Promise<GameFiles | null> {
    if (!(await this.cached())) return null;
    return unpackGameFiles(await readStored(`${assertUuid(this.game.uuid)}/${BUNDLE_NAME}`));
  }

  async getLocalOrCache(): Promise<GameFiles | null> {
    return this.getLocal() ? this.getCacheLocal() : this.getCache();
  }

  /** A stored game when its ROM file is there; a downloaded one only when its bundle file is there. */
  async cached(): Promise<boolean> {
    const local = this.getLocal();
    if (local) return romFileExists(local);
    if (!isValidUuid(this.game.uuid)) return false;
    return romFileExists(`${this.game.uuid}/${BUNDLE_NAME}`);
  }

  async cachedCore(address: string): Promise<boolean> {
    let markerPath = address;
    try {
      const { file, version } = coreCacheKey(address);
      markerPath = `${CORE_CACHE_DIR}/${file}${MARKER_SUFFIX}`;
      await initRomFs();
      const marker = (await getRomFs()!.readFile(markerPath)) as Uint8Array;
      return bytesToString(marker) === bytesToString(encoder.encode(version));
    } catch (error) {
      // No marker is the normal first start of a core, not a fault.
      if (errorCode(error) === 'ENOENT') logger.info(`Core version marker ${markerPath} not found.`);
      else logger.error(`Could not read the core version marker ${markerPath}:`, error);
      return false;
    }
  }

  async getCachedCore(address: string): Promise<CoreFiles> {
    const { file } = coreCacheKey(address);
    const path = `${CORE_CACHE_DIR}/${file}`;
    let bytes: Uint8Array;
    try {
      await initRomFs();
      bytes = (await getRomFs()!.readFile(path)) as Uint8Array;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') logger.error(`File ${path} is not in the core cache.`);
      else logger.error(`Could not read the cached core ${path}:`, error);
      throw error;
    }
    const value = unpackBytes(bytes);
    if (!Array.isArray(value) || value.length !== 2) throw new Error(`The cached core ${file} is damaged.`);
    const [script, binary] = value;
    if (typeof script !== 'string') throw new Error(`The cached core ${file} has no script.`);
    return [script, binary ? toBytes(binary, file) : null];
  }

  /** Forgets a cached core (its marker first), so the next load downloads it again. */
  async removeCachedCore(address: string): Promise<void> {
    const { file } = coreCacheKey(address);
    await initRomFs();
    const fs = getRomFs()!;
    for (const path of [`${CORE_CACHE_DIR}/${file}${MARKER_SUFFIX}`, `${CORE_CACHE_DIR}/${file}`]) {
      await fs.unlink(path).catch((error) => {
        if (errorCode(error) !== 'ENOENT') logger.warn(`Could not remove ${path}:`, error);
      });
    }
    await flushRomFs().catch((error) => logger.warn('Could not save the file index:', error));
  }

  /**
   * Stores a downloaded core, then its version marker: the marker goes first on removal and last
   * on writing, so a marker never stands beside a core that was not completely written.
   */
  async cacheCore(address: string, core: CoreFiles): Promise<void> {
    if (await this.cachedCore(address)) return;
    const { file, version } = coreCacheKey(address);
    const packed = await packBytes([core[0] ?? null, core[1] ?? null]);
    await initRomFs();
    const fs = getRomFs()!;
    const corePath = `${CORE_CACHE_DIR}/${file}`;
    const markerPath = `${corePath}${MARKER_SUFFIX}`;
    const remove = async (path: string) => {
      try {
        await fs.unlink(path);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') logger.warn(`Could not remove ${path}:`, error);
      }
    };
    const write = async (path: string, data: Uint8Array) => {
      try {
        await fs.writeFile(path, data);
        await flushRomFs();
      } catch (error) {
        logger.error(`Error writing file ${path}:`, error);
        throw error;
      }
      logger.info(`Core cache file ${path} saved successfully.`);
    };
    await remove(markerPath);
    await remove(corePath);
    await write(corePath, packed);
    await write(markerPath, encoder.encode(version));
  }
}
