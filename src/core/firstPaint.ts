// Work the first page does not draw waits until that page has been painted.

// A tab opened in the background paints nothing; its work waits no longer than this.
const PAINT_WAIT_MS = 3000;

// The page shell holds no text or picture that can be the largest paint, so the first such paint
// is the window's own. Where the browser does not report it, the first text or picture is taken.
const PAINTS = [
  { type: 'largest-contentful-paint', painted: () => true },
  { type: 'paint', painted: (entry: PerformanceEntry) => entry.name === 'first-contentful-paint' },
];

let painted: Promise<void> | undefined;

/** Completes once the window has painted its first page, or after PAINT_WAIT_MS; one wait for every caller. */
export function firstPagePainted(): Promise<void> {
  return (painted ??= new Promise((resolve) => {
    setTimeout(resolve, PAINT_WAIT_MS);
    const supported =
      typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
    const paint = PAINTS.find(({ type }) => supported?.includes(type));
    if (!paint) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some(paint.painted)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: paint.type, buffered: true });
  }));
}
