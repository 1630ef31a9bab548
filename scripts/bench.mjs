// The console cores in Chromium, each figure beside its raw counterpart in the same run: the bare
// build flat out and the app's adapter flat out; Play on a freshly opened app against a bare
// start; then the app's own waits (bench/app.mjs), Lighthouse, state loads and netplay, through
// the app as `npm run serve` serves it.   npm run bench [-- frames]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS, CHROMIUM_HELP, findChromium } from './chromium.mjs';
import { flatOutPair } from './bench/flatOut.mjs';
import { benchApp } from './bench/app.mjs';
import { lighthouseLine } from './bench/lighthouse.mjs';
import { freshStartPair } from './bench/start.mjs';
import { benchNetplay, benchStateLoads } from './bench/netplay.mjs';

/**
 * Taken from this module's own address, so the build and server paths hold whatever directory the
 * bench is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The aims are printed beside the figures and compared with nothing: a missed aim leaves the exit
 * code as it is.
 */
const AIM_SPEED = 8;
const AIM_ADAPTER = 0.95;
const AIM_FRESH_RATIO = 1.0;
const PORT = Number(process.env.BENCH_PORT ?? 8290);

/**
 * No argument gives 1200 frames; "abc" becomes NaN and "1.5" a fraction, and both end here with
 * code 2 before a browser or server is started.
 */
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

// ---- through the app ---------------------------------------------------------------------------

function startServer() {
  // The manifest stands for a finished build: where it exists nothing is rebuilt, so changed
  // sources need a build before they are benched.
  if (!existsSync(path.join(root, 'dist', 'cores', 'manifest.json'))) {
    const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) process.exit(1);
  }
  // Returned while the server is still starting, so no page may be opened before waitForServer has
  // resolved.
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
  // Up to 200 tries with 100 ms between them, about 20 seconds besides the fetches; a refused
  // connection and an answer that is not ok both lead to another try.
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

const lineName = (game) => `${game.core.padEnd(8)} ${game.file.padEnd(12)}`;

async function coreLines(base, game) {
  // Speeds are multiples of the game's own rate: 480 frames a second at 60 fps prints as 8.0x. The
  // ratio is a median of per-run ratios, so it can differ from the two printed speeds divided.
  const { fps, speed, adapter, ratio } = await flatOutPair(browser, base, game, frames);
  console.log(
    `${lineName(game)} flat out: bare build ${speed.toFixed(1)}x real time (${fps} frames/s is 1x; aim ${AIM_SPEED}x), ` +
      `app's adapter ${ratio.toFixed(2)}x the bare build (${adapter.toFixed(1)}x real time; aim ${AIM_ADAPTER}x)`,
  );
  await freshLine(base, game);
}

async function freshLine(base, game) {
  const fresh = await freshStartPair(browser, base, game);
  const name = lineName(game);
  console.log(
    `${name} Play on a freshly opened app to the first picture ${fresh.ratio.toFixed(2)}x a bare start ` +
      `(${fresh.app.toFixed(0)} vs ${fresh.raw.toFixed(0)} ms; detail open 1 s; aim ${AIM_FRESH_RATIO}x)`,
  );
}

async function benchAll(base) {
  // Each measure is awaited before the next, so they do not compete for the machine.
  for (const game of GAMES) await coreLines(base, game);
  await benchApp(browser, base, GAMES);
  console.log(await lighthouseLine(executablePath, base));
  await benchStateLoads(browser, GAMES);
  await benchNetplay(executablePath, root, GAMES, PORT + 100);
}

/**
 * coreLines, freshLine and benchAll read this constant, so they can be called only after this line
 * has run.
 */
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
const server = startServer();
try {
  const base = `http://127.0.0.1:${PORT}`;
  await waitForServer(base);
  // BENCH_ONLY=cores,fresh,first,import,library,cold,lighthouse,states,netplay runs just those
  // lines; fresh is the Play-on-a-fresh-app line of each core without its flat-out line.
  const only = process.env.BENCH_ONLY?.split(',');
  if (only) {
    // coreLines prints the fresh line as well, so naming both cores and fresh does not run it
    // twice.
    if (only.includes('cores')) for (const game of GAMES) await coreLines(base, game);
    else if (only.includes('fresh')) for (const game of GAMES) await freshLine(base, game);
    // benchApp gets the whole list and passes over names that are not its own, such as cores.
    await benchApp(browser, base, GAMES, only.join(','));
    if (only.includes('lighthouse')) console.log(await lighthouseLine(executablePath, base));
    if (only.includes('states')) await benchStateLoads(browser, GAMES);
    if (only.includes('netplay')) await benchNetplay(executablePath, root, GAMES, PORT + 100);
  } else await benchAll(base);
} finally {
  // Reached after a thrown error too, so a failed measure still stops the server and the browser.
  server.kill();
  await browser.close();
}
