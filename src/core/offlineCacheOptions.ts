import type { VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeRoute = NonNullable<NonNullable<VitePWAOptions['workbox']>['runtimeCaching']>[number];

/** The one runtime cache, shared by every route. */
export const RUNTIME_CACHE = 'zentrova';

const runtimeCache = {
  cacheName: RUNTIME_CACHE,
  expiration: { maxEntries: 64, purgeOnQuotaError: true },
};

/**
 * Tried in order; the first match serves the request. Only GET is routed.
 * The lobby is matched by a function: a RegExp route ignores cross-origin addresses unless the
 * pattern matches from their first character, which would hand a lobby on another host to the
 * cache-first catch-all.
 */
export const runtimeRoutes: RuntimeRoute[] = [
  { urlPattern: ({ url }) => /api\/v1\/.*/.test(url.href), handler: 'NetworkOnly', method: 'GET' },
  { urlPattern: /app\/retro\/\?props=.*/, handler: 'NetworkFirst', method: 'GET', options: runtimeCache },
  {
    urlPattern: /app\/retro\/index.html\?props=.*/,
    handler: 'NetworkFirst',
    method: 'GET',
    options: runtimeCache,
  },
  { urlPattern: /.*/, handler: 'CacheFirst', method: 'GET', options: runtimeCache },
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
