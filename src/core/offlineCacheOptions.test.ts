/*
 * Checks the offline cache options without running a service worker. `routeFor` imitates Workbox's
 * route choice, so the order and patterns of the routes can be tested on plain addresses. The
 * other tests cover which built files need a revision and which responses the runtime cache
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  offlineCacheOptions,
  RUNTIME_MAX_BYTES,
  RUNTIME_MAX_ENTRY_BYTES,
  runtimeRoutes,
  runtimeSizeLimit,
} from './offlineCacheOptions';

const PAGE_ORIGIN = 'https://play.example.com';

// Workbox's matching: a RegExp serves a cross-origin address only when it matches from its first
// character; a function decides alone.
function routeFor(address: string, method = 'GET') {
  const url = new URL(address);
  // The first match wins, as in the worker, so moving the catch-all forward would change the
  // results below.
  return runtimeRoutes.find((route) => {
    if ((route.method ?? 'GET') !== method) return false;
    const pattern = route.urlPattern;
    if (typeof pattern === 'function') {
      const options = { url, request: new Request(url), sameOrigin: url.origin === PAGE_ORIGIN };
      return Boolean(pattern(options as Parameters<typeof pattern>[0]));
    }
    if (!(pattern instanceof RegExp)) return false;
    const found = pattern.exec(url.href);
    // On the page's own origin a match anywhere in the address counts; on another origin it must
    // start at index 0.
    return found !== null && (url.origin === PAGE_ORIGIN || found.index === 0);
  });
}

describe('runtime routes', () => {
  // An undefined handler means that no route takes the request. The page without `props` matches
  // neither play-page pattern and falls through to the same-origin catch-all.
  it.each([
    ['the room list', `${PAGE_ORIGIN}/api/v1/room?page=1`, 'NetworkOnly'],
    ['a lobby on another host', 'https://lobby.example.net/api/v1/room', 'NetworkOnly'],
    ['the short-link call', `${PAGE_ORIGIN}/api/v1/shorten`, 'NetworkOnly'],
    ['a play page', `${PAGE_ORIGIN}/app/retro/?props=eyJ0%3D`, 'NetworkFirst'],
    ['a play page by its file name', `${PAGE_ORIGIN}/app/retro/index.html?props=eyJ0&link=1`, 'NetworkFirst'],
    ['the page without a launch record', `${PAGE_ORIGIN}/app/retro/?session=s`, 'CacheFirst'],
    ['a script', `${PAGE_ORIGIN}/app/retro/static/index-abc.js`, 'CacheFirst'],
    ['a short link', `${PAGE_ORIGIN}/s/Ab3x`, 'NetworkOnly'],
    ['a file on another site', 'https://roms.example.org/game.nes', undefined],
    ['a short link of another site', 'https://short.example.org/s/Ab3x', undefined],
  ])('%s is served %s', (_name, address, handler) => {
    expect(routeFor(address)?.handler).toBe(handler);
  });

  it('routes nothing but GET', () => {
    expect(routeFor(`${PAGE_ORIGIN}/api/v1/room`, 'POST')).toBeUndefined();
    expect(routeFor(`${PAGE_ORIGIN}/app/retro/static/a.js`, 'PUT')).toBeUndefined();
  });
});

describe('precache list', () => {
  const workbox = offlineCacheOptions.workbox!;
  const bust = workbox.dontCacheBustURLsMatching!;

  // A name that matches the pattern is taken as unique by its digest and gets no revision;
  // `static/media/` is excluded by the lookahead, and `index.html` lies outside `static/`.
  it.each([
    ['static/index-BQ7MXt3L.js', false],
    ['static/index-Dq1x2y3z.css', false],
    ['static/media/bg.jpg', true],
    ['index.html', true],
  ])('%s keeps a revision: %s', (file, revisioned) => {
    expect(!bust.test(file)).toBe(revisioned);
  });
});

describe('runtime cache size bound', () => {
  const MB = 1024 * 1024;
  // Only the header states the size; the body is empty, so large responses cost no memory.
  const sized = (n: number, init: ResponseInit = {}) =>
    new Response(null, { status: 200, ...init, headers: { 'Content-Length': String(n) } });

  it('writes its limit out as the constant says, since the worker gets the function as text', () => {
    // The function holds the limit as a literal, so changing the constant alone fails here.
    expect(runtimeSizeLimit.cacheWillUpdate.toString()).toContain(String(RUNTIME_MAX_ENTRY_BYTES));
    expect(RUNTIME_MAX_BYTES).toBeLessThanOrEqual(64 * MB);
  });

  it('keeps no redirect, no failure and no response larger than one entry may be', async () => {
    const redirected = sized(10);
    // `redirected` is a read-only getter on the prototype, so an own property has to cover it.
    Object.defineProperty(redirected, 'redirected', { value: true });
    // The limit itself is still accepted and one byte more is not. A missing length header reads
    // as `Number(null)`, which is 0, and is refused.
    const cases: [Response, boolean][] = [
      [sized(10), true],
      [sized(RUNTIME_MAX_ENTRY_BYTES), true],
      [sized(RUNTIME_MAX_ENTRY_BYTES + 1), false],
      [new Response('no length'), false],
      [redirected, false],
      [new Response(null, { status: 404 }), false],
    ];
    for (const [response, kept] of cases) {
      expect(await runtimeSizeLimit.cacheWillUpdate({ response })).toBe(kept ? response : null);
    }
  });
});
