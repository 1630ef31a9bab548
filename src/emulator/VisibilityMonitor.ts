/**
 * Finds which spelling of the page's hidden property the browser has, listens for the event paired
 * with it, and passes on the flag read afresh at each event until clear() is called.
 */
export type VisibilityHandler = (hidden: boolean) => void;

/**
 * Order matters: the first property found in document wins, so the unprefixed pair goes before the
 * prefixed ones.
 */
const PAIRS: [string, string][] = [
  ['hidden', 'visibilitychange'],
  ['msHidden', 'msvisibilitychange'],
  ['webkitHidden', 'webkitvisibilitychange'],
];

/** Reports the page's hidden state on every change. */
export class VisibilityMonitor {
  readonly cb: VisibilityHandler;
  readonly hidden: string | null = null;
  readonly eventName: string | null = null;
  private readonly listener: () => void;

  constructor(cb: VisibilityHandler) {
    this.cb = cb;
    this.listener = () => {
      if (this.hidden) this.cb(Boolean((document as unknown as Record<string, unknown>)[this.hidden]));
    };
    if (typeof document === 'undefined') return;
    const found = PAIRS.find(([prop]) => prop in document);
    if (!found) return;
    [this.hidden, this.eventName] = found;
    document.addEventListener(this.eventName, this.listener);
  }

  clear(): void {
    if (this.eventName && typeof document !== 'undefined')
      document.removeEventListener(this.eventName, this.listener);
  }
}
