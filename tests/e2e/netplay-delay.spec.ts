import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { BUTTONS_HUES } from '../fixtures/buttonsColours';
import { withDelayedRelay } from './delayedRelay';
import { centre, fixture } from './helpers';
import {
  comparePictures,
  hashPictures,
  hostRoom,
  joinWithGame,
  pictures,
  player,
  SETTLING_FRAMES,
  withOnlineBrowser,
} from './onlineHelpers';

// Two players of the SNES test game (blue while pad 1 is held), once over the suite's server
// and once over a server of the test's own whose relay holds every frame 50 ms each way, so a
// round trip is longer than the three frames of input delay. With rollback both keep the
// game's rate, and the last picture each page drew for a frame (of the frames run again on real
// input only the last is drawn again, the others lose their picture) is the same on both, for
// every frame both drew, while both players press.

const DELAY_MS = 50;
const GAME = { name: 'buttons.sfc', bytes: fixture('buttons.sfc') };
const A_KEY = 'KeyK';
const RATE_MS = 3000;
/** What the host and the guest hold in turn. */
const COMBINATIONS = [
  [true, false],
  [true, true],
  [false, true],
  [false, false],
] as const;

withOnlineBrowser();
const ORIGIN = withDelayedRelay(DELAY_MS, 7);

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
  const open = async (name: string) => {
    const p = await player(`${origin}/app/retro/`, name);
    await hashPictures(p.page);
    return p;
  };
  const host = await open('host');
  const guest = await open('guest');
  await hostRoom(host.page, host.page.request, `Delay ${tag}`, `host${tag}`, GAME);
  await joinWithGame(guest.page, `Delay ${tag}`, `guest${tag}`, GAME);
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

test('two players over a relay slower than the input delay keep the game rate and draw the same frames', async () => {
  test.setTimeout(240_000);
  // One room at a time: two rooms at once are more than this machine draws at the game's rate.
  const direct = await duel(new URL(test.info().project.use.baseURL!).origin);
  const directRates = await Promise.all([direct.host, direct.guest].map((p) => rate(p, RATE_MS)));
  await direct.close();
  const { host, guest, close } = await duel(ORIGIN);
  // A loaded machine makes single windows uneven, so windows are measured until one holds the
  // rate; a room that waits for every input over this relay holds about half of it in each.
  let measured = '';
  await expect
    .poll(
      async () => {
        const delayedRates = await Promise.all([host, guest].map((p) => rate(p, RATE_MS)));
        measured = `host, guest: ${directRates.map((r) => r.toFixed(1))} direct, ${delayedRates.map((r) => r.toFixed(1))} with ${DELAY_MS} ms each way`;
        return delayedRates.every((r, i) => r >= 0.9 * directRates[i]);
      },
      { timeout: 90_000, intervals: [0], message: 'the delayed room holds 90 % of the direct rate' },
    )
    .toBe(true);
  test.info().annotations.push({ type: 'frames per second', description: measured });

  // Each player holds its pad alone, then both, then neither: the picture follows both pads.
  for (let round = 0; round < 2; round++) {
    for (const [hostHeld, guestHeld] of COMBINATIONS) {
      await hold(host, hostHeld);
      await hold(guest, guestHeld);
      await Promise.all([framesPass(host, 40), framesPass(guest, 40)]);
    }
  }
  await Promise.all([framesPass(host, SETTLING_FRAMES + 10), framesPass(guest, SETTLING_FRAMES + 10)]);
  const drawn = await Promise.all([pictures(host), pictures(guest)]);
  await close();
  const { common, differing } = comparePictures(drawn);
  expect(common.length).toBeGreaterThanOrEqual(2 * COMBINATIONS.length * 40);
  expect(differing).toEqual([]);
  // The frames compared show every combination of the two pads.
  const shown = new Set(common.map((frame) => padsShown(frame, drawn[0].get(frame)!.centre)));
  expect(shown.size).toBe(COMBINATIONS.length);
});

async function hold(page: Page, held: boolean): Promise<void> {
  if (held) await page.keyboard.down(A_KEY);
  else await page.keyboard.up(A_KEY);
}

/**
 * Which pads a picture of the SNES test game shows held: blue for pad 1; pad 2 moves the hue
 * four frames on, so the hue's place against the frame number tells it.
 */
function padsShown(frame: number, [r, g, b]: [number, number, number]): string {
  const hue = BUTTONS_HUES.findIndex(
    ([red, green]) => red === Math.round(r / 85) && green === Math.round(g / 85),
  );
  return `${b > 128} ${hue < 0 ? 'unknown' : (hue - frame) & 7}`;
}
