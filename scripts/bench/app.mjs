// Where players wait, each beside its raw counterpart in the same page: import, cold start on a
// throttled link, the first page's share of the app's JavaScript, a 10,000-game library.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { bundlePieces } from './bundle.mjs';
import { importOnly, median, markDraws } from './common.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Odd, so that the median is a true middle value: index 1 of the three sorted runs.
 */
const RUNS = 3;
/**
 * The printed lines spell out "16 MiB", "10,000 games" and "20 Mbit/s" as fixed text, so a change
 * to this size, the library size or the link must be made there too.
 */
const IMPORT_BYTES = 16 * 1024 * 1024;
const LIBRARY_SIZE = 10_000;
const SCROLL_STEPS = 200;
const LINK = { bitsPerSecond: 20e6, latencyMs: 20 };
const AIM = {
  importRatio: 1.3,
  coldRatio: 1.2,
  firstShare: 0.35,
  queryRatio: 1.3,
  addRatio: 1.3,
  longTaskMs: 50,
};

const ratioLine = (pairs) => {
  const app = median(pairs.map((p) => p.app));
  const raw = median(pairs.map((p) => p.raw));
  // The median of the ratios, not the ratio of the medians, so each app time is held against the
  // raw time of its own run. Pairs of 100/50, 90/90 and 120/80 ms give 1.50x, while the medians
  // 100 and 80 would give 1.25x.
  return { app, raw, ratio: median(pairs.map((p) => p.app / p.raw)) };
};

async function piecesPage(context, base) {
  const files = await bundlePieces();
  // Answered by the driver but under the app's own origin, so this page shares the browser storage
  // that the app's page uses in the same context.
  await context.route(`${base}/app/retro/__bench/**`, (route) => {
    // The bare directory address gives an empty name, which is no bundle file, so it falls through
    // to the small HTML page that loads pieces.js.
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (files.has(name)) return route.fulfill({ body: files.get(name), contentType: 'text/javascript' });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><body><script type="module" src="pieces.js"></script></body>',
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('bench page:', error.message));
  await page.goto(`${base}/app/retro/__bench/`);
  // The calls that follow go through this global, so the page is handed over only once the module
  // has set it.
  await page.waitForFunction(() => 'velloranBench' in window);
  return page;
}

const ADDED_NOTICE = 'Games added successfully';

/** The app's page with the bench's pieces beside it, for the raw road in the same page. */
async function appWithPieces(context, base) {
  const files = await bundlePieces();
  await context.route(`${base}/app/retro/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    return route.fulfill({ body: files.get(name) ?? '', contentType: 'text/javascript' });
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('bench page:', error.message));
  await page.goto(`${base}/app/retro/`);
  // The import input marks the app as rendered; only then are the pieces added. The input is
  // waited for as attached, not visible.
  await page.locator('[data-testid="import-input"]').waitFor({ state: 'attached' });
  await page.addScriptTag({ url: `${base}/app/retro/__bench/pieces.js`, type: 'module' });
  await page.waitForFunction(() => 'velloranBench' in window);
  return page;
}

async function importLine(browser, base) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await appWithPieces(context, base);
    const pair = async () => {
      // A new pick precedes each side, so the raw and the app import both start from a file just
      // chosen, and the raw one goes first in each pair.
      await page.evaluate((size) => window.velloranBench.pickImport(size), IMPORT_BYTES);
      const raw = await page.evaluate(() => window.velloranBench.rawImportPicked());
      await page.evaluate((size) => window.velloranBench.pickImport(size), IMPORT_BYTES);
      const app = await page.evaluate((text) => window.velloranBench.appImportPicked(text), ADDED_NOTICE);
      return { app, raw };
    };
    // A warm-up whose times are dropped: four pairs run and three count.
    await pair();
    const pairs = [];
    for (let i = 0; i < RUNS; i++) pairs.push(await pair());
    const { app, raw, ratio } = ratioLine(pairs);
    return `import of a 16 MiB zipped ROM, file input's change to the "added" notice, ${ratio.toFixed(2)}x raw unzip+MD5+store write in the same page (${app.toFixed(0)} vs ${raw.toFixed(0)} ms; aim ${AIM.importRatio}x)`;
  } finally {
    await context.close();
  }
}

async function libraryLines(browser, base) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
  });
  try {
    const page = await piecesPage(context, base);
    // Seeded once, ahead of everything else: the query and add pairs work on these games, and the
    // scroll line later finds them in the same context.
    await page.evaluate((n) => window.velloranBench.seedLibrary(n), LIBRARY_SIZE);
    const run = async (what, arg) => {
      // One unmeasured call first, then five measured pairs. Name and argument travel as one array
      // because evaluate passes a single argument to the page.
      await page.evaluate(([w, a]) => window.velloranBench[w](a), [what, arg]);
      const pairs = [];
      for (let i = 0; i < RUNS + 2; i++)
        pairs.push(await page.evaluate(([w, a]) => window.velloranBench[w](a), [what, arg]));
      return ratioLine(pairs);
    };
    const query = await run('queryPair', 'number 99');
    const add = await run('addPair');
    const lines = [
      `10,000 games: searched page ${query.ratio.toFixed(2)}x raw read + 10 ms timer (${query.app.toFixed(0)} vs ${query.raw.toFixed(0)} ms; aim ${AIM.queryRatio}x)`,
      `10,000 games: adding one game ${add.ratio.toFixed(2)}x raw read + write (${add.app.toFixed(0)} vs ${add.raw.toFixed(0)} ms; aim ${AIM.addRatio}x)`,
    ];
    // Only the page goes; the context stays open, since its storage holds the seeded library that
    // scrollLine shows.
    await page.close();
    lines.push(await scrollLine(context, base));
    return lines;
  } finally {
    await context.close();
  }
}

function watchLongTasks() {
  window.__longTasks = [];
  // The browser reports only tasks of 50 ms or longer under this type; buffered also delivers
  // those that ended before the observer was attached.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function scrollLine(context, base) {
  const page = await context.newPage();
  await page.addInitScript(watchLongTasks);
  await page.goto(`${base}/app/retro/`);
  await page.locator('[data-testid="game-card"]').first().waitFor();
  await page.waitForTimeout(500);
  // Drops the long tasks of opening the page, so that scrolling alone is counted. The array is
  // emptied in place and the observer goes on pushing to it.
  await page.evaluate(() => (window.__longTasks.length = 0));
  for (let i = 0; i < SCROLL_STEPS; i++) {
    // The middle of the 1280 x 800 window, so that the wheel turns over the list.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 400);
    // Waits for a frame and then 20 ms more, which lets the page render each step before the next
    // wheel event.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
  }
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => window.__longTasks);
  const cards = await page.locator('[data-testid="game-card"]').count();
  // The highest data-index among the cards now in the page. It counts from zero, hence the + 1
  // when printed: index 1199 reads as card 1200. The leading 0 keeps Math.max from giving
  // -Infinity when no card is there.
  const shown = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('[data-testid="game-card"]')].map((c) => Number(c.dataset.index)),
    ),
  );
  await page.close();
  const worst = tasks.length ? Math.max(...tasks) : 0;
  return `10,000 games: scrolling ${SCROLL_STEPS} steps: ${tasks.length} tasks over 50 ms (longest ${worst.toFixed(0)} ms; reached card ${shown + 1}, ${cards} cards rendered; aim none over ${AIM.longTaskMs} ms)`;
}

function appScripts() {
  const dir = path.join(root, 'dist', 'static');
  const sizes = new Map();
  // Each script is compressed on its own and keyed by its bare file name, the same key
  // firstPageLine cuts from the request addresses. It needs a finished build in dist.
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.js')) sizes.set(name, gzipSync(readFileSync(path.join(dir, name))).length);
  }
  return sizes;
}

// The home layout as the first-page line waits for it: the tab bar, the import input, and the
// notice of an empty library or the grid.
const HOME_SHOWN = {
  tabs: '[data-testid="tab-games"]',
  input: '[data-testid="import-input"]',
  grid: '[data-testid="notice-block"], [data-testid="game-grid"]',
};

/**
 * An init script: the start of the first frame in which the home layout is there to be seen.
 * What the page asked for after it came after the layout showed, however late the driver,
 * which polls, notices.
 */
function markHomeShown(selectors) {
  // Browsers keep 250 resource entries by default and drop later ones, which would leave scripts
  // out of the share.
  performance.setResourceTimingBufferSize(1000);
  // A missing element, an empty box and visibility: hidden all count as not shown.
  const visible = (el) => {
    const box = el?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const check = (frameStart) => {
    const shown =
      visible(document.querySelector(selectors.tabs)) &&
      document.querySelector(selectors.input) !== null &&
      [...document.querySelectorAll(selectors.grid)].some(visible);
    // Stops at the first match, so the mark is never moved by later frames.
    if (shown) window.__homeShownAt = frameStart;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function firstPageLine(browser, base) {
  const sizes = appScripts();
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  const shares = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Must be added before goto, as an init script runs only in documents loaded after it.
      await page.addInitScript(markHomeShown, HOME_SHOWN);
      await page.goto(`${base}/app/retro/`);
      await page.locator(HOME_SHOWN.tabs).waitFor();
      await page.locator(HOME_SHOWN.input).waitFor({ state: 'attached' });
      await page.locator(HOME_SHOWN.grid).first().waitFor();
      await page.waitForFunction(() => window.__homeShownAt !== undefined);
      // A request is listed once its answer is in.
      await page.waitForLoadState('networkidle');
      // Request starts and the mark are on the same page clock: with the layout shown at 320 ms, a
      // script asked for at 310 ms counts and one at 330 ms does not, even if both had arrived by
      // now.
      const asked = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < window.__homeShownAt)
          .map((entry) => entry.name),
      );
      const fetched = new Set(asked.map((url) => new URL(url).pathname.split('/').pop()));
      // The set counts a file once however often it was asked for, and names that are not app
      // scripts, such as styles, add 0. With 400 KiB in all, 120 KiB before the mark gives 30 %.
      const before = [...fetched].reduce((n, name) => n + (sizes.get(name) ?? 0), 0);
      shares.push(before / total);
    } finally {
      await context.close();
    }
  }
  const share = median(shares);
  return `first page: ${(share * 100).toFixed(0)} % of the app's JavaScript (gzip, ${(total / 1024).toFixed(0)} KiB in all) fetched before the home layout shows (aim ${AIM.firstShare * 100} %)`;
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Without this, files the page had already loaded could come from the cache and skip the slow
  // link.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Throughput is given in bytes per second, so 20e6 bits becomes 2.5e6; latency is in
  // milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.bitsPerSecond / 8,
    uploadThroughput: LINK.bitsPerSecond / 8,
  });
}

async function coldRun(browser, base, game) {
  const context = await browser.newContext({ serviceWorkers: 'block', baseURL: `${base}/app/retro/` });
  try {
    const page = await context.newPage();
    await page.addInitScript(markDraws);
    await page.goto('./');
    await importOnly(page, game);
    // The detail starts the core's download: the link is slow, and its requests counted, from then on.
    await throttle(page);
    const urls = [];
    page.on('request', (request) => {
      // The lobby's room list is the detail's, not the start's.
      if (request.url().startsWith('http') && !request.url().includes('/api/')) urls.push(request.url());
    });
    await page.locator('[data-testid="game-card"]').first().click();
    const playButton = page.getByRole('button', { name: 'Play', exact: true });
    await playButton.waitFor();
    // Forgets the click that opened the detail and anything drawn so far, so that entry 0 of each
    // list belongs to the Play click and the first picture after it.
    await page.evaluate(() => {
      window.__drawTimes.length = 0;
      window.__clickTimes.length = 0;
    });
    await playButton.click();
    await page.waitForFunction(() => window.__drawTimes.length > 0, null, { timeout: 120_000 });
    const app = await page.evaluate(() => window.__drawTimes[0] - window.__clickTimes[0]);
    // Where the start's time goes: the core archive's last byte, then what only the whole core can do.
    const coreEnd = await page.evaluate(() => {
      const archive = performance
        .getEntriesByType('resource')
        .find((e) => /\/cores\/[^/?]+\.zip/.test(e.name));
      return archive ? archive.responseEnd - window.__clickTimes[0] : NaN;
    });
    // A file the app asked for twice is fetched once on the raw side.
    const unique = [...new Set(urls)];
    // The same files, all at once, on the same throttled link.
    const { raw, bytes } = await page.evaluate(async (list) => {
      const start = performance.now();
      const got = await Promise.all(
        list.map(async (url) => (await (await fetch(url, { cache: 'no-store' })).arrayBuffer()).byteLength),
      );
      return { raw: performance.now() - start, bytes: got.reduce((a, b) => a + b, 0) };
    }, unique);
    return { app, raw, bytes, files: unique.length, coreEnd };
  } finally {
    await context.close();
  }
}

async function coldLines(browser, base, games) {
  const lines = [];
  for (const game of games) {
    const pairs = [];
    for (let i = 0; i < RUNS; i++) pairs.push(await coldRun(browser, base, game));
    const { app, raw, ratio } = ratioLine(pairs);
    // File count and size are taken from the first run, while the times are medians over all
    // three.
    const { bytes, files } = pairs[0];
    const coreEnd = median(pairs.map((p) => p.coreEnd));
    // Subtracted within each run before the median, so it need not equal the printed app time less
    // the printed last-byte time.
    const after = median(pairs.map((p) => p.app - p.coreEnd));
    lines.push(
      `${game.core.padEnd(8)} cold start at 20 Mbit/s ${ratio.toFixed(2)}x the raw download (${app.toFixed(0)} vs ${raw.toFixed(0)} ms, ${files} files, ${(bytes / 1e6).toFixed(2)} MB; core's last byte at ${coreEnd.toFixed(0)} ms, first picture ${after.toFixed(0)} ms after it; aim ${AIM.coldRatio}x)`,
    );
  }
  return lines;
}

/** Prints one line per measure; `games` are the bench's test games, each with its core. */
export async function benchApp(browser, base, games, only = 'first,import,library,cold') {
  // Names are looked up, not followed in order: "cold,first" still prints the first-page line
  // before the cold ones, and an unknown name does nothing.
  const wanted = new Set(only.split(','));
  if (wanted.has('first')) console.log(await firstPageLine(browser, base));
  if (wanted.has('import')) console.log(await importLine(browser, base));
  if (wanted.has('library')) for (const line of await libraryLines(browser, base)) console.log(line);
  if (wanted.has('cold')) for (const line of await coldLines(browser, base, games)) console.log(line);
}
