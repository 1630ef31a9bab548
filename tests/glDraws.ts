// One wrapper around the WebGL draw calls for the tests that read pictures back as they are drawn.

export type DrawCall = 'drawArrays' | 'drawElements';
/** Runs right after a draw call, with the context that drew. */
export type DrawWatcher = (gl: WebGLRenderingContext, call: DrawCall) => void;

type WithWatchers = { __drawWatchers?: DrawWatcher[] };

/**
 * Wraps both draw calls of both WebGL contexts once, so every watcher in `__drawWatchers` sees
 * each draw. Self-contained: the browser tests hand it to addInitScript as it stands.
 */
export function wrapGlDraws(): void {
  const w = window as unknown as WithWatchers;
  if (w.__drawWatchers) return;
  const watchers: DrawWatcher[] = [];
  w.__drawWatchers = watchers;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const call of ['drawArrays', 'drawElements'] as const) {
      const own = proto[call] as (...args: unknown[]) => void;
      Object.defineProperty(proto, call, {
        configurable: true,
        writable: true,
        value(this: WebGLRenderingContext, ...args: unknown[]) {
          const result = own.apply(this, args);
          for (const watch of watchers) watch(this, call);
          return result;
        },
      });
    }
  }
}

/** For code that runs in the page itself. */
export function watchGlDraws(watcher: DrawWatcher): void {
  wrapGlDraws();
  (window as unknown as WithWatchers).__drawWatchers!.push(watcher);
}
