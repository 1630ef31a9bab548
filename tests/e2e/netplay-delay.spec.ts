import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { centre, fixture, hostNetplayRoom, joinNetplayRoom } from './helpers';

// Two players of the SNES test game (blue while pad 1 is held), once over the suite's server
// and once over a server of the test's own whose relay holds every frame 50 ms each way, so a
// round trip is longer than the three frames of input delay. With rollback both keep the
// game's rate, and what both drew for a frame is the same once the host's input is in.

const DELAY_MS = 50;
const PORT = Number(process.env.E2E_PORT ?? 8190) + 7;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const GAME = { name: 'buttons.sfc', bytes: fixture('buttons.sfc') };
const A_KEY = 'KeyK';
/** Frames after a change of the host's pad that the guest may still show a guess for. */
const GUESS_FRAMES = 16;
const RATE_MS = 3000;

let browser: Browser;
let server: ChildProcess;

test.beforeAll(async () => {
  server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', RELAY_DELAY_MS: String(DELAY_MS) },
    stdio: 'ignore',
  });
  await expect
    .poll(async () => (await fetch(`${ORIGIN}/api/v1/disp`).catch(() => null))?.ok ?? false, {
      timeout: 60_000,
    })
    .toBe(true);
  browser = await chromium.launch({
    executablePath: findChromium(),
    // As the online tests: peer links between two contexts on loopback, a fake microphone.
    args: [
      ...CHROMIUM_ARGS,
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  server?.kill();
});

const isBlue = async (page: Page) => (await centre(page))[2] > 128;

/** Waits until the game on the page has run `count` more frames. */
async function framesPass(page: Page, count: number): Promise<void> {
  const frame = () => Number((document.getElementById('canvas') as HTMLCanvasElement).dataset.frame || 0);
  const from = await page.evaluate(frame);
  await page.waitForFunction(
    (to) => Number((document.getElementById('canvas') as HTMLCanvasElement).dataset.frame || 0) >= to,
    from + count,
  );
}

/** A host and a guest in a room of the server at `origin`, both running the game. */
async function duel(origin: string) {
  const tag = randomBytes(4).toString('hex');
  const open = async () => {
    const context = await browser.newContext({ baseURL: `${origin}/app/retro/` });
    const page = await context.newPage();
    if (process.env.E2E_CONSOLE) page.on('console', (msg) => console.log(`[${origin}] ${msg.text()}`));
    return { context, page };
  };
  const host = await open();
  const guest = await open();
  await hostNetplayRoom(host.page, `Delay ${tag}`, `host${tag}`, GAME.name, GAME.bytes);
  await joinNetplayRoom(guest.page, `Delay ${tag}`, `guest${tag}`, GAME.name, GAME.bytes);
  // Both follow the host's pad: the session stands and every frame's input comes.
  await host.page.keyboard.down(A_KEY);
  for (const p of [host.page, guest.page]) await expect.poll(() => isBlue(p)).toBe(true);
  await host.page.keyboard.up(A_KEY);
  for (const p of [host.page, guest.page]) await expect.poll(() => isBlue(p)).toBe(false);
  return {
    host: host.page,
    guest: guest.page,
    close: () => Promise.all([host, guest].map((p) => p.context.close())),
  };
}

/** Frames of the game a second, from the frame numbers the canvas carries over `ms` of the page's time. */
function rate(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (span) =>
      new Promise<number>((resolve) => {
        const canvas = document.getElementById('canvas') as HTMLCanvasElement;
        const read = () => Number(canvas.dataset.frame || NaN);
        let first: [number, number] | null = null;
        const step = (now: number) => {
          const frame = read();
          if (!Number.isNaN(frame)) {
            first ??= [now, frame];
            if (now - first[0] >= span) return resolve(((frame - first[1]) * 1000) / (now - first[0]));
          }
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}

/** Starts keeping, on every display frame, the frame number on the canvas and whether its picture is blue. */
function startSampling(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __samples: Array<[number, boolean]> };
    const canvas = document.getElementById('canvas') as HTMLCanvasElement;
    const probe = document.createElement('canvas');
    probe.width = probe.height = 1;
    const ctx = probe.getContext('2d', { willReadFrequently: true })!;
    w.__samples = [];
    const step = () => {
      const frame = canvas.dataset.frame;
      if (frame) {
        ctx.drawImage(canvas, canvas.width / 2, canvas.height / 2, 1, 1, 0, 0, 1, 1);
        w.__samples.push([Number(frame), ctx.getImageData(0, 0, 1, 1).data[2] > 128]);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** The last picture seen so far for each frame number. */
async function samples(page: Page): Promise<Map<number, boolean>> {
  const list = await page.evaluate(
    () => (window as unknown as { __samples: Array<[number, boolean]> }).__samples,
  );
  return new Map(list);
}

test('two players over a relay slower than the input delay keep the game rate and draw the same frames', async () => {
  test.setTimeout(240_000);
  const direct = await duel(new URL(test.info().project.use.baseURL!).origin);
  const { host, guest, close } = await duel(ORIGIN);
  // Measured side by side, so that a busy machine slows both alike.
  const rates = await Promise.all([direct.host, direct.guest, host, guest].map((p) => rate(p, RATE_MS)));
  await direct.close();
  const [directRates, delayedRates] = [rates.slice(0, 2), rates.slice(2)];
  test.info().annotations.push({
    type: 'frames per second',
    description: `host, guest: ${directRates.map((r) => r.toFixed(1))} direct, ${delayedRates.map((r) => r.toFixed(1))} with ${DELAY_MS} ms each way`,
  });
  for (const [i, r] of delayedRates.entries()) expect(r).toBeGreaterThanOrEqual(0.9 * directRates[i]);

  await Promise.all([startSampling(host), startSampling(guest)]);
  // The pages sample their own display frames: rounds go on until enough frames were seen on both.
  let compared = { both: [] as number[], changes: 0, differ: [] as number[] };
  for (let round = 0; round < 12 && (round < 3 || compared.both.length < 60); round++) {
    for (const held of [true, false]) {
      if (held) await host.keyboard.down(A_KEY);
      else await host.keyboard.up(A_KEY);
      for (const p of [host, guest]) await expect.poll(() => isBlue(p)).toBe(held);
      await framesPass(host, 30);
    }
    compared = compare(...(await Promise.all([samples(host), samples(guest)])));
  }
  await close();
  expect(compared.changes).toBeGreaterThanOrEqual(6);
  expect(compared.both.length).toBeGreaterThanOrEqual(60);
  expect(compared.differ).toEqual([]);
});

/**
 * The frames both pages showed, but those near a change of the host's pad: the host's own pad
 * is never a guess on its page, while the guest may have shown a guess there that a later run
 * of the same frame mended out of sight.
 */
function compare(mine: Map<number, boolean>, theirs: Map<number, boolean>) {
  const frames = [...mine.keys()].sort((a, b) => a - b);
  const unsure = new Set<number>();
  let changes = 0;
  frames.forEach((frame, i) => {
    if (i === 0 || mine.get(frame) === mine.get(frames[i - 1])) return;
    changes++;
    for (let f = frames[i - 1]; f <= frame + GUESS_FRAMES; f++) unsure.add(f);
  });
  const both = frames.filter((f) => theirs.has(f) && !unsure.has(f));
  return { both, changes, differ: both.filter((f) => theirs.get(f) !== mine.get(f)) };
}
