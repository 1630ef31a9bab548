import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { ARCADE_SET_DRIVER, ARCADE_SET_FILE, arcadeTestSet } from '../fixtures/arcadeSet';
import {
  byTestId,
  draws,
  importFile,
  instrumentDraws,
  openDrawer,
  openGame,
  play,
  snackbar,
  tr,
} from './helpers';
import {
  comparePictures,
  createRoom,
  hashPictures,
  joinRoom,
  listedRoom,
  pictures,
  player,
  players,
  shownSnackbars,
  withOnlineBrowser,
} from './onlineHelpers';

// The arcade road through the app on the real fbneo core, with a romset of our own bytes
// (tests/fixtures/arcadeSet.ts): imported with the app bar, detected as arcade, started by the
// core's driver, saved and loaded, and played by two players in a room. The set's parts are
// zeros, so its picture stays black: what is shown is the road, not a game.

withOnlineBrowser();

const STARTED = `Driver ${ARCADE_SET_DRIVER} was successfully started`;
// What the core prints when it cannot run a set: a part it misses, or content it refused.
const FAILURE_LINE = /is required|Failed to load content|\[FBNeo\].*(error|fail)/i;
const LOAD_FAILED = tr('Load content failed, check rom or core');

/** Keeps every line the core module prints in `__coreLines`, from the moment the app installs it. */
function keepCoreLines(page: Page) {
  return page.addInitScript(() => {
    type Printer = { print?: (line: string) => void; printErr?: (line: string) => void; __kept?: true };
    const w = window as unknown as { __coreLines: string[] };
    w.__coreLines = [];
    let current: Printer | undefined;
    Object.defineProperty(window, 'Module', {
      configurable: true,
      get: () => current,
      set(mod: Printer | undefined) {
        const own = mod?.print;
        if (mod && own && !mod.__kept) {
          const kept = (line: string) => {
            w.__coreLines.push(line);
            own(line);
          };
          Object.assign(mod, { print: kept, printErr: kept, __kept: true });
        }
        current = mod;
      },
    });
  });
}

const coreLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __coreLines: string[] }).__coreLines.slice());

async function framesRun(page: Page, count = 30): Promise<void> {
  const before = await draws(page);
  await expect.poll(() => draws(page), { timeout: 20_000 }).toBeGreaterThan(before + count);
}

/** The core started the driver and printed no failure. */
async function expectDriverStarted(page: Page): Promise<void> {
  await expect
    .poll(() => coreLines(page), { timeout: 30_000 })
    .toContainEqual(expect.stringContaining(STARTED));
  expect((await coreLines(page)).filter((line) => FAILURE_LINE.test(line))).toEqual([]);
  expect(await shownSnackbars(page)).not.toContain(LOAD_FAILED);
}

async function importSet(page: Page): Promise<void> {
  await page.goto('./');
  await importFile(page, ARCADE_SET_FILE, arcadeTestSet());
  await expect(snackbar(page, tr('Add games successfully'))).toBeVisible();
  await expect(byTestId(page, 'game-card')).toHaveCount(1);
  await expect(byTestId(page, 'game-card').first()).toHaveAttribute('data-type', 'arcade');
  await openGame(page);
}

async function startedOnPlayScreen(page: Page): Promise<void> {
  await expect(byTestId(page, 'play-screen')).toBeAttached();
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expectDriverStarted(page);
  await framesRun(page);
}

test.describe('an arcade romset of our own', () => {
  test.setTimeout(180_000);

  test('is detected as arcade, started by its driver, runs, and saves and loads a slot', async ({
    baseURL,
  }) => {
    const { context, page } = await player(baseURL, 'arcade');
    await instrumentDraws(page);
    await keepCoreLines(page);
    await importSet(page);
    await play(page);
    await startedOnPlayScreen(page);

    // The drawer pauses the game; the slot is saved from the paused core and loaded back.
    await openDrawer(page);
    await expect(byTestId(page, 'paused-banner')).toBeVisible();
    await byTestId(page, 'menu-entry-save-slots').click();
    await byTestId(page, 'save-slots').locator('[data-testid="slot-0"]').click();
    await expect(snackbar(page, `${tr('Save state success to slot ')}1`)).toBeVisible();
    await expect.poll(() => coreLines(page)).toContainEqual(expect.stringMatching(/\[State\]: Saved state/));
    await byTestId(page, 'menu-back').click();
    await byTestId(page, 'menu-entry-load-slots').click();
    await expect(byTestId(page, 'load-slots').locator('[data-testid="slot-0"]')).toContainText(
      tr('Save time : ').trim(),
    );
    await byTestId(page, 'load-slots').locator('[data-testid="slot-0"]').click();
    await expect(snackbar(page, `${tr('Load state success from slot ')}1`)).toBeVisible();
    await expect.poll(() => coreLines(page)).toContainEqual(expect.stringMatching(/\[State\]: Loaded state/));

    await byTestId(page, 'play-drawer')
      .getByRole('button', { name: tr('Resume') })
      .click();
    await framesRun(page);
    expect((await coreLines(page)).filter((line) => FAILURE_LINE.test(line))).toEqual([]);
    await context.close();
  });

  test('two players in a room run it in step', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Arcade ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');
    for (const { page } of [host, guest]) {
      await hashPictures(page);
      await keepCoreLines(page);
    }

    await importSet(host.page);
    await createRoom(host.page, title, `host${tag}`);
    await expect(byTestId(host.page, 'loading-view')).toBeHidden({ timeout: 30_000 });
    await listedRoom(request, title);
    await importSet(guest.page);
    await joinRoom(guest.page, title, `guest${tag}`);
    await expect(byTestId(guest.page, 'loading-view')).toBeHidden({ timeout: 30_000 });
    for (const { page } of [host, guest]) {
      await expect(players(page)).toHaveCount(2);
      await expectDriverStarted(page);
    }

    // Both draw the same frames; and they are one game: while the guest's page stands still,
    // the host's core waits for its input, and both go on together once it moves again.
    const together = async (count: number, from = 0) => {
      let result = comparePictures([new Map()]);
      await expect
        .poll(
          async () => {
            result = comparePictures([await pictures(host.page), await pictures(guest.page)], from);
            return result.common.length;
          },
          { timeout: 120_000 },
        )
        .toBeGreaterThanOrEqual(count);
      expect(result.differing).toEqual([]);
    };
    await together(120);

    const cdp = await guest.context.newCDPSession(guest.page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    const hostFrame = async () => Math.max(-1, ...(await pictures(host.page)).keys());
    // Three reads in a row with no new frame, the polls some 100 to 500 ms apart.
    let stalled = await hostFrame();
    let still = 0;
    await expect
      .poll(async () => {
        const now = await hostFrame();
        still = now === stalled ? still + 1 : 0;
        stalled = now;
        return still;
      })
      .toBeGreaterThanOrEqual(3);
    await cdp.send('Debugger.resume');
    await cdp.detach();
    await together(120, stalled + 1);
    await expectDriverStarted(host.page);

    await host.context.close();
    await guest.context.close();
  });
});
