/*
 * Routes each printed line to at most one handler. A check waits for one matching line and settles
 * its promise through done, or through fail when its timer runs out; a hook stays until it is
 * removed or replaced. Both kinds live in maps keyed by pattern source, and output searches the
 * checks before the hooks.
 */
import { logger } from '../core/logger';

export type MatchHandler = (match: RegExpMatchArray) => void;
export type CheckHandler = (match: RegExpMatchArray | undefined, failure?: string) => void;

export interface CheckerEntry {
  reg: RegExp;
  resolve: (match: RegExpMatchArray) => void;
  reject: (error: Error) => void;
  cb?: CheckHandler;
  timeout: ReturnType<typeof setTimeout>;
}

export interface HookEntry {
  reg: RegExp;
  cb: MatchHandler;
}

export const CHECK_FAILED_PREFIX = 'check failed: ';
export const DUPLICATE_CHECK = 'duplicate check task.';

/**
 * Flags are not part of the key, so /x/ and /x/i count as the same pattern.
 */
function keyOf(reg: RegExp): string {
  return reg.source;
}

function firstMatch(reg: RegExp, line: string): RegExpMatchArray | null {
  // A global or sticky pattern would carry lastIndex from line to line.
  const plain = reg.global || reg.sticky ? new RegExp(reg.source, reg.flags.replace(/[gy]/g, '')) : reg;
  // Dropping the g flag also keeps the capture groups, which match leaves out of its result for a
  // global pattern.
  return line.match(plain);
}

/** Dispatches the core's printed lines: waiting one-shot checks first, then lasting hooks. */
export class OutputHooks {
  readonly checkers = new Map<string, CheckerEntry>();
  readonly hooks = new Map<string, HookEntry>();

  /**
   * The promises of dropped checks stay pending, and their callbacks are not told.
   */
  clearAll(): void {
    this.checkers.clear();
    this.hooks.clear();
  }

  addHook(reg: RegExp, cb: MatchHandler): void {
    // Replacing a hook keeps its place in the map, and so its priority in output.
    this.hooks.set(keyOf(reg), { reg, cb });
  }

  removeHook(reg: RegExp): void {
    this.hooks.delete(keyOf(reg));
  }

  check(reg: RegExp, cb?: CheckHandler, timeout = 2000): Promise<RegExpMatchArray> {
    const key = keyOf(reg);
    // The duplicate's callback is not called; the rejection is its sole signal.
    if (this.checkers.has(key)) return Promise.reject(new Error(DUPLICATE_CHECK));
    return new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => this.fail(reg, 'timeout'), timeout);
      this.checkers.set(key, { reg, resolve, reject, cb, timeout: timer });
    });
  }

  fail(reg: RegExp | string, reason: string): void {
    const key = typeof reg === 'string' ? reg : keyOf(reg);
    const entry = this.checkers.get(key);
    if (!entry) return;
    // Removed before the callback runs, so the callback may start a new check of the same pattern.
    this.checkers.delete(key);
    clearTimeout(entry.timeout);
    const text = CHECK_FAILED_PREFIX + reason;
    try {
      entry.cb?.(undefined, text);
    } catch (e) {
      logger.error('check handler failed', e);
    }
    entry.reject(new Error(text));
  }

  done(reg: RegExp | string, match: RegExpMatchArray): void {
    const key = typeof reg === 'string' ? reg : keyOf(reg);
    const entry = this.checkers.get(key);
    if (!entry) return;
    this.checkers.delete(key);
    clearTimeout(entry.timeout);
    try {
      entry.cb?.(match);
    } finally {
      entry.resolve(match);
    }
  }

  output(line: string): void {
    for (const [key, entry] of this.checkers) {
      const match = firstMatch(entry.reg, line);
      if (match) {
        try {
          this.done(key, match);
        } catch (e) {
          logger.error('check handler failed', e);
        }
        return;
      }
    }
    for (const entry of this.hooks.values()) {
      const match = firstMatch(entry.reg, line);
      if (match) {
        try {
          entry.cb(match);
        } catch (e) {
          logger.error('output hook failed', e);
        }
        return;
      }
    }
  }
}
