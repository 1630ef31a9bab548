// Work the first page does not draw waits for that page's first paint.

// A tab opened in the background paints nothing; its work waits no longer than this.
const PAINT_WAIT_MS = 3000;

/** Completes once the page has painted its first text or picture, or after PAINT_WAIT_MS. */
export function firstContentfulPaint(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, PAINT_WAIT_MS);
    if (typeof PerformanceObserver === 'undefined') return resolve();
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}
