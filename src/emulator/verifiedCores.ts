import type { CoreFiles } from './GameFileCache';

/** Reports a core's progress as a fraction num / den. */
export type CoreProgress = (num: number, den: number) => void;

interface CoreJob {
  done: Promise<CoreFiles>;
  listeners: Set<CoreProgress>;
  last: [number, number] | null;
}

/**
 * The core last checked in this page, so the next start of the same core reads and digests
 * nothing. Only one is kept: a core's binary is several megabytes.
 */
export class VerifiedCores {
  private last: { address: string; core: CoreFiles } | null = null;
  private readonly jobs = new Map<string, CoreJob>();

  get(address: string): CoreFiles | null {
    return this.last?.address === address ? this.last.core : null;
  }

  keep(address: string, core: CoreFiles): void {
    this.last = { address, core };
  }

  /**
   * One read or download of a core at a time: a start while the detail's one runs waits for it
   * and is told its progress from then on.
   */
  once(address: string, work: (report: CoreProgress) => Promise<CoreFiles>, listener?: CoreProgress) {
    const kept = this.get(address);
    if (kept) return Promise.resolve(kept);
    let job = this.jobs.get(address);
    if (!job) {
      const made: CoreJob = { done: Promise.resolve([null, null]), listeners: new Set(), last: null };
      const report: CoreProgress = (num, den) => {
        made.last = [num, den];
        for (const each of made.listeners) each(num, den);
      };
      made.done = work(report).finally(() => this.jobs.delete(address));
      this.jobs.set(address, made);
      job = made;
    }
    if (listener) {
      job.listeners.add(listener);
      if (job.last) listener(...job.last);
    }
    return job.done;
  }
}

/** The cores of this page: the detail readies one, the play screen starts it. */
export const pageCores = new VerifiedCores();
