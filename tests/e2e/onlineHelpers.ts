import {
  chromium,
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { byTestId, centre, importGame, openDrawer, tr, type Rgb } from './helpers';
import { wrapGlDraws, type DrawWatcher } from '../glDraws';

// Steps that the online tests share: a browser whose contexts meet over peer links, players of
// their own, opening and joining rooms through the app, and the lobby's room list.

export const A_KEY = 'KeyK';

export interface RoomRow {
  id: string;
  title?: string;
  mitm_session?: string;
  has_password?: boolean;
  nickname?: string;
  users?: string;
  tunnel?: string;
}

let browser: Browser | undefined;

/**
 * Launches this file's browser before its tests and closes it after them; `extraArgs`, asked
 * for at launch, adds switches of the file's own (a file for the fake microphone, say).
 */
export function withOnlineBrowser(extraArgs: () => string[] = () => []): void {
  test.beforeAll(async () => {
    // Peer links between two contexts on one machine: loopback candidates, real addresses in
    // place of mDNS names, and a fake microphone for the voice peer.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        '--allow-loopback-in-peer-connection',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        ...extraArgs(),
      ],
    });
  });
  test.afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
}

export interface Player {
  context: BrowserContext;
  page: Page;
}

// What each player's page warned of or failed with, for the message of a test that fails.
const pageWarnings = new WeakMap<Page, string[]>();

/** A player of its own: a fresh context (storage, library, settings) and one page. */
export async function player(
  baseURL: string | undefined,
  name: string,
  viewport?: { width: number; height: number },
): Promise<Player> {
  if (!browser) throw new Error('withOnlineBrowser() was not called in this spec file');
  const context = await browser.newContext({ baseURL, ...(viewport && { viewport }) });
  const page = await context.newPage();
  // Every snackbar the page shows, once each, so a test can await one that has already gone
  // again, or count how often a text came.
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    (window as unknown as { __snackbars: string[] }).__snackbars = shown;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('#notistack-snackbar')) {
        if (seen.has(element)) continue;
        seen.add(element);
        shown.push(element.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const warnings: string[] = [];
  pageWarnings.set(page, warnings);
  page.on('console', (msg) => {
    if (msg.type() === 'warning' || msg.type() === 'error') warnings.push(msg.text());
    // E2E_CONSOLE=1 shows what each player's page logs, for finding a fault.
    if (process.env.E2E_CONSOLE) console.log(`[${name}] ${msg.type()}: ${msg.text()}`);
  });
  return { context, page };
}

/** The snackbar texts a page has shown so far, in order. */
export const shownSnackbars = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snackbars: string[] }).__snackbars.slice());

/** The lobby's rooms of this title, as the room list gives them. */
export async function lobbyRooms(request: APIRequestContext, title: string): Promise<RoomRow[]> {
  const reply = await request.get('/api/v1/room', { params: { page: 0, pageSize: 100 } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { rooms: RoomRow[] }).rooms.filter((room) => room.title === title);
}

/** Host: the game's detail, Netplay, the create-room dialog. */
export async function createRoom(page: Page, title: string, nick: string, password?: string): Promise<void> {
  await page.getByRole('button', { name: tr('Netplay'), exact: true }).click();
  await confirmCreateRoom(page, title, nick, password);
}

/** Fills and confirms the create-room dialog that is open. */
export async function confirmCreateRoom(
  page: Page,
  title: string,
  nick: string,
  password?: string,
): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: tr('Create room') })).toBeVisible();
  await dialog.getByLabel(tr('Room title')).fill(title);
  await dialog.getByLabel(tr('Nickname')).fill(nick);
  const secret = dialog.getByLabel(tr('Use secret room'));
  if (password !== undefined) {
    await secret.check();
    await dialog.locator('input[type="password"]').fill(password);
  } else {
    await secret.uncheck();
  }
  await dialog.getByRole('button', { name: tr('Confirm') }).click();
  await expect(byTestId(page, 'play-screen')).toBeAttached();
}

/**
 * Guest: the rooms tab, the room's tile, the join dialog. A join the room refuses may leave the
 * play screen again before it could be seen, so `refused` awaits nothing after the confirm.
 */
export async function joinRoom(
  page: Page,
  title: string,
  nick: string,
  password?: string,
  refused = false,
): Promise<void> {
  await page.goto('./');
  await byTestId(page, 'tab-rooms').click();
  await expect(byTestId(page, 'rooms-page')).toBeVisible();
  await byTestId(page, 'room-tile').filter({ hasText: title }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: tr('Join room') })).toBeVisible();
  await dialog.getByLabel(tr('Nickname')).fill(nick);
  if (password !== undefined) await dialog.locator('input[type="password"]').fill(password);
  await dialog.getByRole('button', { name: tr('Confirm') }).click();
  if (!refused) await expect(byTestId(page, 'play-screen')).toBeAttached();
}

/** The game's picture is up: the loading view has gone and the canvas shows a colour. */
export async function running(page: Page): Promise<Rgb> {
  await expect(byTestId(page, 'play-screen')).toBeAttached();
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => centre(page), { timeout: 20_000 }).not.toEqual([0, 0, 0]);
  return centre(page);
}

export const players = (page: Page) => byTestId(page, 'player-card');

/**
 * The page has shown this snackbar text. How long that takes can depend on how busy the machine
 * is, so this waits with no budget of its own; the test's timeout still holds.
 */
export async function snackbarShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { __snackbars: string[] }).__snackbars.includes(wanted),
    text,
    { timeout: 0 },
  );
}

/**
 * The game came over the peer link. A start that fails from now on instead fails the test at
 * once, with the snackbars and what the page warned of.
 */
export async function gameReceived(page: Page): Promise<void> {
  const received = tr('Sync game successfully');
  const failed = tr('Load resources failed, back to home ...');
  const from = (await shownSnackbars(page)).length;
  await page.waitForFunction(
    ([wanted, failure, after]) => {
      const shown = (window as unknown as { __snackbars: string[] }).__snackbars;
      return shown.includes(wanted) || shown.indexOf(failure, after) >= 0;
    },
    [received, failed, from] as const,
    { timeout: 0 },
  );
  const shown = await shownSnackbars(page);
  if (!shown.includes(received)) {
    const warnings = pageWarnings.get(page) ?? [];
    throw new Error(
      `The game did not come. Snackbars: ${shown.join(' | ')}\nThe page warned:\n${warnings.join('\n')}`,
    );
  }
}

/** Opens the pause drawer and leaves the game. */
export async function quit(page: Page): Promise<void> {
  await openDrawer(page);
  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Exit game') })
    .click();
  await expect(byTestId(page, 'play-screen')).toHaveCount(0);
}

/** A room of the host's, listed at the lobby: the first announcement comes with the timer's first tick. */
export async function listedRoom(request: APIRequestContext, title: string): Promise<RoomRow> {
  let found: RoomRow | undefined;
  await expect
    .poll(
      async () => {
        [found] = await lobbyRooms(request, title);
        return found !== undefined;
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toBe(true);
  return found!;
}

/** Both pictures follow pad 1, which the host holds: pressed, then released. */
export async function expectLockstep(host: Page, guest: Page): Promise<void> {
  const base = await centre(host);
  await expect.poll(() => centre(guest)).toEqual(base);

  await host.keyboard.down(A_KEY);
  await expect.poll(() => centre(host)).not.toEqual(base);
  const pressed = await centre(host);
  await expect.poll(() => centre(guest)).toEqual(pressed);

  await host.keyboard.up(A_KEY);
  await expect.poll(() => centre(host)).toEqual(base);
  await expect.poll(() => centre(guest)).toEqual(base);
}

/** A game file of the generated fixtures, by the name it is imported under. */
export interface GameFile {
  name: string;
  bytes: Uint8Array;
}

/** The host opens a room with its game (and a password, if given); gives the room once the lobby lists it. */
export async function hostRoom(
  page: Page,
  request: APIRequestContext,
  title: string,
  nick: string,
  game?: GameFile,
  password?: string,
) {
  await importGame(page, game?.name, game?.bytes);
  await createRoom(page, title, nick, password);
  await running(page);
  return listedRoom(request, title);
}

/** A guest with the game joins the room and plays. */
export async function joinWithGame(page: Page, title: string, nick: string, game?: GameFile) {
  await importGame(page, game?.name, game?.bytes);
  await joinRoom(page, title, nick);
  await running(page);
}

/** Frames this close to a page's newest one may still be drawn again. */
export const SETTLING_FRAMES = 30;

/**
 * Hashes nine pixels of every picture as it is drawn, under the frame number the adapter stamps
 * on the canvas (`__frames`: frame number -> "hash r,g,b", the middle colour last, and when it
 * was first drawn in `__frameTimes`). The last picture drawn for a number is its confirmed one;
 * a frame stamped again and run without drawing (one run again before the last of a rollback)
 * drops its earlier picture, drawn on a wrong guess. A throwaway frame during a state load has
 * no number and is left out. Call before the page loads.
 */
export async function hashPictures(page: Page): Promise<void> {
  await page.addInitScript(wrapGlDraws);
  await page.addInitScript(() => {
    const w = window as unknown as {
      __frames: Record<string, string>;
      __frameTimes: Record<string, number>;
      __drawWatchers: DrawWatcher[];
    };
    w.__frames = {};
    w.__frameTimes = {};
    const pixel = new Uint8Array(4);
    const at = [0.3, 0.5, 0.7];
    // Every stamp, in order: a record holds the value before it, the canvas the newest.
    const dropStamped = (records: MutationRecord[], canvas: HTMLCanvasElement) => {
      for (let i = 0; i < records.length; i++) {
        const stamped = i + 1 < records.length ? records[i + 1].oldValue : canvas.dataset.frame;
        if (stamped) delete w.__frames[stamped];
      }
    };
    const stamps = new MutationObserver((records) => {
      if (records.length > 0) dropStamped(records, records[0].target as HTMLCanvasElement);
    });
    const watched = new WeakSet<HTMLCanvasElement>();
    w.__drawWatchers.push((gl) => {
      const canvas = gl.canvas;
      if (!(canvas instanceof HTMLCanvasElement)) return;
      if (!watched.has(canvas)) {
        watched.add(canvas);
        stamps.observe(canvas, {
          attributes: true,
          attributeFilter: ['data-frame'],
          attributeOldValue: true,
        });
      }
      // The stamps since the last draw are frames run again; the last of them is this one.
      dropStamped(stamps.takeRecords(), canvas);
      const frame = canvas.dataset.frame;
      if (!frame) return;
      const [width, height] = [gl.drawingBufferWidth, gl.drawingBufferHeight];
      let hash = 0x811c9dc5;
      let middle = '';
      for (const fy of at) {
        for (const fx of at) {
          const [x, y] = [Math.floor(width * fx), Math.floor(height * fy)];
          gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
          for (let i = 0; i < 3; i++) hash = Math.imul(hash ^ pixel[i], 16777619) >>> 0;
          if (fx === 0.5 && fy === 0.5) middle = `${pixel[0]},${pixel[1]},${pixel[2]}`;
        }
      }
      w.__frames[frame] = `${hash.toString(16)} ${middle}`;
      w.__frameTimes[frame] ??= performance.now();
    });
  });
}

/** The pictures a page hashed so far, by frame number: the hash, the middle colour, when first drawn. */
export type Pictures = Map<number, { hash: string; centre: [number, number, number]; time: number }>;

export async function pictures(page: Page): Promise<Pictures> {
  const [hashes, times] = await page.evaluate(() => {
    const w = window as unknown as { __frames: Record<string, string>; __frameTimes: Record<string, number> };
    return [{ ...w.__frames }, { ...w.__frameTimes }] as const;
  });
  const out: Pictures = new Map();
  for (const [frame, value] of Object.entries(hashes)) {
    const [hash, centre] = value.split(' ');
    out.set(Number(frame), {
      hash,
      centre: centre.split(',').map(Number) as [number, number, number],
      time: times[frame],
    });
  }
  return out;
}

/** The settled frames from `from` that every page drew, in order, and those of them whose pictures differ. */
export function comparePictures(all: Pictures[], from = 0): { common: number[]; differing: number[] } {
  const last = Math.min(...all.map((p) => Math.max(-1, ...p.keys()))) - SETTLING_FRAMES;
  const common = [...all[0].keys()]
    .filter((frame) => frame >= from && frame <= last && all.every((p) => p.has(frame)))
    .sort((a, b) => a - b);
  const differing = common.filter((frame) => all.some((p) => p.get(frame)!.hash !== all[0].get(frame)!.hash));
  return { common, differing };
}
