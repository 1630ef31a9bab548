// Flat out: frames called back to back, as fast as they run. The bare build alone on a blank
// page, its main loop given one call per frame; and the app's adapter in the app as it serves a
// game, its frame callback taken from the display and called with a clock one game frame on per
// call. The runs alternate, so a busy machine weighs on both alike; each starts once the GPU has
// drawn every frame both pages asked for, so neither pays for the other's pictures.
import { importAndOpen, median, openBuildPage } from './common.mjs';

const RUNS = 7;
const WARM_FRAMES = 120;

const FLAT_OUT_PAGE = `<!doctype html><body><div id="box"><canvas id="c" width="320" height="240" style="width:320px;height:240px"></canvas></div>
<script>
let next = null;
window.startCore = async (romName, rom) => {
  const glue = await (await fetch('/glue.js')).text();
  const wasmBinary = new Uint8Array(await (await fetch('/core.wasm')).arrayBuffer());
  const factory = new Function('requestAnimationFrame', glue + '\\nreturn EJS_Runtime;')((cb) => (next = cb));
  const lines = [];
  const canvas = document.getElementById('c');
  const M = { canvas, parent: canvas.parentElement, wasmBinary, noInitialRun: true, locateFile: (p) => p,
    print: (l) => lines.push(l), printErr: (l) => lines.push(l), preRun: [() => M.FS.init(() => undefined)] };
  const mod = await factory(M);
  mod.FS.mkdirTree('/home/web_user/.config/retroarch');
  mod.FS.writeFile('/home/web_user/.config/retroarch/retroarch.cfg', 'audio_sync = "false"\\nlog_verbosity = "true"\\n');
  mod.FS.writeFile('/' + romName, new Uint8Array(rom));
  mod.callMain(['-v', '/' + romName]);
  const fps = Number(/FPS: ([\\d.]+)/.exec(lines.join('\\n'))?.[1] ?? 60);
  return fps;
};
window.step = (n) => {
  const start = performance.now();
  for (let i = 0; i < n; i++) { const cb = next; next = null; if (!cb) throw new Error('no frame asked for'); cb(performance.now()); }
  return performance.now() - start;
};
</script></body>`;

/** An init script: while `__flatOut` is set, frame requests are held for the bench to call. */
function holdFrames() {
  const w = window;
  const own = w.requestAnimationFrame.bind(w);
  w.__flatOut = false;
  w.__held = [];
  w.requestAnimationFrame = (callback) => {
    if (!w.__flatOut) return own(callback);
    w.__held.push(callback);
    return -1;
  };
  w.__stepAdapter = (n, fps) => {
    const canvas = document.getElementById('canvas');
    const before = Number(canvas.dataset.frame);
    let time = performance.now();
    const start = time;
    for (let i = 0; i < n; i++) {
      const due = w.__held;
      w.__held = [];
      time += 1000 / fps;
      for (const callback of due) callback(time);
    }
    const wall = performance.now() - start;
    return { frames: Number(canvas.dataset.frame) - before, wall };
  };
}

/**
 * Waits for the picture work the page has queued: the frames run ahead of their drawing, and a
 * run that started behind the other page's frames would pay for them.
 */
function settle(page, canvasId) {
  return page.evaluate((id) => {
    const canvas = document.getElementById(id);
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  }, canvasId);
}

/** The app playing `game`, its frames held for the bench to step. */
async function adapterPage(browser, base, game) {
  // The app draws at the canvas's displayed size; this window makes it the bare page's 320 x 240,
  // so both draw the same pixels and the difference is the adapter's.
  const context = await browser.newContext({
    serviceWorkers: 'block',
    baseURL: `${base}/app/retro/`,
    viewport: { width: 327, height: 251 },
  });
  const page = await context.newPage();
  await page.addInitScript(holdFrames);
  await page.goto('./');
  await importAndOpen(page, game);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForFunction(() => Number(document.getElementById('canvas')?.dataset.frame) > 60, null, {
    timeout: 60_000,
  });
  await page.evaluate(() => (window.__flatOut = true));
  // Polled by a timer: the driver's own polling asks for frames, which are held now.
  await page.waitForFunction(() => window.__held.length > 0, null, { polling: 50 });
  return { context, page };
}

/** Both flat out, as multiples of the game's own rate, and the adapter's share of the bare speed. */
export async function flatOutPair(browser, base, game, frames) {
  const bare = await openBuildPage(browser, game, FLAT_OUT_PAGE);
  const app = await adapterPage(browser, base, game).catch(async (error) => {
    await bare.page.close();
    throw error;
  });
  const fps = bare.fps;
  try {
    // The GPU serves both pages: each run starts with neither page's pictures pending.
    const settleBoth = () => Promise.all([settle(bare.page, 'c'), settle(app.page, 'canvas')]);
    const bareRun = async (n) => {
      await settleBoth();
      return n / ((await bare.page.evaluate((k) => window.step(k), n)) / 1000) / fps;
    };
    const appRun = async (n) => {
      await settleBoth();
      const { frames: ran, wall } = await app.page.evaluate(([k, f]) => window.__stepAdapter(k, f), [n, fps]);
      return ran / (wall / 1000) / fps;
    };
    await bareRun(WARM_FRAMES);
    await appRun(WARM_FRAMES);
    const pairs = [];
    for (let run = 0; run < RUNS; run++)
      pairs.push({ bare: await bareRun(frames), app: await appRun(frames) });
    return {
      fps,
      speed: median(pairs.map((p) => p.bare)),
      adapter: median(pairs.map((p) => p.app)),
      ratio: median(pairs.map((p) => p.app / p.bare)),
    };
  } finally {
    await bare.page.close();
    await app.context.close();
  }
}
