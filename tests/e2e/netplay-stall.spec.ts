import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { tr } from './helpers';
import {
  CHECK_FRAMES,
  commonFrames,
  coreLines,
  DESYNC_MENDED,
  FAMILIES,
  frameOf,
  hostFamily,
  member,
  mixedInput,
  type Family,
} from './lockstepHelpers';
import { joinWithGame, players, shownSnackbars, snackbarShown, withOnlineBrowser } from './onlineHelpers';

// A guest whose page stands still for 5 s (a phone locking its screen for a moment, a busy tab)
// comes back into step on every family: each frame both pages drew after the stall is the same,
// and the desync check goes on, so a core restarted under one player afterwards is mended.

withOnlineBrowser();

const RUNS = 3;
const STALL_MS = 5000;

/** Blocks the page's main thread, as a page that stands still does. */
function stall(page: Page, ms: number) {
  return page.evaluate((ms) => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // busy: nothing else of the page runs
    }
  }, ms);
}

/** A room of two: the host opens it, the guest joins with the game. */
async function room(f: Family, baseURL: string | undefined, request: Parameters<typeof hostFamily>[1]) {
  const tag = randomBytes(4).toString('hex');
  const title = `Stall ${f.family} ${tag}`;
  const host = await member(baseURL, 'host');
  const guest = await member(baseURL, 'guest');
  await hostFamily(host.page, request, title, `host${tag}`, f);
  await joinWithGame(guest.page, title, `guest${tag}`, f.game);
  await expect(players(host.page)).toHaveCount(2);
  return { host, guest, pages: [host.page, guest.page] };
}

/** The guest's core alone starts again from power-on; gives the frame it showed then. */
function restartGuestCore(page: Page) {
  return page.evaluate(() => {
    const cores = (window as unknown as { __cores: Array<{ _system_restart(): void }> }).__cores;
    cores.at(-1)!._system_restart();
    return Number((document.getElementById('canvas') as HTMLCanvasElement).dataset.frame);
  });
}

test.describe('a guest whose page stood still', () => {
  test.setTimeout(600_000);

  for (const f of FAMILIES) {
    test(`${f.family}: both pages draw the same frames after a 5 s stall, and a later desync is mended`, async ({
      baseURL,
      request,
    }) => {
      for (let run = 1; run <= RUNS; run++) {
        const { host, guest, pages } = await room(f, baseURL, request);
        await mixedInput(pages, 400);
        const stalledAt = await frameOf(guest.page);
        await stall(guest.page, STALL_MS);
        await mixedInput(pages, 300);
        const { common, differing } = await commonFrames(pages, 300, stalledAt);
        console.log(
          `${f.family} run ${run}: stall at frame ${stalledAt}, ${common.length} frames drawn by both after it, ${differing.length} differ`,
        );
        expect(differing).toEqual([]);
        for (const page of pages) expect(await coreLines(page, /dropped|Netplay stopped/)).toEqual([]);

        if (run === RUNS) {
          // The check goes on after the stall: a restart of the guest's core is found and mended.
          const forced = await restartGuestCore(guest.page);
          const notice = tr(DESYNC_MENDED);
          await snackbarShown(guest.page, notice);
          const after = await commonFrames(pages, 2 * CHECK_FRAMES + 120, forced);
          const mended = after.differing.at(-1) ?? forced;
          expect(mended - forced).toBeLessThanOrEqual(2 * CHECK_FRAMES);
          expect(after.common.filter((frame) => frame > mended).length).toBeGreaterThanOrEqual(120);
          expect((await shownSnackbars(guest.page)).filter((text) => text === notice)).toHaveLength(1);
        }
        await host.context.close();
        await guest.context.close();
      }
    });
  }
});
