// The page's own loader of the app's scripts. The build writes it into the page as text, so it
// uses nothing from outside its own body.

/**
 * Asks for the main script and the first page's modules once the page shell has been painted, so
 * that the first paint waits for the page alone and the scripts never hold it back. A page in the
 * background paints nothing and asks at once; `waitMs` bounds the wait for a paint that never comes.
 */
export function startAfterShellPaint(entry: string, preloads: readonly string[], waitMs: number): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
    // Added to the page at once: one by one, each link costs the page a step of its own.
    const links = document.createDocumentFragment();
    for (const href of preloads) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      links.appendChild(link);
    }
    document.head.appendChild(links);
  };
  if (document.visibilityState !== 'visible') {
    start();
    return;
  }
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  if (!types?.includes('paint')) {
    // Without paint entries, the task after the next frame comes after its paint.
    requestAnimationFrame(() => setTimeout(start, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    start();
  });
  observer.observe({ type: 'paint', buffered: true });
  document.addEventListener('visibilitychange', start, { once: true });
  setTimeout(start, waitMs);
}
