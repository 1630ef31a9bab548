/*
 * Drives the app in a real browser to check its service worker and its handling of link clicks in
 * home-screen mode. The cache tests first wait until the worker controls the page, then plant or
 * count entries in the runtime cache and cut the network, so that what the page shows tells
 * whether network or cache answered. The worker, the caches and the offline switch belong to the
 * test's own browser context, so the order of steps matters within a test, not between tests. The
 * link tests need no worker control: they add their own links and record which clicks the page
 * cancelled.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Has to equal the name the worker uses: `caches.open` creates a missing cache, so a wrong name
 * would give an empty one instead of an error.
 */
const RUNTIME_CACHE = 'zentrova';
const RECORD = { type: 'nes', title: 'Offline game', app: 'nes', uid: '0123456789abcdef0123456789abcdef' };
// The launch-link form: Base64 of the URI-encoded JSON, URI-encoded again in the query.
const PROPS = encodeURIComponent(Buffer.from(encodeURIComponent(JSON.stringify(RECORD))).toString('base64'));

const homeLayout = (page: Page) => page.locator('[data-testid="tab-games"]');

/** Opens `path` and waits until the offline cache worker controls the page. */
async function openControlled(page: Page, path = './'): Promise<void> {
  await page.goto(path);
  // `ready` waits for an active worker, not for one that controls this page. Mapping it to
  // undefined spares `evaluate` from returning a registration object.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first install does not take over the page that registered it.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // Right after a reload the controller may still be null; the empty string then fails the pattern
  // and the poll tries again.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
    .toMatch(/\/app\/retro\/sw\.js$/);
}

/**
 * The name goes in as an argument because the function runs in the page, where this module's
 * constants don't exist. The order of the keys matters to the eviction test, which reads it as
 * oldest first.
 */
const runtimeKeys = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, RUNTIME_CACHE);

// Puts a stand-in answer for `path` into the runtime cache, so a cache-served reply is recognisable.
const plantStale = (page: Page, path: string) =>
  page.evaluate(
    async ([name, url]) => {
      const cache = await caches.open(name);
      // A relative path resolves against the open page, so the page must already be on the app. An
      // entry with the same URL is replaced.
      await cache.put(
        new URL(url, location.href).href,
        new Response('stale', { headers: { 'Content-Type': 'text/html' } }),
      );
    },
    [RUNTIME_CACHE, path],
  );

test.describe('offline cache worker', () => {
  test('installs, controls the page and precaches the page with a revision and static files without', async ({
    page,
  }) => {
    await openControlled(page);
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
      // With no precache the empty list fails the first expectation below.
      if (!name) return [];
      return (await (await caches.open(name)).keys()).map((request) => request.url);
    });
    expect(precached.some((url) => /\/app\/retro\/index\.html\?__WB_REVISION__=\w+$/.test(url))).toBe(true);
    // The pattern ends at `.js`, so a script stored with a revision query would not count.
    const scripts = precached.filter((url) => /\/app\/retro\/static\/[^/]+\.js$/.test(url));
    expect(scripts.length).toBeGreaterThan(0);
    expect(precached.filter((url) => url.includes('/cores/'))).toEqual([]);
  });

  test('the page links the installation manifest', async ({ page }) => {
    await page.goto('./');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href!, page.url()).href);
    // Further manifest fields are allowed, but `icons` must hold exactly one entry.
    expect(await response.json()).toMatchObject({
      name: 'Velloran',
      short_name: 'Velloran',
      icons: [{ src: 'vlrn128x128.png' }],
      start_url: '.',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#ffffff',
    });
  });

  test('a lobby request always goes to the network and fails offline', async ({ page, context }) => {
    await openControlled(page);
    await plantStale(page, '/api/v1/room');
    const online = await page.evaluate(async () => {
      const response = await fetch('/api/v1/room');
      return { status: response.status, body: await response.text() };
    });
    expect(online.status).toBe(200);
    expect(online.body).not.toBe('stale');
    await context.setOffline(true);
    // The second callback turns the rejection into a value; a reply from the cache would read
    // "answered 200" instead.
    const offline = await page.evaluate(() =>
      fetch('/api/v1/room').then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(offline).toBe('failed');
  });

  test('the app shell reloads offline from the cache', async ({ page, context }) => {
    await openControlled(page);
    await expect(homeLayout(page)).toBeVisible();
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Velloran -- 怀旧游戏联机平台');
    await expect(homeLayout(page)).toBeVisible();
  });

  for (const entry of ['./', './index.html']) {
    test(`a play page (${entry}?props=) is fetched first and answered from the cache offline`, async ({
      page,
      context,
    }) => {
      const playPage = `${entry}?props=${PROPS}`;
      await openControlled(page);
      await plantStale(page, playPage);
      // The planted text has no games tab, so seeing the tab proves the network answered. The
      // offline reload below shows it again only if that answer replaced the planted copy under
      // the same URL.
      await page.goto(playPage);
      await expect(homeLayout(page)).toBeVisible();
      await context.setOffline(true);
      await page.reload();
      await expect(homeLayout(page)).toBeVisible();
      // A play page never loaded before has no copy: offline it fails like the network.
      await expect(page.goto(`${playPage}&other=1`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    });
  }

  test('the 65th distinct cached response evicts the oldest', async ({ page }) => {
    await openControlled(page);
    // A controlled page without the app, so nothing else is stored while the cache fills.
    await page.goto('./favicon.svg');
    // Loading the app may already have stored entries, and these are older than the 65 added. With
    // 3 of them, `all` has 68 URLs and the first 4 must go: those 3 and `n=0`. With none, only
    // `n=0` goes.
    const before = await runtimeKeys(page);
    const added = await page.evaluate(async () => {
      const urls: string[] = [];
      for (let n = 0; n < 65; n += 1) {
        const url = new URL(`favicon.svg?n=${n}`, location.href).href;
        await (await fetch(url)).arrayBuffer();
        urls.push(url);
        // Entries are ordered by the time they were stored.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return urls;
    });
    const all = [...before, ...added];
    await expect.poll(async () => (await runtimeKeys(page)).length).toBe(64);
    const kept = await runtimeKeys(page);
    expect(all.filter((url) => !kept.includes(url))).toEqual(all.slice(0, all.length - 64));
  });
});

test.describe('links in a home-screen application', () => {
  // Adds three links on top of the window and notes, at the window, whether the document cancelled a
  // click; the window then cancels it itself, so only the page's own code can navigate.
  async function addLinks(page: Page) {
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;top:0;left:0;z-index:100000;background:#fff;display:flex;gap:8px';
      box.innerHTML = `
        <a id="relative" href="elsewhere/page"><span id="inner">relative</span></a>
        <a id="jump" href="#section">jump</a>
        <a id="away" href="https://other.example.invalid/path">away</a>`;
      document.body.append(box);
      const seen: boolean[] = [];
      (window as unknown as { seen: boolean[] }).seen = seen;
      window.addEventListener('click', (event) => {
        seen.push(event.defaultPrevented);
        event.preventDefault();
      });
    });
  }
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);

  test('a relative link navigates in place; a jump or another site is left alone', async ({ page }) => {
    await page.addInitScript(() => {
      // Set on the prototype by an init script, so it is in place before the page's own scripts
      // can read it.
      Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
    });
    await page.goto('./');
    await addLinks(page);
    const start = page.url();
    await page.click('#jump');
    await page.click('#away');
    // Read before the relative link is clicked, since that navigation replaces the window that
    // holds the array.
    expect(await seen(page)).toEqual([false, false]);
    expect(page.url()).toBe(start);
    // The click lands on the span inside the link, so the page has to find the enclosing anchor
    // from the event's target.
    await page.click('#inner');
    await page.waitForURL(/\/app\/retro\/elsewhere\/page$/);
  });

  test('outside home-screen mode clicks are never handled', async ({ page }) => {
    await page.goto('./');
    await addLinks(page);
    const start = page.url();
    await page.click('#inner');
    await page.click('#jump');
    await page.click('#away');
    // The window's listener cancels each click after noting it, so the document stays and all
    // three entries can be read at the end.
    expect(await seen(page)).toEqual([false, false, false]);
    expect(page.url()).toBe(start);
  });
});
