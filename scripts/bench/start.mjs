// Play on a freshly opened app (a new page, the game and its core in the store, nothing compiled
// yet, the detail open for a second) to the first picture, beside a bare start of the same
// build from bytes already in memory: factory, binary, the game written, main, first picture.
import { importAndOpen, markDraws, median, openBuildPage } from './common.mjs';

const RUNS = 5;
const DETAIL_OPEN_MS = 1000;
const CORE_ARCHIVE = /\/cores\/[^/?]+\.zip(\?|$)/;

// The glue and the binary are fetched first; the clock starts once both are in memory.
const BARE_START_PAGE = `<!doctype html><body><div id="box"><canvas id="c" width="320" height="240"></canvas></div>
<script>
window.startCore = async (romName, rom) => {
  const glue = await (await fetch('/glue.js')).text();
  const wasmBinary = new Uint8Array(await (await fetch('/core.wasm')).arrayBuffer());
  const bytes = new Uint8Array(rom);
  let firstPicture;
  const drawn = new Promise((resolve) => (firstPicture = resolve));
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    const own = proto.drawArrays;
    proto.drawArrays = function (...args) { firstPicture(performance.now()); return own.apply(this, args); };
  }
  const start = performance.now();
  const factory = new Function(glue + '\\nreturn EJS_Runtime;')();
  const canvas = document.getElementById('c');
  const M = { canvas, parent: canvas.parentElement, wasmBinary, noInitialRun: true, locateFile: (p) => p,
    print: () => undefined, printErr: () => undefined, preRun: [() => M.FS.init(() => undefined)] };
  const mod = await factory(M);
  mod.FS.mkdirTree('/home/web_user/.config/retroarch');
  mod.FS.writeFile('/home/web_user/.config/retroarch/retroarch.cfg', 'audio_sync = "false"\\n');
  mod.FS.writeFile('/' + romName, bytes);
  mod.callMain(['-v', '/' + romName]);
  return (await drawn) - start;
};
</script></body>`;

async function bareStart(browser, game) {
  const { page, result } = await openBuildPage(browser, game, BARE_START_PAGE);
  await page.close();
  return result;
}

const resetMarks = (page) =>
  page.evaluate(() => {
    window.__drawTimes.length = 0;
    window.__clickTimes.length = 0;
  });

async function clickToPicture(page) {
  await resetMarks(page);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForFunction(() => window.__drawTimes.length > 0, null, { timeout: 60_000 });
  return page.evaluate(() => window.__drawTimes[0] - window.__clickTimes[0]);
}

/** One context keeps the store: its first page imports the game and plays it once, keeping the core. */
async function storedGame(browser, base, game) {
  const context = await browser.newContext({ serviceWorkers: 'block', baseURL: `${base}/app/retro/` });
  const page = await context.newPage();
  await page.addInitScript(markDraws);
  await page.goto('./');
  await importAndOpen(page, game);
  await clickToPicture(page);
  // The core is kept in the store after its first start, without the start waiting for it.
  await page.waitForTimeout(3000);
  await page.close();
  return context;
}

async function freshStart(context, game) {
  const page = await context.newPage();
  let downloads = 0;
  page.on('request', (request) => {
    if (CORE_ARCHIVE.test(request.url())) downloads++;
  });
  try {
    await page.addInitScript(markDraws);
    await page.goto('./');
    await page.locator('[data-testid="game-card"]').first().click();
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    await page.waitForTimeout(DETAIL_OPEN_MS);
    const ms = await clickToPicture(page);
    if (downloads > 0) console.warn(`bench: ${game.core} downloaded its core on a fresh start`);
    return ms;
  } finally {
    await page.close();
  }
}

/** Median times of both starts and the median of their ratios, run by run. */
export async function freshStartPair(browser, base, game) {
  const context = await storedGame(browser, base, game);
  try {
    const pairs = [];
    for (let i = 0; i < RUNS; i++) {
      const raw = await bareStart(browser, game);
      const app = await freshStart(context, game);
      pairs.push({ app, raw });
    }
    return {
      app: median(pairs.map((p) => p.app)),
      raw: median(pairs.map((p) => p.raw)),
      ratio: median(pairs.map((p) => p.app / p.raw)),
    };
  } finally {
    await context.close();
  }
}
