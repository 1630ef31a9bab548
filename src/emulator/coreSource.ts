import { logger } from '../core/logger';
import { compileCore, keepCompiled } from './compiledCores';
import { readCoreArchive } from './coreArchiveStream';
import { verifyCore, verifyCoreDigests, verifyScriptDigest, type CoreManifest } from './coreIntegrity';
import { FileFetcher } from '../core/FileFetcher';
import type { CoreFiles, GameFileCache } from './GameFileCache';
import type { CoreProgress, VerifiedCores } from './verifiedCores';

export interface CoreSourceOptions {
  manifest?: CoreManifest;
  pageAddress?: string;
  verifiedCores?: VerifiedCores;
  /** Whether the core cache is read and written (not inside the native shell). */
  useCache: boolean;
  /**
   * A downloaded core's script, once its digest matched, while the binary still streams in;
   * the binary comes only with the checked core.
   */
  onScript?: (script: string) => void;
}

const DEFAULT_SIZE = 10000;
const DOWNLOAD_WEIGHT = 1.1;
const UNZIPPED_WEIGHT = 1.05;

/** Checks the core and, once it passed, starts compiling its binary while the rest loads. */
async function checkCore(address: string, core: CoreFiles, options: CoreSourceOptions): Promise<void> {
  await verifyCore(address, core[0] ?? '', core[1], options.manifest, options.pageAddress);
  if (core[1] && typeof WebAssembly !== 'undefined') compileCore(core[1]).catch(() => undefined);
}

/** The core from the core cache, checked; null when it is not there or unusable (then it is removed). */
async function readCachedCore(
  cache: GameFileCache,
  address: string,
  options: CoreSourceOptions,
): Promise<CoreFiles | null> {
  if (!(await cache.cachedCore(address))) return null;
  try {
    const core = await cache.getCachedCore(address);
    await checkCore(address, core, options);
    return core;
  } catch (error) {
    logger.warn(`The cached core ${address} is unusable; downloading it again:`, error);
    await cache
      .removeCachedCore(address)
      .catch((e) => logger.warn(`Could not remove the cached core ${address}:`, e));
    return null;
  }
}

/**
 * Downloads a core and reads its archive as it arrives, the binary digested and compiled while it
 * streams; checks it once the last byte is in, then keeps it in the core cache without waiting.
 */
async function downloadCore(
  cache: GameFileCache,
  address: string,
  options: CoreSourceOptions,
  report: CoreProgress,
): Promise<CoreFiles> {
  const fetcher = new FileFetcher(address);
  const response = await fetcher.fetch();
  let size = DEFAULT_SIZE;
  // The archive's last few bytes (its directory) may still arrive once the core is read.
  let read = false;
  const body = fetcher.streamWithProgress(response, (received, total) => {
    if (read) return;
    size = total;
    report(received, DOWNLOAD_WEIGHT * size);
  });
  const { onScript } = options;
  const { core, digests, module } = await readCoreArchive(
    body,
    onScript &&
      ((script, digest) => {
        digest
          .then((hex) => {
            verifyScriptDigest(address, hex, options.manifest, options.pageAddress);
            onScript(script);
          })
          // The check of the whole core below reports it.
          .catch(() => undefined);
      }),
  );
  read = true;
  report(UNZIPPED_WEIGHT * size, DOWNLOAD_WEIGHT * size);
  // Nothing downloaded runs, or is kept, unless it is the core the build made.
  const [script, binary] = core;
  verifyCoreDigests(
    address,
    digests,
    { script: script ?? '', wasm: binary },
    options.manifest,
    options.pageAddress,
  );
  if (binary && module) keepCompiled(binary, module);
  else if (binary && typeof WebAssembly !== 'undefined') compileCore(binary).catch(() => undefined);
  if (options.useCache) {
    cache
      .cacheCore(address, core)
      .catch((error) => logger.error(`Could not keep the core ${address}:`, error));
  }
  report(DOWNLOAD_WEIGHT * size, DOWNLOAD_WEIGHT * size);
  return core;
}

/**
 * A checked core for `address`, compiling: from this page, from the core cache, else
 * downloaded. Every start of one core waits for the same read or download, with its progress.
 */
export function obtainCore(
  cache: GameFileCache,
  address: string,
  options: CoreSourceOptions,
  onProgress?: CoreProgress,
): Promise<CoreFiles> {
  const work = async (report: CoreProgress): Promise<CoreFiles> => {
    const stored = options.useCache ? await readCachedCore(cache, address, options) : null;
    const core = stored ?? (await downloadCore(cache, address, options, report));
    if (stored) report(1, 1);
    options.verifiedCores?.keep(address, core);
    return core;
  };
  if (options.verifiedCores) return options.verifiedCores.once(address, work, onProgress);
  return work(onProgress ?? (() => undefined));
}
