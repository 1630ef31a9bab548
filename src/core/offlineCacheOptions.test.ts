import { describe, expect, it } from 'vitest';
import { offlineCacheOptions, runtimeRoutes } from './offlineCacheOptions';

const PAGE_ORIGIN = 'https://play.example.com';

// Workbox's matching: a RegExp serves a cross-origin address only when it matches from its first
// character; a function decides alone.
function routeFor(address: string, method = 'GET') {
  const url = new URL(address);
  return runtimeRoutes.find((route) => {
    if ((route.method ?? 'GET') !== method) return false;
    const pattern = route.urlPattern;
    if (typeof pattern === 'function') {
      const options = { url, request: new Request(url), sameOrigin: url.origin === PAGE_ORIGIN };
      return Boolean(pattern(options as Parameters<typeof pattern>[0]));
    }
    if (!(pattern instanceof RegExp)) return false;
    const found = pattern.exec(url.href);
    return found !== null && (url.origin === PAGE_ORIGIN || found.index === 0);
  });
}

describe('runtime routes', () => {
  it.each([
    ['the room list', `${PAGE_ORIGIN}/api/v1/room?page=1`, 'NetworkOnly'],
    ['a lobby on another host', 'https://lobby.example.net/api/v1/room', 'NetworkOnly'],
    ['the short-link call', `${PAGE_ORIGIN}/api/v1/shorten`, 'NetworkOnly'],
    ['a play page', `${PAGE_ORIGIN}/app/retro/?props=eyJ0%3D`, 'NetworkFirst'],
    ['a play page by its file name', `${PAGE_ORIGIN}/app/retro/index.html?props=eyJ0&link=1`, 'NetworkFirst'],
    ['the page without a launch record', `${PAGE_ORIGIN}/app/retro/?session=s`, 'CacheFirst'],
    ['a script', `${PAGE_ORIGIN}/app/retro/static/index-abc.js`, 'CacheFirst'],
    ['a file on another site', 'https://roms.example.org/game.nes', 'CacheFirst'],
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

  it.each([
    ['static/index-BQ7MXt3L.js', false],
    ['static/index-Dq1x2y3z.css', false],
    ['static/media/bg.jpg', true],
    ['index.html', true],
  ])('%s keeps a revision: %s', (file, revisioned) => {
    expect(!bust.test(file)).toBe(revisioned);
  });
});
