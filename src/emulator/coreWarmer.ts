import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';
import { isShellApp } from '../core/utils';
import { getCoreScript } from '../library/catalogue';
import { GameFileCache } from './GameFileCache';
import type { CoreManifest } from './coreIntegrity';
import { readCachedCore } from './RomLoader';
import { pageCores, type VerifiedCores } from './verifiedCores';

export interface WarmOptions {
  /** Where the readied core is kept; the page's when absent. */
  cores?: VerifiedCores;
  /** Fetches a core not stored yet; into the browser's cache when absent. */
  fetchFile?: (address: string) => Promise<unknown>;
  manifest?: CoreManifest;
  pageAddress?: string;
}

// The detail may open again, or render anew, while its core is still on its way.
const warming = new Map<string, Promise<void>>();

/**
 * Readies a game's core while its detail is open, so Play needs only the start itself: a stored
 * core is read, checked and compiled; one not stored yet starts downloading into the browser's
 * cache, where the loader's own request finds it.
 */
export function warmCore(game: LibraryEntry, options: WarmOptions = {}): Promise<void> {
  const cores = options.cores ?? pageCores;
  const address = getCoreScript(game);
  // A bare script address is fetched by the emulator itself.
  if (!address || address.indexOf('.js', 1) >= 1 || cores.get(address)) return Promise.resolve();
  let pending = warming.get(address);
  if (!pending) {
    pending = ready(game, address, { ...options, cores }).finally(() => warming.delete(address));
    warming.set(address, pending);
  }
  return pending;
}

async function ready(game: LibraryEntry, address: string, options: WarmOptions & { cores: VerifiedCores }) {
  const { cores, fetchFile = prefetch, manifest, pageAddress } = options;
  try {
    const stored = isShellApp()
      ? null
      : await readCachedCore(new GameFileCache(game), address, {
          verifiedCores: cores,
          manifest,
          pageAddress,
        });
    if (!stored) await fetchFile(address);
  } catch (error) {
    // Play reports what goes wrong; this was only a head start.
    logger.warn(`Could not ready the core ${address}:`, error);
  }
}

async function prefetch(address: string): Promise<void> {
  const response = await fetch(address);
  // Read to the end, so the cached copy is whole.
  await response.arrayBuffer();
}
