import { logger } from './logger';

export const COPIED_MS = 2000;

export interface CopyTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: CopyTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The copy button's flag. It is set only once the clipboard took the text, each copy
 * starts the timer afresh, and `dispose` (the panel closing) stops everything.
 */
export class CopyState {
  private copied = false;
  private timer: unknown = undefined;
  private seq = 0;
  private disposed = false;

  constructor(
    private readonly write: (text: string) => Promise<void>,
    private readonly onChange: (copied: boolean) => void,
    private readonly timers: CopyTimers = globalTimers,
    private readonly ms: number = COPIED_MS,
  ) {}

  isCopied(): boolean {
    return this.copied;
  }

  /** Copies `text`; answers whether the clipboard took it. Only the newest copy decides the flag. */
  async copy(text: string): Promise<boolean> {
    if (this.disposed) return false;
    const seq = ++this.seq;
    let ok = true;
    try {
      await this.write(text);
    } catch (e) {
      ok = false;
      logger.warn('copying the link failed', e);
    }
    if (this.disposed || seq !== this.seq) return ok;
    this.stopTimer();
    if (ok) this.timer = this.timers.setTimeout(() => this.expire(), this.ms);
    this.set(ok);
    return ok;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private expire(): void {
    this.timer = undefined;
    this.set(false);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(copied: boolean): void {
    if (copied === this.copied) return;
    this.copied = copied;
    this.onChange(copied);
  }
}

/** The platform clipboard; fails where there is none (an insecure page, an old browser). */
export function clipboardWrite(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard?.writeText) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}
