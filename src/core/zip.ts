import {
  BlobReader,
  BlobWriter,
  ZipReader,
  ZipWriter,
  configure,
  ERR_UNSAFE_FILENAME,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js';
import { logger } from './logger';

/** One entry of an archive: its name inside the archive, path included, and its bytes. */
export interface ZipFile {
  name: string;
  content: Blob;
}

/** What the entries callback sees of each entry before anything is extracted. */
export type ZipEntryInfo = Pick<Entry, 'filename' | 'directory' | 'uncompressedSize'>;
export type EntriesCallback = (entries: ZipEntryInfo[]) => void;

export interface UnzipCandidate {
  entry: ZipEntryInfo;
  lower: string;
  score: number;
}

export type CandidateMap = Map<string, UnzipCandidate>;
export type ScoreFunction = (candidates: CandidateMap, debug: boolean) => void;

/** All entries of one archive together may not inflate past this. */
export const MAX_INFLATED_SIZE = 512 * 1024 * 1024;

export const ZIP_MEDIA_TYPE = 'application/zip';
export const NOT_FOUND_MESSAGE = 'No game file found in the archive.';

/** Why an archive was refused: an entry name that could escape, or too much to inflate. */
export type UnsafeArchiveKind = 'unsafe-name' | 'too-large';

/** An archive refused for what it holds rather than for being unreadable. */
export class UnsafeArchiveError extends Error {
  constructor(
    message: string,
    readonly kind: UnsafeArchiveKind = 'unsafe-name',
  ) {
    super(message);
    this.name = 'UnsafeArchiveError';
  }
}

/** An archive that cannot be read: no zip at all, or a damaged one. */
export class DamagedArchiveError extends Error {
  constructor(readonly cause: unknown) {
    super(`Archive damaged: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'DamagedArchiveError';
  }
}

function workersOff(): void {
  configure({ useWebWorkers: false });
}

/** A name that could leave the folder it is extracted into: "..", absolute, drive letter, NUL. */
export function isUnsafeEntryName(name: string): boolean {
  if (name.includes('\0')) return true;
  if (name.startsWith('/') || name.startsWith('\\')) return true;
  if (/^[a-zA-Z]:/.test(name)) return true;
  return name.split(/[\\/]/).some((part) => part === '..');
}

/** Resource-fork stubs and Finder files that archives made on a Mac carry beside the real files. */
export function isMacStub(name: string): boolean {
  const parts = name.split('/');
  const last = parts[parts.length - 1];
  return parts.includes('__MACOSX') || last.startsWith('._') || last === '.DS_Store';
}

function checkEntries(entries: Entry[], limit: number): void {
  let declared = 0;
  for (const entry of entries) {
    if (isUnsafeEntryName(entry.filename)) {
      throw new UnsafeArchiveError(`Archive refused: unsafe entry name ${JSON.stringify(entry.filename)}`);
    }
    declared += entry.uncompressedSize || 0;
  }
  if (declared > limit) {
    throw new UnsafeArchiveError(
      `Archive refused: it would inflate to ${declared} bytes, more than ${limit}`,
      'too-large',
    );
  }
}

async function openEntries(
  blob: Blob,
  limit: number,
): Promise<{ reader: ZipReader<Blob>; entries: Entry[] }> {
  const reader = new ZipReader(new BlobReader(blob));
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch (error) {
    await reader.close().catch(() => undefined);
    if (error instanceof Error && error.message === ERR_UNSAFE_FILENAME) {
      const name = (error as Error & { filename?: string }).filename;
      throw new UnsafeArchiveError(`Archive refused: unsafe entry name ${JSON.stringify(name)}`);
    }
    throw error;
  }
  try {
    checkEntries(entries, limit);
  } catch (error) {
    await reader.close().catch(() => undefined);
    throw error;
  }
  return { reader, entries };
}

/** Counts what the inflater really gives, since declared sizes can lie. */
class Budget {
  used = 0;
  constructor(readonly limit: number) {}

  take(n: number): void {
    this.used += n;
    if (this.used > this.limit) {
      throw new UnsafeArchiveError(`Archive refused: it inflates past ${this.limit} bytes`, 'too-large');
    }
  }
}

async function extract(entry: FileEntry, budget: Budget): Promise<Blob> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const writable = new WritableStream<Uint8Array<ArrayBuffer>>({
    write(chunk) {
      budget.take(chunk.length);
      chunks.push(chunk);
    },
  });
  await entry.getData({ writable });
  return new Blob(chunks);
}

async function readEntry(entry: Entry, budget: Budget): Promise<Blob> {
  if (entry.directory) return new Blob([]);
  return extract(entry as FileEntry, budget);
}

/** Reads zip archives, whole or by choosing the one entry most likely to be the game. */
export class Unzip {
  private selectedName: string | null = null;
  private debug = false;
  private entriesCb: EntriesCallback | null = null;
  private failIfNotFound = true;
  private limit = MAX_INFLATED_SIZE;

  setDebug(flag: boolean): this {
    this.debug = flag;
    return this;
  }

  setEntriesCallback(callback: EntriesCallback | null): this {
    this.entriesCb = callback;
    return this;
  }

  setFailIfNotFound(flag: boolean): this {
    this.failIfNotFound = flag;
    return this;
  }

  /** Lowers the inflated-size limit; tests use it so they need not inflate half a gigabyte. */
  setSizeLimit(bytes: number): this {
    this.limit = Math.min(bytes, MAX_INFLATED_SIZE);
    return this;
  }

  getSelectedName(): string | null {
    return this.selectedName;
  }

  /**
   * Every entry in archive order, directories included. An unreadable archive fails with a
   * DamagedArchiveError, a refused one with an UnsafeArchiveError.
   */
  async unzipFiles(blob: Blob): Promise<ZipFile[]> {
    workersOff();
    const damaged = (error: unknown) =>
      error instanceof UnsafeArchiveError ? error : new DamagedArchiveError(error);
    const { reader, entries } = await openEntries(blob, this.limit).catch((e: unknown) =>
      Promise.reject(damaged(e)),
    );
    try {
      this.entriesCb?.(entries);
      const budget = new Budget(this.limit);
      const files: ZipFile[] = [];
      for (const entry of entries)
        files.push({
          name: entry.filename,
          content: await readEntry(entry, budget).catch((e: unknown) => Promise.reject(damaged(e))),
        });
      return files;
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  /**
   * The entry most likely to be the game, the given blob itself when it is no readable archive,
   * or null. Unsafe or oversized archives are refused rather than passed through.
   */
  async unzip(
    blob: Blob,
    extensions: string[],
    knownExtensions: string[],
    score?: ScoreFunction,
  ): Promise<Blob | null> {
    workersOff();
    let opened: { reader: ZipReader<Blob>; entries: Entry[] };
    try {
      opened = await openEntries(blob, this.limit);
    } catch (error) {
      if (error instanceof UnsafeArchiveError) throw error;
      if (this.debug) logger.info(error, 'Not a readable archive; using the file itself.');
      return blob;
    }
    const { reader, entries } = opened;
    try {
      this.entriesCb?.(entries);
      // Directories and Mac stubs are never the game.
      const files = entries.filter((e) => !e.directory && !isMacStub(e.filename));
      let picked: Entry | undefined;
      if (files.length === 1) {
        picked = files[0];
      } else if (files.length > 1) {
        picked = this.pick(files, extensions, knownExtensions, score);
      }
      if (!picked) {
        if (this.failIfNotFound) throw new Error(NOT_FOUND_MESSAGE);
        return null;
      }
      this.selectedName = picked.filename;
      try {
        return await readEntry(picked, new Budget(this.limit));
      } catch (error) {
        if (error instanceof UnsafeArchiveError) throw error;
        if (this.debug) logger.info(error, 'Not a readable archive; using the file itself.');
        return blob;
      }
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  private pick(
    entries: Entry[],
    extensions: string[],
    knownExtensions: string[],
    score?: ScoreFunction,
  ): Entry | undefined {
    const candidates: CandidateMap = new Map();
    for (const entry of entries) {
      const lower = entry.filename.toLowerCase();
      const ext = extensions.find((e) => lower.endsWith(e));
      if (ext === undefined) continue;
      const candidate: UnzipCandidate = { entry, lower, score: 0 };
      for (const known of knownExtensions) {
        if (lower.endsWith(known)) {
          candidate.score += 1000;
          if (this.debug) logger.info(`Known ext, +1000: ${entry.filename}`);
        }
      }
      candidates.set(entry.filename, candidate);
    }
    score?.(candidates, this.debug);
    if (this.debug) logger.info(candidates);
    let best = -1;
    let picked: Entry | undefined;
    for (const candidate of candidates.values()) {
      if (candidate.score > best) {
        best = candidate.score;
        picked = candidate.entry as Entry;
        if (this.debug) logger.info(`New max: ${candidate.entry.filename}`);
      }
    }
    return picked;
  }
}

/** Writes zip archives from named entries. */
export class Zip {
  async zipFiles(list: ZipFile[]): Promise<Blob> {
    workersOff();
    const writer = new ZipWriter(new BlobWriter(ZIP_MEDIA_TYPE));
    for (const file of list) await writer.add(file.name, new BlobReader(file.content));
    return writer.close();
  }

  async zipBlob(blob: Blob, name: string): Promise<Blob> {
    return this.zipFiles([{ name, content: blob }]);
  }
}

const ROM_TAGS: ReadonlyArray<{ tag: string; points: number; region: boolean }> = [
  { tag: '[!]', points: 100, region: false },
  { tag: '(u)', points: 50, region: true },
  { tag: '(usa)', points: 50, region: true },
  { tag: '(ue)', points: 45, region: true },
  { tag: '(eu)', points: 45, region: true },
  { tag: '(uj)', points: 45, region: true },
  { tag: '(ju)', points: 45, region: true },
  { tag: '(e)', points: 40, region: true },
  { tag: '(j)', points: 30, region: true },
];

/** Good-dump mark first, then region, then the shortest name within each region. */
export function scoreRomCandidates(candidates: CandidateMap, debug = false): void {
  const regions = new Map<string, UnzipCandidate[]>();
  for (const candidate of candidates.values()) {
    for (const { tag, points, region } of ROM_TAGS) {
      if (!candidate.lower.includes(tag)) continue;
      candidate.score += points;
      if (debug) logger.info(`${tag} +${points}: ${candidate.entry.filename}`);
      if (region) {
        const list = regions.get(tag) ?? [];
        list.push(candidate);
        regions.set(tag, list);
      }
    }
  }
  if (debug) logger.info(regions);
  for (const list of regions.values()) {
    let shortest = 99999;
    let winner: UnzipCandidate | undefined;
    for (const candidate of list) {
      if (candidate.lower.length < shortest) {
        shortest = candidate.lower.length;
        winner = candidate;
      }
    }
    if (winner) winner.score += 1;
  }
}
