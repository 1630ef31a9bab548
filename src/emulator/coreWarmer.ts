import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';
import { isShellApp } from '../core/environment';
import { CoreBoot, type ArrivingCore, type CheckedCore } from './coreBoot';
import type { CoreManifest } from './coreIntegrity';
import { obtainCore } from './coreSource';
import { GameFileCache, type CoreFiles, type GameFiles } from './GameFileCache';
import {
  archiveAddress,
  makeCanvasFrame,
  preparedStarts,
  savesKept,
  startKey,
  type PreparedStart,
  type PreparedStarts,
  type StoredSaves,
} from './preparedStart';
import { BatterySaves } from './BatterySaves';
import { SAVES_DIR } from './retroArchProtocol';
import { isValidUuid } from '../core/ids';
import { pageCores, type VerifiedCores } from './verifiedCores';

export interface WarmOptions {
  /** Where the readied core is kept; the page's when absent. */
  cores?: VerifiedCores;
  manifest?: CoreManifest;
  pageAddress?: string;
  /** A downloaded core's checked script, while its binary still streams in. */
  onScript?: (script: string) => void;
}

export interface PrepareOptions extends WarmOptions {
  /** Where the prepared start is held; the page's when absent. */
  starts?: PreparedStarts;
}

/**
 * Readies a game's core while its detail is open, so Play needs only the start itself: the core
 * is read from the core cache (or downloaded when it is not there yet), checked and compiled. A
 * Play meanwhile waits for this same read or download and shows its progress. Gives the checked
 * core, or null when it could not be readied.
 */
export async function warmCore(game: LibraryEntry, options: WarmOptions = {}): Promise<CoreFiles | null> {
  const address = archiveAddress(game);
  if (!address) return null;
  const { cores = pageCores, manifest, pageAddress, onScript } = options;
  try {
    return await obtainCore(new GameFileCache(game), address, {
      verifiedCores: cores,
      manifest,
      pageAddress,
      useCache: !isShellApp(),
      onScript,
    });
  } catch (error) {
    // Play reports what goes wrong; this was only a head start.
    logger.warn(`Could not ready the core ${address}:`, error);
    return null;
  }
}

/**
 * What a boot ahead starts from: the checked core, or, while a download still brings the binary,
 * its checked script with the binary to come once the whole core passed its check.
 */
async function coreToBoot(
  core: Promise<CoreFiles | null>,
  script: Promise<string>,
): Promise<CheckedCore | ArrivingCore | null> {
  const first = await Promise.race([core.then((files) => ({ files })), script.then((text) => ({ text }))]);
  if ('files' in first) {
    const [text, binary] = first.files ?? [null, null];
    return text ? { script: text, binary } : null;
  }
  const { text } = first;
  const binary = core.then((files) => {
    if (!files || files[0] !== text) throw new Error('The core did not pass its check.');
    return files[1];
  });
  return { script: text, binary };
}

/** The checked core brought up on a canvas of its own, waiting for its game; null when it did not come up. */
async function bootAhead(
  from: Promise<CheckedCore | ArrivingCore | null>,
  canvas: HTMLCanvasElement,
  gone: () => boolean,
  made: (boot: CoreBoot) => void,
) {
  const core = await from;
  if (!core || gone()) return null;
  const boot = new CoreBoot(canvas, core);
  made(boot);
  try {
    await boot.start().ready;
    return boot;
  } catch (error) {
    logger.warn('The core did not come up ahead of Play:', error);
    boot.release();
    return null;
  }
}

/** The game's files from the store, when they are there; null otherwise (Play then reads or fetches them). */
async function readStoredFiles(game: LibraryEntry): Promise<GameFiles | null> {
  const cache = new GameFileCache(game);
  try {
    return (await cache.cached()) ? await cache.getLocalOrCache() : null;
  } catch (error) {
    logger.warn("The game's files could not be read ahead of Play:", error);
    return null;
  }
}

/** The game's battery saves, once the ones its last start was writing are in; null when not read. */
async function readSaves(game: LibraryEntry): Promise<StoredSaves | null> {
  const uuid = game.uuid;
  if (!isValidUuid(uuid)) return null;
  try {
    await savesKept(uuid);
    return { uuid, files: await new BatterySaves(uuid, SAVES_DIR, () => undefined).load() };
  } catch (error) {
    logger.warn('The battery saves could not be read ahead of Play:', error);
    return null;
  }
}

/**
 * Prepares Play of the game whose detail is open: the core readied as `warmCore` does, then
 * booted on the canvas Play will show, and the game's stored files and battery saves read. Gives the function the
 * detail calls when it closes; a Play that took the start keeps it.
 */
export function prepareStart(game: LibraryEntry, options: PrepareOptions = {}): () => void {
  const address = archiveAddress(game);
  let scriptArrived: (script: string) => void = () => undefined;
  const script = new Promise<string>((resolve) => (scriptArrived = resolve));
  const core = warmCore(game, { ...options, onScript: scriptArrived });
  if (!address) return () => undefined;
  const { starts = preparedStarts } = options;
  const key = startKey(game, address);
  starts.prepare(key, (): PreparedStart => {
    const canvas = makeCanvasFrame();
    let released = false;
    let pending: CoreBoot | null = null;
    const booted = bootAhead(
      coreToBoot(core, script),
      canvas,
      () => released,
      (boot) => (pending = boot),
    );
    const release = () => {
      released = true;
      // A boot still waiting for its binary ends now, not once the download is done.
      pending?.release();
      booted
        .then((boot) => boot?.release())
        .catch((error: unknown) => logger.warn('A core booted ahead did not end:', error));
    };
    return { canvas, booted, release, files: readStoredFiles(game), saves: readSaves(game) };
  });
  return () => starts.letGo(key);
}
