import type { VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeRoute = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/** The one runtime cache, shared by every route. */
export const RUNTIME_CACHE = 'zentrova';

export const RUNTIME_MAX_ENTRIES = 64;
export const RUNTIME_MAX_ENTRY_BYTES = 1024 * 1024;
/** No more entries than the count, none larger than an entry may be: the cache stays this small. */
export const RUNTIME_MAX_BYTES = RUNTIME_MAX_ENTRIES * RUNTIME_MAX_ENTRY_BYTES;

/**
 * What the runtime cache keeps. The build copies this function into the worker as text, so it
 * uses nothing from around it: the limit is written out in it and checked by the tests. Our
 * own files are all far smaller; the core archives are kept by the game-file cache instead.
 */
export const runtimeSizeLimit = {
  // A redirect (a short link), a failure, or a response without a known size or too large for
  // one entry is never kept.
  cacheWillUpdate: async function ({ response }: { response: Response }): Promise<Response | null> {
    const length = Number(response.headers.get('content-length'));
    if (response.status !== 200 || response.redirected) return null;
    if (!Number.isFinite(length) || length <= 0 || length > 1048576) return null;
    return response;
  },
};

const runtimeCache = {
  cacheName: RUNTIME_CACHE,
  expiration: { maxEntries: RUNTIME_MAX_ENTRIES, purgeOnQuotaError: true },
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
