// Two players of one game in rooms of the app as `npm start` serves it: one room on a relay
// that passes frames at once and, beside it in the same run, rooms on relays that hold every
// frame 50 and 100 ms on its way in and again on its way out, while both players change their
// pad at random every 60–360 ms. Each player has a browser of its own, as on two machines (the
// pages of one browser share its software GPU, which then sets everyone's display rate). Each
// page reports the frames it ran a second, how often it ran frames again for a wrong guess,
// and what that cost its main thread.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_ARGS } from '../chromium.mjs';
import { importAndOpen } from './common.mjs';

const DELAYS_MS = [0, 50, 100];
const WARM_MS = 3000;
const MEASURE_MS = 10_000;
const KEY = 'KeyK';
/** The input delay the app's netplay lines set (netplay_input_latency_frames_min). */
const INPUT_DELAY_FRAMES = 3;
/** Systems whose detail shows tips in place of the create dialog: their rooms open by a create link. */
const CREATE_BY_LINK = new Set(['mgba']);

/**
 * An init script: times every display frame the page's code asks for and reads, right after it,
 * the frame numbers the adapter stamped on the canvas in it. A number at or below the highest
 * one so far is a frame run again; a run of them is one rollback.
 */
function watchFrames() {
  const w = window;
  const s = {
    top: -1,
    plainMs: 0,
    plainFrames: 0,
    rollbacks: 0,
    rollbackMs: 0,
    rollbackFresh: 0,
    rerun: 0,
    drifts: 0,
  };
  w.__net = s;
  // The play screen's notice of a mended desync: a room whose games drift apart does not hold.
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const e of document.querySelectorAll('#notistack-snackbar')) {
      if (seen.has(e)) continue;
      seen.add(e);
      if (e.textContent.includes('drifted apart')) s.drifts++;
    }
  }).observe(document, { subtree: true, childList: true });
  const observer = new MutationObserver(() => {});
  observer.observe(document, {
    subtree: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['data-frame'],
  });
  const account = (records, ms) => {
    // Each record's old value is the stamp before it: the stamps set are the later old values and the last one.
    const stamps = records.slice(1).map((r) => r.oldValue);
    stamps.push(records[records.length - 1].target.dataset.frame);
    let fresh = 0;
    let rollbacks = 0;
    let back = false;
    for (const stamp of stamps) {
      // A state load's throwaway frame carries no number.
      if (!stamp) continue;
      const frame = Number(stamp);
      if (frame > s.top) {
        s.top = frame;
        fresh++;
        back = false;
      } else {
        s.rerun++;
        if (!back) rollbacks++;
        back = true;
      }
    }
    if (rollbacks > 0) {
      s.rollbacks += rollbacks;
      s.rollbackMs += ms;
      s.rollbackFresh += fresh;
    } else if (fresh > 0) {
      s.plainMs += ms;
      s.plainFrames += fresh;
    }
  };
  const request = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (callback) =>
    request((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        const records = observer.takeRecords();
        if (records.length > 0) account(records, performance.now() - start);
      }
    });
}

function startServer(root, port, delay) {
  return spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ...(delay > 0 && { RELAY_DELAY_MS: String(delay) }),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

async function waitForServer(origin) {
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${origin}/api/v1/disp`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not come up');
}

async function running(page) {
  await page.locator('[data-testid="play-screen"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => window.__net.top > 60, null, { timeout: 120_000 });
}

/** BENCH_NETPLAY_SLOWDOWN=n runs every page's main thread n times slower, as on a busy machine. */
const SLOWDOWN = Number(process.env.BENCH_NETPLAY_SLOWDOWN ?? 1);

async function openWithGame(executablePath, origin, game) {
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext({ baseURL: `${origin}/app/retro/` });
  const page = await context.newPage();
  if (SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  }
  await page.addInitScript(watchFrames);
  await page.goto('./');
  await importAndOpen(page, game);
  return { browser, page };
}

/** The library's only game as the app keeps it, made into a create link's props. */
async function createLink(page) {
  const { encodeProps } = await tsImport('../../src/core/appProps.ts', import.meta.url);
  const entry = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('velloran');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('STORAGE', 'readonly').objectStore('STORAGE').get('games');
          get.onerror = () => reject(get.error);
          get.onsuccess = () =>
            resolve((typeof get.result === 'string' ? JSON.parse(get.result) : get.result)[0]);
        };
      }),
  );
  const props = { type: entry.type, title: entry.title, uid: entry.uuid, ...entry.props };
  return `./?props=${encodeURIComponent(encodeProps(props))}&create=true`;
}

async function room(executablePath, origin, game) {
  const title = `Bench ${Math.random().toString(16).slice(2, 10)}`;
  const host = await openWithGame(executablePath, origin, game);
  if (CREATE_BY_LINK.has(game.core)) await host.page.goto(await createLink(host.page));
  else await host.page.getByRole('button', { name: 'Netplay', exact: true }).click();
  let dialog = host.page.getByRole('dialog');
  await dialog.getByLabel('Room title').fill(title);
  await dialog.getByLabel('Nickname').fill('host');
  await dialog.getByLabel('Use a private room').uncheck();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await running(host.page);
  for (let listed = false; !listed; await new Promise((r) => setTimeout(r, 500))) {
    const reply = await fetch(`${origin}/api/v1/room?page=0&pageSize=100`);
    listed = ((await reply.json()).rooms ?? []).some((r) => r.title === title);
  }
  const guest = await openWithGame(executablePath, origin, game);
  await guest.page.goto('./');
  await guest.page.locator('[data-testid="tab-rooms"]').click();
  await guest.page.locator('[data-testid="room-tile"]').filter({ hasText: title }).click();
  dialog = guest.page.getByRole('dialog');
  await dialog.getByLabel('Nickname').fill('guest');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await running(guest.page);
  return [host, guest];
}

/** Presses and releases the pad's button at random, 60–360 ms apart, until `until`. */
async function changeInput(page, seed, until) {
  let held = false;
  while (Date.now() < until) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    held = !held;
    await page.keyboard[held ? 'down' : 'up'](KEY);
    await new Promise((r) => setTimeout(r, 60 + ((seed >>> 8) % 301)));
  }
  if (held) await page.keyboard.up(KEY);
}

const readPage = (page) => page.evaluate(() => ({ ...window.__net, at: performance.now() }));

/** Every page of every room over one span, with both players of each room changing input. */
async function measure(rooms) {
  const pages = rooms.flat().map((p) => p.page);
  const changing = (ms) => {
    const until = Date.now() + ms;
    return Promise.all(pages.map((page, i) => changeInput(page, 0x5eed + i * 7919, until)));
  };
  await changing(WARM_MS);
  const before = await Promise.all(pages.map(readPage));
  await changing(MEASURE_MS);
  const after = await Promise.all(pages.map(readPage));
  const results = after.map((a, i) => {
    const b = before[i];
    const seconds = (a.at - b.at) / 1000;
    const frameMs = (a.plainMs - b.plainMs) / Math.max(1, a.plainFrames - b.plainFrames);
    const rollbacks = a.rollbacks - b.rollbacks;
    const added = a.rollbackMs - b.rollbackMs - frameMs * (a.rollbackFresh - b.rollbackFresh);
    return {
      fps: (a.top - b.top) / seconds,
      rollbacks: rollbacks / seconds,
      msPerRollback: rollbacks > 0 ? added / rollbacks : null,
      rerunPerRollback: rollbacks > 0 ? (a.rerun - b.rerun) / rollbacks : null,
      frameMs,
      drifts: a.drifts - b.drifts,
    };
  });
  return rooms.map((_, r) => results.slice(2 * r, 2 * r + 2));
}

const fixed = (value, digits = 1) => (value === null ? '-' : value.toFixed(digits));

function report(game, delay, pair, direct) {
  const [host, guest] = pair;
  const share = (p, i) => `${Math.round((100 * p.fps) / direct[i].fps)} %`;
  console.log(
    `netplay  ${game.core.padEnd(8)} ${game.file.padEnd(12)} relay +${String(delay).padStart(3)} ms each way, ` +
      `both pads changing every 60–360 ms, input delay ${INPUT_DELAY_FRAMES} frames: ` +
      `host/guest ${fixed(host.fps)}/${fixed(guest.fps)} frames/s` +
      (delay > 0 ? ` (${share(host, 0)}/${share(guest, 1)} of the +0 ms room beside it; aim 95 %)` : '') +
      `, ${fixed(host.rollbacks)}/${fixed(guest.rollbacks)} rollbacks/s, ` +
      `${fixed(host.msPerRollback, 2)}/${fixed(guest.msPerRollback, 2)} ms per rollback ` +
      `(${fixed(host.rerunPerRollback)}/${fixed(guest.rerunPerRollback)} frames run again; ` +
      `a display frame without one ${fixed(host.frameMs, 2)}/${fixed(guest.frameMs, 2)} ms a frame), ` +
      `${host.drifts + guest.drifts} drift notices`,
  );
}

/** For each game (BENCH_CORES=fceumm,... picks some): a room per relay delay, all measured at once, on servers from `firstPort` on. */
export async function benchNetplay(executablePath, root, allGames, firstPort) {
  const picked = process.env.BENCH_CORES?.split(',');
  const games = picked ? allGames.filter((g) => picked.includes(g.core)) : allGames;
  const ports = DELAYS_MS.map((_, i) => firstPort + i);
  const servers = DELAYS_MS.map((delay, i) => startServer(root, ports[i], delay));
  try {
    const origins = ports.map((port) => `http://127.0.0.1:${port}`);
    await Promise.all(origins.map(waitForServer));
    for (const game of games) {
      const rooms = [];
      try {
        for (const origin of origins) rooms.push(await room(executablePath, origin, game));
        const results = await measure(rooms);
        DELAYS_MS.forEach((delay, i) => report(game, delay, results[i], results[0]));
      } finally {
        await Promise.all(rooms.flat().map((p) => p.browser.close()));
      }
    }
  } finally {
    for (const s of servers) s.kill();
  }
}
