import type { CoreFiles } from './GameFileCache';

/**
 * The core last checked in this page, so the next start of the same core reads and digests
 * nothing. Only one is kept: a core's binary is several megabytes.
 */
export class VerifiedCores {
  private last: { address: string; core: CoreFiles } | null = null;

  get(address: string): CoreFiles | null {
    return this.last?.address === address ? this.last.core : null;
  }

  keep(address: string, core: CoreFiles): void {
    this.last = { address, core };
  }
}
