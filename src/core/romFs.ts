import type FS from '@isomorphic-git/lightning-fs';
import { assertUuid, isSafeSegment, parseGameFilePath, UnsafePathError } from './ids';
import { logger } from './logger';

export const ROMS_DIR = '/roms';
export const CORE_CACHE_DIR = '/cores';
export const ROM_STORE_NAME = 'Quintel';

export type RomFs = FS.PromisifiedFS;

let romFs: RomFs | undefined;
let mounting: Promise<RomFs> | undefined;
let dirsReady: Promise<void> = Promise.resolve();

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string } | null)?.code;
}

/** The mounted file system; absent until `initRomFs` has completed. */
export function getRomFs(): RomFs | undefined {
  return romFs;
}

async function makeTopDir(fs: RomFs, dir: string): Promise<void> {
  try {
    await fs.mkdir(dir, { mode: 0o777 });
  } catch (error) {
    if (errorCode(error) === 'EEXIST') logger.debug(`${dir} exists.`);
    else logger.warn(`Could not make ${dir}:`, error);
  }
}

async function mount(): Promise<RomFs> {
  if (typeof indexedDB === 'undefined' || !indexedDB) {
    throw new Error('The ROM file store needs IndexedDB, which this browser does not offer here');
  }
  // The file system's code comes with the mount, which the first page does not wait for.
  const { default: FileSystem } = await import('@isomorphic-git/lightning-fs');
  const fs = new FileSystem().promises;
  await fs.init(ROM_STORE_NAME);
  // The first operation opens the database: a store that cannot be opened fails the mount here.
  await fs.stat('/');
  romFs = fs;
  dirsReady = (async () => {
    await makeTopDir(fs, ROMS_DIR);
    await makeTopDir(fs, CORE_CACHE_DIR);
    await flushRomFs().catch((error) => logger.warn('Could not save the file index:', error));
  })();
  return fs;
}

/** Mounts the ROM file store once; a failed mount fails every later call with the same error. */
export async function initRomFs(): Promise<void> {
  if (romFs) return;
  mounting ??= mount();
  await mounting;
}

async function mounted(): Promise<RomFs> {
  await initRomFs();
  return romFs!;
}

/** Saves the file index now, so nothing written is lost when the page closes. */
export async function flushRomFs(): Promise<void> {
  const fs = romFs as (RomFs & { flush?: () => Promise<void> }) | undefined;
  if (fs?.flush) await fs.flush();
}

/** "/roms/..." for a single safe name or "uuid/name" with a valid uuid; anything else is refused. */
export function romFilePath(path: string): string {
  if (isSafeSegment(path)) return `${ROMS_DIR}/${path}`;
  const parsed = parseGameFilePath(path);
  if (!parsed) throw new UnsafePathError(path);
  return `${ROMS_DIR}/${parsed.uuid}/${parsed.name}`;
}

async function exists(fs: RomFs, path: string): Promise<boolean> {
  try {
    await fs.stat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

export async function writeRomFile(path: string, bytes: Uint8Array): Promise<void> {
  const full = romFilePath(path);
  const fs = await mounted();
  await dirsReady;
  const slash = full.lastIndexOf('/');
  const parent = full.slice(0, slash);
  if (parent !== ROMS_DIR && !(await exists(fs, parent))) {
    try {
      await fs.mkdir(parent, { mode: 0o777 });
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') {
        logger.error(`Write ROM file failed: ${full}:`, error);
        throw error;
      }
    }
  }
  try {
    await fs.writeFile(full, bytes);
    await flushRomFs();
  } catch (error) {
    logger.error(`Write ROM file failed: ${full}:`, error);
    throw error;
  }
  logger.info(`ROM file written: ${full}`);
}

export async function readRomFile(path: string): Promise<Uint8Array> {
  const full = romFilePath(path);
  const fs = await mounted();
  try {
    return (await fs.readFile(full)) as Uint8Array;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') logger.warn(`ROM file not found: ${full}`);
    else logger.error(`Read ROM file failed: ${full}:`, error);
    throw error;
  }
}

export async function romFileExists(path: string): Promise<boolean> {
  const full = romFilePath(path);
  return exists(await mounted(), full);
}

// The store would unlink a directory with its whole subtree; only files are removed here.
async function removeFile(fs: RomFs, path: string): Promise<void> {
  if ((await fs.lstat(path)).isDirectory()) {
    throw Object.assign(new Error(`EISDIR: ${path} is a directory`), { code: 'EISDIR' });
  }
  await fs.unlink(path);
}

/**
 * Removes every file of `dir`, then `dir`; a directory inside it makes the removal fail.
 * A directory that is already gone is removed: a game whose files never arrived must still go.
 */
export async function removeDir(dir: string): Promise<void> {
  const fs = await mounted();
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') {
      logger.info(`Directory already gone: ${dir}`);
      return;
    }
    logger.error(`Read directory failed: ${dir}:`, error);
    throw error;
  }
  const results = await Promise.allSettled(names.map((name) => removeFile(fs, `${dir}/${name}`)));
  let failure: unknown;
  results.forEach((result, i) => {
    if (result.status === 'rejected') {
      logger.error(`Remove file failed: ${dir}/${names[i]}:`, result.reason);
      failure ??= result.reason;
    }
  });
  try {
    if (failure === undefined) await fs.rmdir(dir);
  } catch (error) {
    logger.error(`Remove directory failed: ${dir}:`, error);
    failure = error;
  }
  await flushRomFs();
  if (failure !== undefined) throw failure;
}

export async function removeRomDir(name: string): Promise<void> {
  if (!isSafeSegment(name)) throw new UnsafePathError(name);
  await removeDir(`${ROMS_DIR}/${name}`);
}

/** The file names in a game's directory; none when it has no directory. */
export async function listRomDir(uuid: string): Promise<string[]> {
  const fs = await mounted();
  try {
    return (await fs.readdir(`${ROMS_DIR}/${assertUuid(uuid)}`)) as string[];
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}
