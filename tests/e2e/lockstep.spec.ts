import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { tr } from './helpers';
import {
  CHECK_FRAMES,
  commonFrames,
  DESYNC_MENDED,
  FAMILIES,
  frameOf,
  hostFamily,
  member,
  mixedInput,
  NES,
  roomFor,
} from './lockstepHelpers';
import {
  A_KEY,
  joinWithGame,
  pictures,
  players,
  SETTLING_FRAMES,
  shownSnackbars,
  snackbarShown,
  withOnlineBrowser,
  type Pictures,
} from './onlineHelpers';

// Players in separate browser contexts run one game on the real cores in lockstep. Every page
// keeps a hash of each picture under the number of the frame it shows (the adapter stamps the
// canvas with it; the last picture drawn for a number is its confirmed one), so the pictures of
// the players can be compared frame by frame. The test games change colour every frame and
// with pad 1's buttons; the NES and SNES ones with pad 2's too (the GBA has one pad).

withOnlineBrowser();

/** The hue step between two frames' middle colours is what the SNES cartridge shows for pad 2. */
function sawPad2(p: Pictures, frames: number[]): boolean {
  const level = (rgb: number[]) => rgb.map((c) => Math.round(c / 85));
  const hues = ['3,0', '3,1', '3,2', '3,3', '2,3', '1,3', '0,3', '2,0'];
  const hue = (frame: number) => hues.indexOf(level(p.get(frame)!.centre).slice(0, 2).join());
  return frames.some((f) => p.has(f + 1) && hue(f) >= 0 && (hue(f + 1) - hue(f) + 8) % 8 === 5);
}

test.describe('lockstep on the real cores', () => {
  test.setTimeout(300_000);

  for (const f of FAMILIES) {
    test(`${f.family}: two players with mixed input see the same picture at every frame`, async ({
      baseURL,
      request,
    }) => {
      const tag = randomBytes(4).toString('hex');
      const title = `Step ${f.family} ${tag}`;
      const host = await member(baseURL, 'host');
      const guest = await member(baseURL, 'guest');
      await hostFamily(host.page, request, title, `host${tag}`, f);
      await joinWithGame(guest.page, title, `guest${tag}`, f.game);
      await expect(players(host.page)).toHaveCount(2);

      const from = await frameOf(guest.page);
      await mixedInput([host.page, guest.page], 600 + SETTLING_FRAMES);
      const { common, differing } = await commonFrames([host.page, guest.page], 600, from);
      expect(differing).toEqual([]);

      // The input showed in the pictures: pad 1 turns blue on (SNES, GBA) or changes the NES
      // row, and pad 2 moves the SNES hue.
      const seen = await pictures(host.page);
      const colours = new Set(common.map((frame) => seen.get(frame)!.centre.join()));
      expect(colours.size).toBeGreaterThanOrEqual(16);
      // A page draws only the last of the frames it runs again, and the host runs again the
      // frames where the guest's pad changed: the guest's own page keeps those pictures.
      const guestSeen = await pictures(guest.page);
      if (f.family === 'SNES') expect(sawPad2(seen, common) || sawPad2(guestSeen, common)).toBe(true);

      await host.context.close();
      await guest.context.close();
    });
  }

  test('a third member who comes after 30 s sees the same picture within 2 s of its game running', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Late ${tag}`;
    const host = await member(baseURL, 'host');
    await roomFor(host.page, 4);
    const guest = await member(baseURL, 'guest');
    // The NES game has two pads: the third member watches.
    const late = await member(baseURL, 'late', true);
    await hostFamily(host.page, request, title, `host${tag}`, NES);
    await joinWithGame(guest.page, title, `guest${tag}`, NES.game);
    await expect(players(host.page)).toHaveCount(2);

    // The scenario's own wait: the game has run for a while when the newcomer comes.
    await host.page.keyboard.down(A_KEY);
    await host.page.waitForTimeout(30_000);
    await joinWithGame(late.page, title, `late${tag}`, NES.game);
    await host.page.keyboard.up(A_KEY);
    await expect(players(late.page)).toHaveCount(3);

    const pages = [host.page, guest.page, late.page];
    const { common, differing } = await commonFrames(pages, 120);
    expect(differing).toEqual([]);
    const seen = await pictures(late.page);
    const firstDrawn = Math.min(...[...seen.values()].map((p) => p.time));
    expect(seen.get(common[0])!.time - firstDrawn).toBeLessThanOrEqual(2000);

    for (const p of [host, guest, late]) await p.context.close();
  });

  test('four members, two players and two spectators, stay in lockstep', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Four ${tag}`;
    const host = await member(baseURL, 'host');
    await roomFor(host.page, 4);
    const guest = await member(baseURL, 'guest');
    const watchers = [await member(baseURL, 'watch1', true), await member(baseURL, 'watch2', true)];
    await hostFamily(host.page, request, title, `host${tag}`, NES);
    await joinWithGame(guest.page, title, `guest${tag}`, NES.game);
    for (const [i, w] of watchers.entries()) await joinWithGame(w.page, title, `watch${i}${tag}`, NES.game);

    const pages = [host.page, guest.page, ...watchers.map((w) => w.page)];
    for (const page of pages) await expect(players(page)).toHaveCount(4);
    await expect(players(host.page).and(host.page.locator('[data-mode="spectator"]'))).toHaveCount(2);

    const from = Math.max(...(await Promise.all(pages.map(frameOf))));
    await mixedInput([host.page, guest.page], 300 + SETTLING_FRAMES);
    const { differing } = await commonFrames(pages, 300, from);
    expect(differing).toEqual([]);

    for (const p of [host, guest, ...watchers]) await p.context.close();
  });

  test('a core restarted under one player is found out and mended, with one notice', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Drift ${tag}`;
    const host = await member(baseURL, 'host');
    const guest = await member(baseURL, 'guest');
    await hostFamily(host.page, request, title, `host${tag}`, NES);
    await joinWithGame(guest.page, title, `guest${tag}`, NES.game);
    await expect(players(host.page)).toHaveCount(2);
    const pages = [host.page, guest.page];
    await commonFrames(pages, 60, await frameOf(guest.page));

    // The guest's core alone starts again from power-on; the host's runs on.
    const forced = await guest.page.evaluate(() => {
      const cores = (window as unknown as { __cores: Array<{ _system_restart(): void }> }).__cores;
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      cores.at(-1)!._system_restart();
      return Number(canvas.dataset.frame);
    });
    const notice = tr(DESYNC_MENDED);
    await snackbarShown(guest.page, notice);

    // Apart from the restart until at most one check period plus the resync, alike after.
    const { common, differing } = await commonFrames(pages, 2 * CHECK_FRAMES + 120, forced);
    expect(differing.length).toBeGreaterThan(0);
    const mended = differing.at(-1)!;
    expect(mended - forced).toBeLessThanOrEqual(2 * CHECK_FRAMES);
    expect(common.filter((frame) => frame > mended).length).toBeGreaterThanOrEqual(120);
    console.log(`restart at frame ${forced}, pictures alike again from frame ${mended + 1}`);

    // One notice, not one per check.
    expect((await shownSnackbars(guest.page)).filter((text) => text === notice)).toHaveLength(1);
    expect((await shownSnackbars(host.page)).filter((text) => text === notice).length).toBeLessThanOrEqual(1);

    await host.context.close();
    await guest.context.close();
  });
});
