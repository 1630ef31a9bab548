import type { CoreFiles } from './GameFileCache';

/**
 * The core last checked in this page, so the next start of the same core reads and digests
 * nothing. Only one is kept: a core's binary is several megabytes.
 */
export class VerifiedCores {
  private last: { address: string; core: CoreFiles } | null = null;
  private readonly reads = new Map<string, Promise<CoreFiles | null>>();

  get(address: string): CoreFiles | null {
    return this.last?.address === address ? this.last.core : null;
  }

  keep(address: string, core: CoreFiles): void {
    this.last = { address, core };
  }

  /** One read of a stored core at a time: a start during the detail's read waits for that read. */
  readOnce(address: string, read: () => Promise<CoreFiles | null>): Promise<CoreFiles | null> {
    const kept = this.get(address);
    if (kept) return Promise.resolve(kept);
    let pending = this.reads.get(address);
    if (!pending) {
      pending = read().finally(() => this.reads.delete(address));
      this.reads.set(address, pending);
    }
    return pending;
  }
}

/** The cores of this page: the detail warms one, the play screen starts it. */
export const pageCores = new VerifiedCores();
