// Online play: whether each build's state loads reproduce its run (what decides which cores
// roll back), and the frame rate two players hold on loopback and over a relay that delays
// every frame, with the rollbacks they needed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { importAndOpen, openBuildPage } from './common.mjs';

const STATE_FRAMES = 180;
const DELAY_MS = 50;
const MEASURE_MS = 5000;
/** The input delay the app's netplay lines set (netplay_input_latency_frames_min). */
const INPUT_DELAY_FRAMES = 3;
const WARM_FRAMES = 90;

// The bare build on a blank page, stepped one frame per call, with its state read and loaded
// through the same calls our adapter makes.
const STATE_PAGE = `<!doctype html><body><canvas id="c" width="320" height="240"></canvas>
<script>
const own = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (type, attrs) {
  return own.call(this, type, type.startsWith('webgl') ? { ...attrs, preserveDrawingBuffer: true } : attrs);
};
let next = null;
let mod = null;
const fnv = (bytes) => { let h = 0x811c9dc5; for (const b of bytes) h = Math.imul(h ^ b, 0x01000193); return h >>> 0; };
window.startCore = async (romName, rom) => {
  const glue = await (await fetch('/glue.js')).text();
  const wasmBinary = new Uint8Array(await (await fetch('/core.wasm')).arrayBuffer());
  const factory = new Function('requestAnimationFrame', glue + '\\nreturn EJS_Runtime;')((cb) => (next = cb));
  const canvas = document.getElementById('c');
  const M = { canvas, parent: canvas.parentElement, wasmBinary, noInitialRun: true, locateFile: (p) => p,
    print: () => {}, printErr: () => {}, preRun: [() => M.FS.init(() => undefined)] };
  mod = await factory(M);
  mod.FS.mkdirTree('/home/web_user/.config/retroarch');
  mod.FS.writeFile('/home/web_user/.config/retroarch/retroarch.cfg', 'audio_sync = "false"\\n');
  mod.FS.writeFile('/' + romName, new Uint8Array(rom));
  mod.callMain(['/' + romName]);
};
const step = () => { const cb = next; next = null; if (!cb) throw new Error('no frame asked for'); cb(performance.now()); };
const readState = () => {
  const [size, pointer] = mod.UTF8ToString(mod._save_state_info()).split('|').map(Number);
  return mod.HEAPU8.slice(pointer, pointer + size);
};
const picture = () => {
  const c = document.getElementById('c');
  const copy = document.createElement('canvas');
  copy.width = c.width; copy.height = c.height;
  const g = copy.getContext('2d');
  g.drawImage(c, 0, 0);
  return fnv(g.getImageData(0, 0, c.width, c.height).data);
};
// Pad 1 changes every few frames, so the run depends on its input.
const pads = (i) => { for (const id of [0, 4, 8]) mod._simulate_input(0, id, ((i >> 2) + id) % 3 === 0 ? 1 : 0); };
const run = (from, count) => {
  const out = [];
  for (let i = from; i < from + count; i++) { pads(i); step(); out.push([fnv(readState()), picture()]); }
  return out;
};
window.measure = (warm, count) => {
  run(0, warm);
  const saved = readState();
  const straight = run(warm, count);
  mod.FS.writeFile('/rollback.state', saved);
  mod._load_state(mod.stringToNewUTF8('/rollback.state'), 0);
  // The build loads the file at the end of the next frame.
  pads(warm - 1);
  step();
  const loaded = fnv(readState()) === fnv(saved);
  const again = run(warm, count);
  const differs = (k) => again.findIndex((r, i) => r[k] !== straight[i][k]);
  return { loaded, state: differs(0), picture: differs(1) };
};
</script></body>`;

/** For each build: whether a loaded state runs on as the run that never loaded it did. */
export async function benchStateLoads(browser, games) {
  const results = [];
  for (const game of games) {
    const { page } = await openBuildPage(browser, game, STATE_PAGE);
    try {
      const r = await page.evaluate(([w, n]) => window.measure(w, n), [WARM_FRAMES, STATE_FRAMES]);
      const exact = r.loaded && r.state < 0 && r.picture < 0;
      const where = (i) => (i < 0 ? 'all equal' : `first differs ${i + 1} frames after the load`);
      console.log(
        `${game.core.padEnd(8)} state load, then ${STATE_FRAMES} frames with the same input: ` +
          `${exact ? 'reproduces the run' : 'does NOT reproduce the run'} ` +
          `(state bytes ${r.loaded ? where(r.state) : 'not loaded'}, picture ${where(r.picture)})`,
      );
      results.push({ core: game.core, exact });
    } finally {
      await page.close();
    }
  }
  return results;
}

// ---- two players --------------------------------------------------------------------------

/** An init script: counts the state loads on the canvas (a frame stamp of '') and keeps the highest frame drawn. */
function countStamps() {
  const w = window;
  w.__stamps = { loads: 0, top: -1 };
  // A record's old value is the stamp before each change; several come in one callback.
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.oldValue === '') w.__stamps.loads++;
      const now = Number(r.target.dataset.frame || -1);
      if (now > w.__stamps.top) w.__stamps.top = now;
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['data-frame'],
  });
}

async function running(page) {
  await page.locator('[data-testid="play-screen"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => window.__stamps.top > 60, null, { timeout: 120_000 });
}

async function openWithGame(browser, origin, game) {
  const context = await browser.newContext({ baseURL: `${origin}/app/retro/` });
  const page = await context.newPage();
  await page.addInitScript(countStamps);
  await page.goto('./');
  await importAndOpen(page, game);
  return { context, page };
}

async function duel(browser, origin, game) {
  const title = `Bench ${Math.random().toString(16).slice(2, 10)}`;
  const host = await openWithGame(browser, origin, game);
  await host.page.getByRole('button', { name: 'Netplay', exact: true }).click();
  let dialog = host.page.getByRole('dialog');
  await dialog.getByLabel('Room title').fill(title);
  await dialog.getByLabel('Nickname').fill('host');
  await dialog.getByLabel('Use a private room').uncheck();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await running(host.page);
  for (let listed = false; !listed; await new Promise((r) => setTimeout(r, 500))) {
    const reply = await fetch(`${origin}/api/v1/room?page=0&pageSize=100`);
    listed = ((await reply.json()).rooms ?? []).some((room) => room.title === title);
  }
  const guest = await openWithGame(browser, origin, game);
  await guest.page.goto('./');
  await guest.page.locator('[data-testid="tab-rooms"]').click();
  await guest.page.locator('[data-testid="room-tile"]').filter({ hasText: title }).click();
  dialog = guest.page.getByRole('dialog');
  await dialog.getByLabel('Nickname').fill('guest');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await running(guest.page);
  return [host, guest];
}

/** Frames a second and rollbacks a second of each page over the same span, the host's pad 1 changing every half second. */
async function measure(players) {
  const read = () =>
    players.map((p) => p.page.evaluate(() => ({ ...window.__stamps, at: performance.now() })));
  const before = await Promise.all(read());
  const key = 'KeyK';
  for (let t = 0; t < MEASURE_MS; t += 500) {
    await players[0].page.keyboard[(t / 500) % 2 === 0 ? 'down' : 'up'](key);
    await new Promise((r) => setTimeout(r, 500));
  }
  await players[0].page.keyboard.up(key);
  const after = await Promise.all(read());
  return after.map((a, i) => {
    const seconds = (a.at - before[i].at) / 1000;
    return { fps: (a.top - before[i].top) / seconds, rollbacks: (a.loads - before[i].loads) / seconds };
  });
}

function startServer(root, port, env) {
  return spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

async function waitForServer(origin) {
  for (let i = 0; i < 200; i++) {
    if (
      await fetch(`${origin}/api/v1/disp`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

/** Two players of one game on loopback and over a relay that delays every frame, side by side. */
export async function benchNetplay(browser, root, game, ports = [8390, 8391]) {
  const servers = [
    startServer(root, ports[0], {}),
    startServer(root, ports[1], { RELAY_DELAY_MS: String(DELAY_MS) }),
  ];
  const contexts = [];
  try {
    const origins = ports.map((port) => `http://127.0.0.1:${port}`);
    await Promise.all(origins.map(waitForServer));
    const duels = [];
    for (const origin of origins) {
      const players = await duel(browser, origin, game);
      contexts.push(...players.map((p) => p.context));
      duels.push(players);
    }
    const results = await Promise.all(duels.map(measure));
    const show = (r) =>
      r.map((p) => `${p.fps.toFixed(1)} frames/s, ${p.rollbacks.toFixed(1)} rollbacks/s`).join('; ');
    console.log(
      `netplay  ${game.file.padEnd(12)} two players, input delay ${INPUT_DELAY_FRAMES} frames (aim: the game's full rate): ` +
        `loopback host/guest ${show(results[0])}; relay +${DELAY_MS} ms each way ${show(results[1])}`,
    );
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
    for (const s of servers) s.kill();
  }
}
