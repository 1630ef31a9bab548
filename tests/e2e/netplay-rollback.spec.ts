import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { withDelayedRelay } from './delayedRelay';
import { tr } from './helpers';
import {
  commonFrames,
  coreLines,
  DESYNC_MENDED,
  FAMILIES,
  hostFamily,
  member,
  mixedInput,
} from './lockstepHelpers';
import { joinWithGame, players, shownSnackbars, withOnlineBrowser } from './onlineHelpers';

// Two players of the Mega Drive test game over a relay that holds every frame 50 ms each way,
// so a round trip is longer than the three frames of input delay, both pressing their pads.
// Their cores run frames on guessed input and run them again on the real input (the frame
// numbers the canvas carries go back), yet every frame both pages drew is the same and no
// drift notice comes: a state put back replays the run exactly, a newcomer's too.

const MEGA_DRIVE = FAMILIES.find((f) => f.family === 'Mega Drive')!;

withOnlineBrowser();
const ORIGIN = withDelayedRelay(50, 8);

/** Counts the frames the page's core ran again: numbers stamped on the canvas at or below the highest so far. */
function countReruns(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __reruns: number };
    w.__reruns = 0;
    let top = -1;
    new MutationObserver((records) => {
      // Each record's old value is the stamp before it; the last stamp is the canvas's own now.
      const stamps = records.slice(1).map((r) => r.oldValue);
      stamps.push((records.at(-1)!.target as HTMLElement).dataset.frame ?? null);
      for (const stamp of stamps) {
        if (!stamp) continue;
        if (Number(stamp) <= top) w.__reruns++;
        else top = Number(stamp);
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['data-frame'],
    });
  });
}

const reruns = (page: Page) => page.evaluate(() => (window as unknown as { __reruns: number }).__reruns);

test('Mega Drive rolls back over a slow relay, and both pages draw the same frames with no drift', async () => {
  test.setTimeout(300_000);
  const tag = randomBytes(4).toString('hex');
  const title = `Rollback ${tag}`;
  const host = await member(`${ORIGIN}/app/retro/`, 'host');
  const guest = await member(`${ORIGIN}/app/retro/`, 'guest');
  for (const p of [host, guest]) await countReruns(p.page);
  await hostFamily(host.page, host.page.request, title, `host${tag}`, MEGA_DRIVE);
  await joinWithGame(guest.page, title, `guest${tag}`, MEGA_DRIVE.game);
  await expect(players(host.page)).toHaveCount(2);
  const pages = [host.page, guest.page];

  await mixedInput(pages, 600);
  const { common, differing } = await commonFrames(pages, 500);
  expect(differing).toEqual([]);
  // A page its machine holds back gets the other's input in time and runs nothing again; the
  // page ahead guesses, and every frame both drew is still the same.
  const rerun = await Promise.all(pages.map(reruns));
  expect(rerun[0] + rerun[1]).toBeGreaterThan(0);
  for (const page of pages) {
    expect(await coreLines(page, /Desync/)).toEqual([]);
    expect(await shownSnackbars(page)).not.toContain(tr(DESYNC_MENDED));
  }
  test.info().annotations.push({
    type: 'frames',
    description: `${common.length} frames drawn by both; frames run again: ${rerun}`,
  });
  await host.context.close();
  await guest.context.close();
});
