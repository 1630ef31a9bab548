import { FS_REF_PREFIX, gameFilePath } from '../core/ids';
import { logger } from '../core/logger';
import { flushRomFs, getRomFs, romFileExists, romFilePath, writeRomFile } from '../core/romFs';
import { md5Digest, readBlob } from '../core/bytes';
import { BIOS_FILES, BIOS_PROP_KEYS, getTypeThumbnail } from '../systems/catalogue';
import { detectFile, type DetectResult } from '../systems/detectFile';
import { inesShortfall } from './inesSize';
import { addGame, importFeed, parseFeed } from './libraryStore';
import type { ImportResult, LibraryEntry } from '../core/libraryTypes';

/** The part of a picked file the importer reads. */
export interface PickedFile extends Blob {
  readonly name: string;
}

export type ImportErrorCode =
  'empty' | 'no-type' | 'no-main' | 'duplicate-name' | 'storage-full' | 'cut-short';

/** An import stopped for a reason the user can be told; 'no-type' is a warning, not a fault. */
export class ImportError extends Error {
  constructor(
    readonly code: ImportErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}

export interface ImportHooks {
  /** Called once the system is known, before anything is written. */
  onDetected?: (result: DetectResult) => void;
}

export interface ImportedGame {
  entry: LibraryEntry;
  detected: DetectResult;
  /** Store paths written, main file first. */
  written: string[];
}

interface PlannedFile {
  name: string;
  content: Blob;
}

interface Plan {
  main: PlannedFile;
  bios?: PlannedFile;
  additional: PlannedFile[];
}

const FEED_TYPE = 'application/json';

/** Feed files are JSON; everything else takes the game road. */
export function isFeedFile(file: { name: string; type?: string }): boolean {
  return file.type === FEED_TYPE || file.name.toLowerCase().endsWith('.json');
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function planPack(detected: DetectResult): Plan {
  let main: PlannedFile | undefined;
  let bios: PlannedFile | undefined;
  const additional: PlannedFile[] = [];
  for (const file of detected.files) {
    if (file.name.endsWith('/')) continue;
    const planned = { name: lastSegment(file.name), content: file.content };
    if (BIOS_FILES.includes(planned.name)) bios = planned;
    else if (!main) main = planned;
    else additional.push(planned);
  }
  if (!main) throw new ImportError('no-main', 'The archive holds no game file besides its BIOS files.');
  const names = [main, ...(bios ? [bios] : []), ...additional].map((f) => f.name);
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  // Files of a pack are stored side by side, so two of one name would overwrite each other.
  if (twice)
    throw new ImportError('duplicate-name', `The archive holds two files named ${JSON.stringify(twice)}.`);
  return { main, bios, additional };
}

const INES_HEAD = 16;

/** Refuses an iNES image, the picked file or one in its archive, that holds less than its header promises. */
async function checkCartridges(file: PickedFile, detected: DetectResult): Promise<void> {
  const images: { name: string; content: Blob }[] =
    detected.files.length > 0 ? detected.files : [{ name: file.name, content: file }];
  for (const { name, content } of images) {
    if (name.endsWith('/')) continue;
    const missing = inesShortfall(await readBlob(content.slice(0, INES_HEAD)), content.size);
    if (missing > 0)
      throw new ImportError('cut-short', `${name} lacks ${missing} bytes of what its iNES header promises.`);
  }
}

/** Free bytes of the browser's storage for this site, when the browser tells. */
async function freeStorage(): Promise<number | undefined> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.estimate) return undefined;
  try {
    const { quota, usage } = await storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? quota - usage : undefined;
  } catch {
    return undefined;
  }
}

function storageFull(name: string): ImportError {
  return new ImportError('storage-full', `${name} is too large for the browser's storage.`);
}

/** The file store fails a write the quota stopped with a QuotaExceededError, or with nothing at all. */
function isQuotaFailure(error: unknown): boolean {
  if (error === null || error === undefined) return true;
  const name = (error as { name?: unknown }).name;
  return (
    name === 'QuotaExceededError' || /quota/i.test(String((error as { message?: unknown }).message ?? ''))
  );
}

/** Removes the files a failed import wrote, part-written ones included, and their emptied folder. */
async function discard(paths: string[]): Promise<void> {
  const fs = getRomFs();
  if (!fs || paths.length === 0) return;
  for (const path of paths) await fs.unlink(romFilePath(path)).catch(() => undefined);
  const dirs = new Set(paths.map((p) => romFilePath(p)).map((p) => p.slice(0, p.lastIndexOf('/'))));
  for (const dir of dirs) {
    const left = await fs.readdir(dir).catch(() => null);
    if (left && left.length === 0) await fs.rmdir(dir).catch(() => undefined);
  }
  await flushRomFs().catch((e: unknown) => logger.warn('Could not save the file index:', e));
}

/** Imports one picked game file: detection, identity by MD5, the files, then the library entry. */
export async function importGameFile(file: PickedFile, hooks: ImportHooks = {}): Promise<ImportedGame> {
  if (file.size === 0) throw new ImportError('empty', `${file.name} is empty.`);
  logger.info(`Importing game file ${file.name}`);
  const detected = await detectFile(file, file);
  if (!detected.type) throw new ImportError('no-type', `No system takes ${file.name}.`);
  await checkCartridges(file, detected);
  hooks.onDetected?.(detected);
  const plan: Plan = detected.packed
    ? planPack(detected)
    : { main: { name: file.name, content: file }, additional: [] };
  const files = [plan.main, ...(plan.bios ? [plan.bios] : []), ...plan.additional];
  const free = await freeStorage();
  // Refused before the digest and the first write, rather than half-written.
  if (free !== undefined && files.reduce((n, f) => n + f.content.size, 0) > free)
    throw storageFull(file.name);
  const uuid = await md5Digest(plan.main.content);
  // Every path is checked before the first write, so a refused name stores nothing.
  const mainPath = gameFilePath(uuid, plan.main.name);
  const biosPath = plan.bios ? gameFilePath(uuid, plan.bios.name) : undefined;
  const additionalPaths = plan.additional.map((f) => gameFilePath(uuid, f.name));

  const written: string[] = [];
  // Paths this import creates; a file that was there before (the same game again) is left alone.
  const created: string[] = [];
  const write = async (path: string, content: Blob) => {
    if (!(await romFileExists(path))) created.push(path);
    await writeRomFile(path, await readBlob(content));
    written.push(path);
  };
  try {
    await write(mainPath, plan.main.content);
    if (plan.bios && biosPath) await write(biosPath, plan.bios.content);
    for (let i = 0; i < plan.additional.length; i++)
      await write(additionalPaths[i], plan.additional[i].content);
  } catch (error) {
    await discard(created);
    throw isQuotaFailure(error) ? storageFull(file.name) : error;
  }

  const thumbnail = getTypeThumbnail(detected.type);
  const entry: LibraryEntry = {
    uuid,
    type: detected.type,
    title: plan.main.name,
    longTitle: file.name,
    background: thumbnail,
    thumbnail,
    description: file.name,
    props: { rom: FS_REF_PREFIX + mainPath },
  };
  if (additionalPaths.length > 0) entry.props.additionalRoms = additionalPaths.map((p) => FS_REF_PREFIX + p);
  if (plan.bios && biosPath) entry.props[BIOS_PROP_KEYS[plan.bios.name]] = FS_REF_PREFIX + biosPath;
  await addGame(entry);
  return { entry, detected, written };
}

/** Imports a feed file; a failure is written to the console here and passed on. */
export async function importFeedFile(file: PickedFile): Promise<ImportResult> {
  try {
    return await importFeed(parseFeed(await file.text()));
  } catch (error) {
    logger.error(`Feed import failed: ${error instanceof Error ? error.message : String(error)}`, error);
    throw error;
  }
}
