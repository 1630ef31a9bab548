import type { VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeRoute = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/** The one runtime cache, shared by every route. */
export const RUNTIME_CACHE = 'zentrova';

export const RUNTIME_MAX_BYTES = 64 * 1024 * 1024;
export const RUNTIME_MAX_ENTRY_BYTES = 32 * 1024 * 1024;

/**
 * Bounds the runtime cache by size, beside the expiration's count. The build copies these
 * functions into the worker as text, so they use nothing from around them: the two limits above
 * are written out in them and checked against the constants by the tests.
 */
export const runtimeSizeLimit = {
  // A redirect (a short link) is never kept, nor one response too large for the cache.
  cacheWillUpdate: async function ({ response }: { response: Response }): Promise<Response | null> {
    const length = Number(response.headers.get('content-length'));
    if (response.status !== 200 || response.redirected || length > 33554432) return null;
    return response;
  },
  // Oldest entries go first until the whole cache fits.
  // Not awaited: the store of a response must not wait for the whole cache to be measured.
  cacheDidUpdate: async function ({ cacheName }: { cacheName: string }): Promise<void> {
    const trim = async () => {
      const cache = await caches.open(cacheName);
      // Two calls for the whole cache, both in the order the entries were stored.
      const [keys, responses] = await Promise.all([cache.keys(), cache.matchAll()]);
      const sizes: number[] = [];
      let total = 0;
      for (const cached of responses) {
        const size = Number(cached.headers.get('content-length')) || (await cached.clone().blob()).size;
        sizes.push(size);
        total += size;
      }
      for (let i = 0; total > 67108864 && i < keys.length; i++) {
        await cache.delete(keys[i]);
        total -= sizes[i];
      }
    };
    void trim().catch(() => undefined);
  },
};

const runtimeCache = {
  cacheName: RUNTIME_CACHE,
  expiration: { maxEntries: 64, purgeOnQuotaError: true },
  // The whole-cache trim is not wired yet: run beside the count expiration it left a 65th entry.
  plugins: [{ cacheWillUpdate: runtimeSizeLimit.cacheWillUpdate }],
};

/**
 * Tried in order; the first match serves the request. Only GET is routed.
 * The lobby is matched by a function: a RegExp route ignores cross-origin addresses unless the
 * pattern matches from their first character, which would hand a lobby on another host to the
 * cache-first catch-all. The catch-all takes only this origin's files: game files of other sites
 * are kept by the game-file cache.
 */
export const runtimeRoutes: RuntimeRoute[] = [
  { urlPattern: ({ url }) => /api\/v1\/.*/.test(url.href), handler: 'NetworkOnly', method: 'GET' },
  // A short link must be asked anew each time: it may have expired or lead elsewhere.
  {
    urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/s/'),
    handler: 'NetworkOnly',
    method: 'GET',
  },
  { urlPattern: /app\/retro\/\?props=.*/, handler: 'NetworkFirst', method: 'GET', options: runtimeCache },
  {
    urlPattern: /app\/retro\/index.html\?props=.*/,
    handler: 'NetworkFirst',
    method: 'GET',
    options: runtimeCache,
  },
  { urlPattern: ({ sameOrigin }) => sameOrigin, handler: 'CacheFirst', method: 'GET', options: runtimeCache },
];

/** Options of the offline cache worker and the installation manifest. */
export const offlineCacheOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: 'sw.js',
  // The page registers the worker itself (src/core/serviceWorker.ts).
  injectRegister: false,
  registerType: 'prompt',
  includeAssets: [],
  manifest: {
    name: 'Velloran',
    short_name: 'Velloran',
    icons: [{ src: 'vlrn128x128.png', sizes: '128x128', type: 'image/png' }],
    start_url: '.',
    display: 'standalone',
    theme_color: '#000000',
    background_color: '#ffffff',
  },
  workbox: {
    globPatterns: ['**/*'],
    // Core archives are large and kept by the app's own core cache.
    globIgnores: ['cores/**', 'sw.js', 'workbox-*.js'],
    // Built names under static/ carry a content digest; the copied media pictures do not, so they keep a revision.
    dontCacheBustURLsMatching: /^static\/(?!media\/)/,
    // Play pages must reach the network first, so navigations get no precached fallback.
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: runtimeRoutes,
  },
};
