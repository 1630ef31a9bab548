import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { encodeProps } from '../../src/core/appProps';
import { gbaTestRom } from '../fixtures/gbaTestRom';
import { nesFrameCounterRom } from '../fixtures/nesFrameCounter';
import { snesTestRom } from '../fixtures/snesTestRom';
import { frames, importGame, tr } from './helpers';
import {
  A_KEY,
  comparePictures,
  hashPictures,
  pictures,
  SETTLING_FRAMES,
  type Pictures,
  confirmCreateRoom,
  hostRoom,
  joinWithGame,
  listedRoom,
  player,
  players,
  running,
  shownSnackbars,
  snackbarShown,
  withOnlineBrowser,
  type GameFile,
  type Player,
} from './onlineHelpers';

// Players in separate browser contexts run one game on the real cores in lockstep. Every page
// keeps a hash of each picture under the number of the frame it shows (the adapter stamps the
// canvas with it; the last picture drawn for a number is its confirmed one), so the pictures of
// the players can be compared frame by frame. The test games change colour every frame and
// with pad 1's buttons; the NES and SNES ones with pad 2's too (the GBA has one pad).

withOnlineBrowser();

// Frames this close to a page's newest one may still be drawn again.
const CHECK_FRAMES = 60;
// The play screen's notice for a mended desync.
const DESYNC_MENDED = 'The players’ games had drifted apart and were brought back in step.';

interface Family {
  family: string;
  game: GameFile;
  /** The app's detail offers no room for this system: the create dialog comes from a launch link. */
  createByLink?: boolean;
}

const FAMILIES: Family[] = [
  { family: 'NES', game: { name: 'counter.nes', bytes: nesFrameCounterRom() } },
  { family: 'SNES', game: { name: 'buttons.sfc', bytes: snesTestRom() } },
  { family: 'GBA', game: { name: 'buttons.gba', bytes: gbaTestRom() }, createByLink: true },
];
const NES = FAMILIES[0];

/**
 * Keeps the core module object, on which the build puts its exports, in `__cores`: the build
 * assigns `Module._system_restart` and the setter here sees that assignment.
 */
function keepCoreModules(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __cores: object[] };
    w.__cores = [];
    Object.defineProperty(Object.prototype, '_system_restart', {
      configurable: true,
      set(this: object, value: unknown) {
        Object.defineProperty(this, '_system_restart', {
          value,
          writable: true,
          configurable: true,
          enumerable: true,
        });
        w.__cores.push(this);
      },
    });
  });
}

/**
 * A member past the game's pads: its requests to the relay ask for a spectator's place, which
 * the app's join dialog does not offer. Its core takes no pad, as there is none free.
 */
function joinAsSpectator(page: Page) {
  return page.addInitScript(() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (
      this: WebSocket,
      data: string | ArrayBufferLike | Blob | ArrayBufferView,
    ) {
      if (
        typeof data === 'string' &&
        data.includes('"mode":"player"') &&
        /"type":"(auth|admit)"/.test(data)
      ) {
        data = data.replace('"mode":"player"', '"mode":"spectator"');
      }
      send.call(this, data as string);
    };
  });
}

async function member(baseURL: string | undefined, name: string, spectator = false): Promise<Player> {
  const p = await player(baseURL, name);
  await hashPictures(p.page);
  await keepCoreModules(p.page);
  if (spectator) await joinAsSpectator(p.page);
  return p;
}

/** Waits until every page has drawn `count` settled frames in common from `from`; gives the comparison. */
async function commonFrames(pages: Page[], count: number, from = 0) {
  let result = comparePictures([new Map()]);
  await expect
    .poll(
      async () => {
        result = comparePictures(await Promise.all(pages.map(pictures)), from);
        return result.common.length;
      },
      { timeout: 120_000 },
    )
    .toBeGreaterThanOrEqual(count);
  return result;
}

const frameOf = (page: Page) =>
  page.evaluate(() => Number((document.getElementById('canvas') as HTMLCanvasElement).dataset.frame || -1));

/**
 * Both players press and let go of their A keys on a fixed pseudo-random plan, a few display
 * frames apart, until `count` frames have gone by on the first page.
 */
async function mixedInput(pads: Page[], count: number): Promise<void> {
  const end = (await frameOf(pads[0])) + count;
  const held = pads.map(() => false);
  let seed = 0x5eed;
  while ((await frameOf(pads[0])) < end) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const who = (seed >>> 16) % pads.length;
    held[who] = !held[who];
    if (held[who]) await pads[who].keyboard.down(A_KEY);
    else await pads[who].keyboard.up(A_KEY);
    await frames(pads[who], 4 + ((seed >>> 8) % 20));
  }
  for (const [i, page] of pads.entries()) if (held[i]) await page.keyboard.up(A_KEY);
}

/** The library entry of the page's only game, as the library keeps it. */
function libraryEntry(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('velloran');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('STORAGE', 'readonly').objectStore('STORAGE').get('games');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value: unknown = get.result;
            const games = (typeof value === 'string' ? JSON.parse(value) : value) as Record<
              string,
              unknown
            >[];
            resolve(games[0]);
          };
        };
      }),
  );
}

/** The host opens a room with the family's game, through its detail or through a create link. */
async function hostFamily(
  host: Page,
  request: Parameters<typeof hostRoom>[1],
  title: string,
  nick: string,
  f: Family,
) {
  if (!f.createByLink) return hostRoom(host, request, title, nick, f.game);
  await importGame(host, f.game.name, f.game.bytes);
  const entry = await libraryEntry(host);
  const props = {
    type: String(entry.type),
    title: String(entry.title),
    uid: String(entry.uuid),
    ...(entry.props as object),
  };
  await host.goto(`./?props=${encodeURIComponent(encodeProps(props))}&create=true`);
  await confirmCreateRoom(host, title, nick);
  await running(host);
  return listedRoom(request, title);
}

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
      if (f.family === 'SNES') expect(sawPad2(seen, common)).toBe(true);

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
