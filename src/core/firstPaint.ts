// Work the first page does not draw waits until that page has been painted.

// A tab opened in the background paints nothing; its work waits no longer than this.
const PAINT_WAIT_MS = 3000;

let painted: Promise<void> | undefined;
let done = false;
// Parts of the first page drawn only after a read of their own: how many are still to come, and
// when the last one was drawn.
let held = 0;
let lastDrawn = -Infinity;
let whenReleased: (() => void) | undefined;

/**
 * Counts a part of the first page that is drawn after a read of its own (the library's first
 * page); the first page has been painted only once every such part is drawn and painted. The
 * returned function says it is drawn; once the first page has been painted, holding changes nothing.
 */
export function holdFirstPage(): () => void {
  if (done) return () => {};
  held += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held -= 1;
    lastDrawn = performance.now();
    if (held === 0) whenReleased?.();
  };
}

// The frame that draws the last part, then the next one, by which the first has been shown.
function afterNextPaint(resolve: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') resolve();
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function watch(type: string, seen: (entries: PerformanceEntryList) => boolean): void {
  const observer = new PerformanceObserver((list) => {
    if (seen(list.getEntries())) observer.disconnect();
  });
  observer.observe({ type, buffered: true });
}

/** Completes once the window has painted its first page, or after PAINT_WAIT_MS; one wait for every caller. */
export function firstPagePainted(): Promise<void> {
  return (painted ??= new Promise<void>((resolve) => {
    setTimeout(resolve, PAINT_WAIT_MS);
    const supported =
      (typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver.supportedEntryTypes) ??
      [];
    // The page shell holds no text or picture that can be the largest paint, so each such paint is
    // the window's own. A part drawn later is the largest yet (the library's notice or cards, in the
    // page's main area): the paint that counts is its own, the first of the main area after it was
    // drawn, not that of the app bar, which may reach the screen after the part was drawn.
    if (supported.includes('largest-contentful-paint')) {
      const counts = (entry: PerformanceEntry) =>
        lastDrawn === -Infinity ||
        (entry.startTime >= lastDrawn && !!(entry as LargestContentfulPaint).element?.closest('main'));
      watch('largest-contentful-paint', (entries) => {
        if (held > 0 || !entries.some(counts)) return false;
        resolve();
        return true;
      });
      return;
    }
    // Elsewhere: the first text or picture, then the frames after the last part.
    const settle = () => (held === 0 ? resolve() : (whenReleased = () => afterNextPaint(resolve)));
    if (!supported.includes('paint')) return settle();
    watch('paint', (entries) => {
      if (!entries.some((entry) => entry.name === 'first-contentful-paint')) return false;
      settle();
      return true;
    });
  }).then(() => {
    done = true;
  }));
}
