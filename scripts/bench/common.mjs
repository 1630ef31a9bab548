// Pieces every bench shares.
import { unpackBuild } from '../../cores/tools/retroBuilds.mjs';

export const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * An init script: marks the time of each picture drawn, so the first one after an action can be
 * found, and the time each click reaches the page (the driver's own wait before it is not the app's).
 */
export function markDraws() {
  const w = window;
  w.__drawTimes = [];
  w.__clickTimes = [];
  document.addEventListener('click', (event) => w.__clickTimes.push(event.timeStamp), true);
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const own = proto.drawArrays;
    proto.drawArrays = function (...args) {
      w.__drawTimes.push(performance.now());
      return own.apply(this, args);
    };
  }
}

/** A page that serves one bare build of `core` (its glue and binary) beside the given test page, started on the game. */
export async function openBuildPage(browser, game, html) {
  const { glue, wasm } = await unpackBuild(game.core);
  const page = await browser.newPage();
  await page.route('http://bench.invalid/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/glue.js') return route.fulfill({ body: glue, contentType: 'text/javascript' });
    if (url.pathname === '/core.wasm')
      return route.fulfill({ body: Buffer.from(wasm), contentType: 'application/wasm' });
    return route.fulfill({ body: html, contentType: 'text/html' });
  });
  try {
    await page.goto('http://bench.invalid/');
    // The page's startCore gives what it measured: the build's frame rate, or its start time.
    const result = await page.evaluate(
      ([name, rom]) => window.startCore(name, rom),
      [game.file, [...game.rom]],
    );
    return { page, fps: result, result };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** Imports the game through the app's file input. */
export async function importOnly(page, game) {
  await page.locator('[data-testid="import-input"]').setInputFiles({
    name: game.file,
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(game.rom),
  });
}

/** Imports the game through the app's file input and opens its detail. */
export async function importAndOpen(page, game) {
  await importOnly(page, game);
  await page.locator('[data-testid="game-card"]').first().click();
}
