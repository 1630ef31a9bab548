import { gameFilePath, isSafeSegment, isValidUuid } from '../core/ids';
import { logger } from '../core/logger';
import { listRomDir, readRomFile, writeRomFile } from '../core/romFs';
import { SerialQueue } from '../core/SerialQueue';

/** The part of the module's file system that battery saves go through. */
export interface SaveFilesFS {
  writeFile(path: string, data: Uint8Array): unknown;
  readFile(path: string): Uint8Array;
  readdir?(path: string): string[];
}

/** Stored in the game's own directory under this prefix, so they go when the game goes. */
export const SAVE_FILE_PREFIX = 'battery.';
export const SAVE_INTERVAL_MS = 10_000;

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A game's battery saves: put back into the core's save directory before it starts, and
 * written to the game's directory when they changed: on pause, on quit and every ten seconds.
 */
export class BatterySaves {
  private readonly kept = new Map<string, Uint8Array>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly writing = new SerialQueue();

  constructor(
    private readonly uuid: string | undefined,
    private readonly dir: string,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  private get enabled(): boolean {
    return isValidUuid(this.uuid);
  }

  /** Reads the stored saves; they are written into the module by `putBack`. */
  async load(): Promise<Map<string, Uint8Array>> {
    const files = new Map<string, Uint8Array>();
    if (!this.enabled) return files;
    for (const stored of await listRomDir(this.uuid!)) {
      if (!stored.startsWith(SAVE_FILE_PREFIX)) continue;
      const name = stored.slice(SAVE_FILE_PREFIX.length);
      if (!isSafeSegment(name)) continue;
      files.set(name, await readRomFile(gameFilePath(this.uuid!, stored)));
    }
    return files;
  }

  putBack(fs: SaveFilesFS, files: Map<string, Uint8Array>): void {
    for (const [name, bytes] of files) {
      fs.writeFile(this.dir + name, bytes);
      this.kept.set(name, bytes);
    }
    if (files.size > 0) logger.info('battery saves put back', [...files.keys()]);
  }

  /** Keeps the saves every ten seconds from now on. */
  watch(collect: () => Map<string, Uint8Array>): void {
    this.stop();
    if (!this.enabled) return;
    this.timer = setInterval(() => void this.keep(collect()), SAVE_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The save files the core wrote, read at once (the module may be gone a moment later). */
  read(fs: SaveFilesFS | undefined): Map<string, Uint8Array> {
    const files = new Map<string, Uint8Array>();
    if (!fs?.readdir) return files;
    let names: string[];
    try {
      names = fs.readdir(this.dir);
    } catch {
      return files;
    }
    for (const name of names) {
      if (name === '.' || name === '..' || !isSafeSegment(name)) continue;
      try {
        files.set(name, fs.readFile(this.dir + name).slice());
      } catch {
        // a directory, or gone already
      }
    }
    return files;
  }

  /** Writes the files that changed since they were last kept; one write at a time, in order. */
  keep(files: Map<string, Uint8Array>): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const changed = [...files].filter(([name, bytes]) => !sameBytes(this.kept.get(name), bytes));
    if (changed.length === 0) return this.writing.idle();
    for (const [name, bytes] of changed) this.kept.set(name, bytes);
    return this.writing.run(async () => {
      for (const [name, bytes] of changed) {
        try {
          await writeRomFile(gameFilePath(this.uuid!, SAVE_FILE_PREFIX + name), bytes);
        } catch (error) {
          // Not kept after all: the next round tries again.
          if (this.kept.get(name) === bytes) this.kept.delete(name);
          logger.error('battery save not written', name, error);
          this.onFailure(error);
        }
      }
    });
  }
}
