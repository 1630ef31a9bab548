// The console cores in Chromium: frames per second when each is stepped flat out on its test
// game, as a multiple of real time, and the time from Play to the first frame with the core
// cached, through the app as `npm start` serves it.   npm run bench [-- frames]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { benchApp } from './bench/app.mjs';
import { median, markDraws, openBuildPage } from './bench/common.mjs';
import { benchNetplay, benchStateLoads } from './bench/netplay.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const AIM_SPEED = 8;
const AIM_FIRST_FRAME_MS = 300;
const RUNS = 3;
const PORT = Number(process.env.BENCH_PORT ?? 8290);

const frames = Number(process.argv[2] ?? 1200);
if (!Number.isInteger(frames) || frames <= 0) {
  console.error('bench: the frame count must be a positive whole number');
  process.exit(2);
}
const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_HELP);
  process.exit(2);
}

const fixtures = await tsImport('../tests/fixtures/index.ts', import.meta.url);
const { nesFrameCounterRom } = await tsImport('../tests/fixtures/nesFrameCounter.ts', import.meta.url);
const GAMES = [
  { core: 'fceumm', file: 'counter.nes', rom: nesFrameCounterRom() },
  { core: 'snes9x', file: 'buttons.sfc', rom: fixtures.snesTestRom() },
  { core: 'mgba', file: 'buttons.gba', rom: fixtures.gbaTestRom() },
  { core: 'genesis', file: 'buttons.md', rom: fixtures.genesisTestRom() },
];

// ---- flat out ------------------------------------------------------------------------------

// The build alone on a blank page: its main loop gets its frames from us, one call per frame.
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

async function flatOut(browser, game) {
  const { page, fps } = await openBuildPage(browser, game, FLAT_OUT_PAGE);
  try {
    await page.evaluate(() => window.step(120));
    const times = [];
    for (let run = 0; run < RUNS; run++) times.push(await page.evaluate((n) => window.step(n), frames));
    const speed = frames / (median(times) / 1000) / fps;
    return { fps, speed };
  } finally {
    await page.close();
  }
}

// ---- Play to first frame, core cached --------------------------------------------------------

function startServer() {
  if (!existsSync(path.join(root, 'dist', 'cores', 'manifest.json'))) {
    const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(1);
  }
  const server = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return server;
}

async function waitForServer(base) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/v1/disp`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

/** Escape opens the drawer once the game takes input; it toggles, so it is pressed only while shut. */
async function openDrawer(page) {
  const drawer = page.locator('[data-testid="play-drawer"]');
  for (let tries = 0; tries < 20 && !(await drawer.isVisible()); tries++) {
    await page.keyboard.down('Escape');
    await page.waitForTimeout(100);
    await page.keyboard.up('Escape');
    await drawer.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
}

async function firstFrame(browser, base, game) {
  const context = await browser.newContext({ baseURL: `${base}/app/retro/` });
  const page = await context.newPage();
  try {
    await page.addInitScript(markDraws);
    await page.goto('./');
    await page.locator('[data-testid="import-input"]').setInputFiles({
      name: game.file,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(game.rom),
    });
    await page.locator('[data-testid="game-card"]').first().click();
    const playButton = page.getByRole('button', { name: 'Play', exact: true });
    const times = [];
    for (let run = 0; run <= RUNS; run++) {
      await playButton.waitFor();
      await page.evaluate(() => {
        window.__drawTimes.length = 0;
        window.__clickTimes.length = 0;
      });
      await playButton.click();
      await page.waitForFunction(() => window.__drawTimes.length > 0, null, { timeout: 60_000 });
      const [first, clicked] = await page.evaluate(() => [window.__drawTimes[0], window.__clickTimes[0]]);
      // The first start downloads the core; the later ones find it cached.
      if (run > 0) times.push(first - clicked);
      await openDrawer(page);
      await page.locator('[data-testid="play-drawer"]').getByRole('button', { name: 'Exit game' }).click();
      await page.locator('[data-testid="game-detail"]').waitFor();
    }
    return median(times);
  } finally {
    await context.close();
  }
}

async function benchAll(base) {
  for (const game of GAMES) {
    const { fps, speed } = await flatOut(browser, game);
    const first = await firstFrame(browser, base, game);
    console.log(
      `${game.core.padEnd(8)} ${game.file.padEnd(12)} flat out ${speed.toFixed(1)}x real time ` +
        `(${fps} frames/s is 1x; aim ${AIM_SPEED}x), Play to first frame cached ${first.toFixed(0)} ms ` +
        `(aim ${AIM_FIRST_FRAME_MS} ms)`,
    );
  }
  await benchApp(browser, base, GAMES);
  await benchStateLoads(browser, GAMES);
  await benchNetplay(executablePath, root, GAMES, PORT + 100);
}

const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
const server = startServer();
try {
  const base = `http://127.0.0.1:${PORT}`;
  await waitForServer(base);
  // BENCH_ONLY=first,import,library,cold,states,netplay runs just those lines.
  const only = process.env.BENCH_ONLY;
  if (only) {
    await benchApp(browser, base, GAMES, only);
    if (only.split(',').includes('states')) await benchStateLoads(browser, GAMES);
    if (only.split(',').includes('netplay')) await benchNetplay(executablePath, root, GAMES, PORT + 100);
  } else await benchAll(base);
} finally {
  server.kill();
  await browser.close();
}
