import { logger } from '../core/logger';
import type { LibraryEntry } from '../core/libraryTypes';
import { isShellApp } from '../core/environment';
import { getCoreScript } from '../systems/catalogue';
import type { CoreManifest } from './coreIntegrity';
import { obtainCore } from './coreSource';
import { GameFileCache } from './GameFileCache';
import { pageCores, type VerifiedCores } from './verifiedCores';

export interface WarmOptions {
  /** Where the readied core is kept; the page's when absent. */
  cores?: VerifiedCores;
  manifest?: CoreManifest;
  pageAddress?: string;
}

/**
 * Readies a game's core while its detail is open, so Play needs only the start itself: the core
 * is read from the core cache (or downloaded when it is not there yet), checked and compiled. A
 * Play meanwhile waits for this same read or download and shows its progress.
 */
export async function warmCore(game: LibraryEntry, options: WarmOptions = {}): Promise<void> {
  const address = getCoreScript(game);
  // A bare script address is fetched by the emulator itself.
  if (!address || address.indexOf('.js', 1) >= 1) return;
  const { cores = pageCores, manifest, pageAddress } = options;
  try {
    await obtainCore(new GameFileCache(game), address, {
      verifiedCores: cores,
      manifest,
      pageAddress,
      useCache: !isShellApp(),
    });
  } catch (error) {
    // Play reports what goes wrong; this was only a head start.
    logger.warn(`Could not ready the core ${address}:`, error);
  }
}
