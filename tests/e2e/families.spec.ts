import { expect, test, type CDPSession, type Page } from '@playwright/test';
import {
  gbaTestRom,
  genesisTestRom,
  nesBatteryRom,
  smsTestRom,
  snesTestRom,
  batteryBootColour,
  BATTERY_HUE_RGB,
} from '../fixtures/index';
import {
  byTestId,
  centre,
  drawColours,
  draws,
  fakeGamepads,
  importGame,
  instrumentDraws,
  openGame,
  openDrawer,
  play,
  pressPad,
  snackbar,
  tr,
  type Rgb,
} from './helpers';

// Every console family through the app: imported with the app bar, played from its detail, on
// the real cores. Our test games paint the whole picture in a colour that changes on every
// frame; while any button of pad 1 is held, blue joins it.

const FAMILIES = [
  { family: 'SNES', file: 'buttons.sfc', rom: snesTestRom },
  { family: 'GBA', file: 'buttons.gba', rom: gbaTestRom },
  { family: 'Mega Drive', file: 'buttons.md', rom: genesisTestRom },
  { family: 'Master System', file: 'buttons.sms', rom: smsTestRom },
] as const;

const isHeld = ([, , blue]: Rgb) => blue > 128;

test.beforeEach(async ({ page }) => {
  await instrumentDraws(page);
});

async function startFamily(page: Page, file: string, rom: Uint8Array): Promise<void> {
  await importGame(page, file, rom);
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await framesRun(page);
}

async function framesRun(page: Page, count = 5): Promise<void> {
  const before = await draws(page);
  await expect.poll(() => draws(page), { timeout: 20_000 }).toBeGreaterThan(before + count);
}

async function quit(page: Page): Promise<void> {
  await openDrawer(page);
  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Exit game') })
    .click();
  await expect(byTestId(page, 'game-detail')).toBeVisible();
  await expect(byTestId(page, 'play-screen')).toHaveCount(0);
}

const resume = (page: Page) =>
  byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Resume') })
    .click();

async function expectHeldWhile(page: Page, press: () => Promise<unknown>, release: () => Promise<unknown>) {
  await press();
  await expect.poll(async () => isHeld(await centre(page))).toBe(true);
  await release();
  await expect.poll(async () => isHeld(await centre(page))).toBe(false);
}

for (const { family, file, rom } of FAMILIES) {
  test.describe(family, () => {
    test.use({ hasTouch: true, viewport: { width: 1024, height: 640 } });
    test.beforeEach(async ({ page }) => fakeGamepads(page));

    test('plays, follows keyboard, gamepad and touch, pauses, saves and loads', async ({ page }) => {
      await startFamily(page, file, rom());
      expect(new Set((await drawColours(page)).slice(-6)).size).toBeGreaterThan(1);
      expect(isHeld(await centre(page))).toBe(false);

      await expectHeldWhile(
        page,
        () => page.keyboard.down('KeyK'),
        () => page.keyboard.up('KeyK'),
      );
      await expectHeldWhile(
        page,
        () => pressPad(page, 0, 0, true),
        () => pressPad(page, 0, 0, false),
      );
      // The overlay's B button drives RetroPad B, which every one of these games reads.
      const b = page.locator('img[src$="/b.svg"]');
      await expect(b).toBeVisible();
      const box = (await b.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
      await expectHeldWhile(
        page,
        () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] }),
        () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      );

      // The drawer pauses the game: no frame is drawn while it is open.
      await openDrawer(page);
      await expect(byTestId(page, 'paused-banner')).toBeVisible();
      const paused = await draws(page);
      await page.waitForTimeout(300);
      expect(await draws(page)).toBe(paused);

      await byTestId(page, 'menu-entry-save-slots').click();
      await byTestId(page, 'save-slots').locator('[data-testid="slot-0"]').click();
      await expect(snackbar(page, `${tr('Save state success to slot ')}1`)).toBeVisible();
      await byTestId(page, 'menu-back').click();
      await expect(byTestId(page, 'pause-menu')).toHaveAttribute('data-page', 'main');
      const from = (await drawColours(page)).length;
      await resume(page);
      await expect.poll(async () => (await drawColours(page)).length).toBeGreaterThan(from + 1);
      const next = (await drawColours(page))[from];

      // The drawer stays open with the game running; pause it again and load.
      await byTestId(page, 'menu-pause').click();
      await expect(byTestId(page, 'paused-banner')).toBeVisible();
      await byTestId(page, 'menu-entry-load-slots').click();
      await byTestId(page, 'load-slots').locator('[data-testid="slot-0"]').click();
      await expect(snackbar(page, `${tr('Load state success from slot ')}1`)).toBeVisible();
      // The game goes on from the saved picture: the colour that followed it comes back.
      await expect.poll(async () => (await drawColours(page)).at(-1)).toBe(next);
    });
  });
}

test('a battery save is kept across quit and start', async ({ page }) => {
  const colour = async () => (await centre(page)).join(',');
  const [boot1, boot2] = [1, 2].map((boot) => rgbText(BATTERY_HUE_RGB[batteryBootColour(boot)]));
  await startFamily(page, 'battery.nes', nesBatteryRom());
  await expect.poll(colour).toBe(boot1);
  await quit(page);
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expect.poll(colour).toBe(boot2);
});

function rgbText(n: number): string {
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].join(',');
}

/** Keeps a weak reference to the memory of every WebAssembly instance the page makes. */
function watchWasmMemories(page: Page) {
  return page.addInitScript(() => {
    const refs: WeakRef<WebAssembly.Memory>[] = [];
    const own = WebAssembly.instantiate.bind(WebAssembly) as (...a: unknown[]) => Promise<unknown>;
    (WebAssembly as { instantiate: unknown }).instantiate = async (...args: unknown[]) => {
      const result = (await own(...args)) as WebAssembly.Instance | { instance: WebAssembly.Instance };
      const instance = 'instance' in result ? result.instance : result;
      for (const value of Object.values(instance.exports)) {
        if (value instanceof WebAssembly.Memory) refs.push(new WeakRef(value));
      }
      return result;
    };
    (window as unknown as { __liveWasmBytes: () => number }).__liveWasmBytes = () =>
      refs.reduce((sum, ref) => sum + (ref.deref()?.buffer.byteLength ?? 0), 0);
  });
}

/** Collects garbage and reads what the page holds: the modules' memory still alive, and listeners. */
async function holdings(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const bytes = await page.evaluate(() =>
    (window as unknown as { __liveWasmBytes: () => number }).__liveWasmBytes(),
  );
  const dom = (await cdp.send('Memory.getDOMCounters')) as { jsEventListeners: number };
  return { bytes, listeners: dom.jsEventListeners };
}

/**
 * The listener count once the page is quiet. For a moment after a quit, the work it leaves
 * running holds a few listeners more (more the busier the machine is); a read that agrees with
 * the one before it is taken as the settled count.
 */
async function settledListeners(page: Page, cdp: CDPSession): Promise<number> {
  let last = -1;
  let now = -2;
  await expect
    .poll(
      async () => {
        last = now;
        now = (await holdings(page, cdp)).listeners;
        return now === last;
      },
      { intervals: [500], timeout: 20_000 },
    )
    .toBe(true);
  return now;
}

test('five games started and quit in one page leave nothing behind', async ({ page }) => {
  test.setTimeout(180_000);
  await watchWasmMemories(page);
  const cdp = await page.context().newCDPSession(page);
  await startFamily(page, 'buttons.sfc', snesTestRom());
  await quit(page);
  const after: Array<{ bytes: number; listeners: number }> = [];
  let during = { bytes: 0, listeners: 0 };
  let baseline = 0;
  for (let cycle = 0; cycle < 5; cycle++) {
    await play(page);
    await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
    await framesRun(page);
    if (cycle === 0) during = await holdings(page, cdp);
    await quit(page);
    // The detail that opens again readies the next start; closing it lets that go too.
    await byTestId(page, 'game-detail').getByRole('button', { name: 'back' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => ({
          module: 'Module' in window,
          canvases: document.querySelectorAll('canvas').length,
          // The quit game's script goes last, once its module's clean-up is done.
          scripts: document.querySelectorAll('script:not([src])').length,
        })),
      )
      .toEqual({ module: false, canvases: 0, scripts: 0 });
    after.push(await holdings(page, cdp));
    if (cycle === 0) baseline = await settledListeners(page, cdp);
    await openGame(page);
  }
  // A running game's module holds over 100 MB; once quit, none is left alive.
  expect(during.bytes).toBeGreaterThan(64 * 1024 * 1024);
  expect(after.map((a) => a.bytes)).toEqual([0, 0, 0, 0, 0]);
  // A leak would add listeners with every game and keep them; what a quit holds for a moment goes.
  await expect
    .poll(async () => (await holdings(page, cdp)).listeners, { timeout: 20_000 })
    .toBeLessThan(baseline + 4);
});
