import { randomBytes } from 'node:crypto';
import {
  chromium,
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { WebSocket } from 'ws';
import { decodeMessage, encodeMessage, type Message } from '../../cores/src/netplay/protocol';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { byTestId, centre, importGame, openDrawer, snackbar, tr, type Rgb } from './helpers';

// Two players in two browser contexts: a host opens a room from the game's detail, a guest joins
// it from the rooms tab, and both cores run the game in lockstep over the relay. The NES fixture
// paints its picture from pad 1's buttons, which the host drives on both cores.

const A_KEY = 'KeyK';

interface RoomRow {
  id: string;
  title?: string;
  mitm_session?: string;
  has_password?: boolean;
  nickname?: string;
  users?: string;
}

let browser: Browser;

test.beforeAll(async () => {
  // Peer links between two contexts on one machine: loopback candidates, real addresses in place
  // of mDNS names, and a fake microphone for the voice peer.
  browser = await chromium.launch({
    executablePath: findChromium(),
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
});

interface Player {
  context: BrowserContext;
  page: Page;
}

/** A player of its own: a fresh context (storage, library, settings) and one page. */
async function player(
  baseURL: string | undefined,
  name: string,
  viewport?: { width: number; height: number },
): Promise<Player> {
  const context = await browser.newContext({ baseURL, ...(viewport && { viewport }) });
  const page = await context.newPage();
  // Every snackbar text the page shows, so a test can await one that has already gone again.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __snackbars: string[] }).__snackbars = shown;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('#notistack-snackbar')) {
        const text = element.textContent ?? '';
        if (!shown.includes(text)) shown.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // E2E_CONSOLE=1 shows what each player's page logs, for finding a fault.
  if (process.env.E2E_CONSOLE)
    page.on('console', (msg) => console.log(`[${name}] ${msg.type()}: ${msg.text()}`));
  return { context, page };
}

/** The lobby's rooms of this title, as the room list gives them. */
async function lobbyRooms(request: APIRequestContext, title: string): Promise<RoomRow[]> {
  const reply = await request.get('/api/v1/room', { params: { page: 0, pageSize: 100 } });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { rooms: RoomRow[] }).rooms.filter((room) => room.title === title);
}

/** Host: the game's detail, Netplay, the create-room dialog. */
async function createRoom(page: Page, title: string, nick: string, password?: string): Promise<void> {
  await page.getByRole('button', { name: tr('Netplay'), exact: true }).click();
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

/** Guest: the rooms tab, the room's tile, the join dialog. */
async function joinRoom(page: Page, title: string, nick: string, password?: string): Promise<void> {
  await page.goto('./');
  await byTestId(page, 'tab-rooms').click();
  await expect(byTestId(page, 'rooms-page')).toBeVisible();
  await byTestId(page, 'room-tile').filter({ hasText: title }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: tr('Join room') })).toBeVisible();
  await dialog.getByLabel(tr('Nickname')).fill(nick);
  if (password !== undefined) await dialog.locator('input[type="password"]').fill(password);
  await dialog.getByRole('button', { name: tr('Confirm') }).click();
  await expect(byTestId(page, 'play-screen')).toBeAttached();
}

/** The game's picture is up: the loading view has gone and the canvas shows a colour. */
async function running(page: Page): Promise<Rgb> {
  await expect(byTestId(page, 'play-screen')).toBeAttached();
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => centre(page), { timeout: 20_000 }).not.toEqual([0, 0, 0]);
  return centre(page);
}

const players = (page: Page) => byTestId(page, 'player-card');

/**
 * The game came over the peer link. How long that takes depends on how busy the machine is, so
 * this waits for the page's own notice with no budget of its own; the test's timeout still holds.
 */
async function gameReceived(page: Page): Promise<void> {
  await page.waitForFunction(
    (text) => (window as unknown as { __snackbars: string[] }).__snackbars.includes(text),
    tr('Sync game successfully'),
    { timeout: 0 },
  );
}

/** Opens the pause drawer and leaves the game. */
async function quit(page: Page): Promise<void> {
  await openDrawer(page);
  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Exit game') })
    .click();
  await expect(byTestId(page, 'play-screen')).toHaveCount(0);
}

/** A room of the host's, listed at the lobby: the first announcement comes with the timer's first tick. */
async function listedRoom(request: APIRequestContext, title: string): Promise<RoomRow> {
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
async function expectLockstep(host: Page, guest: Page): Promise<void> {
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

/** The host opens a room with its game; gives the room once the lobby lists it. */
async function hostRoom(page: Page, request: APIRequestContext, title: string, nick: string) {
  await importGame(page);
  await createRoom(page, title, nick);
  await running(page);
  return listedRoom(request, title);
}

/** A guest with the game joins the room and plays. */
async function joinWithGame(page: Page, title: string, nick: string): Promise<void> {
  await importGame(page);
  await joinRoom(page, title, nick);
  await running(page);
}

test.describe('online play between two browsers', () => {
  test.setTimeout(180_000);

  test('a host opens a room, a guest joins from the rooms tab, and both play in lockstep', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Duel ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');

    const room = await hostRoom(host.page, request, title, `host${tag}`);
    expect(room.has_password).toBe(false);

    await joinWithGame(guest.page, title, `guest${tag}`);

    for (const page of [host.page, guest.page]) {
      await expect(players(page)).toHaveCount(2);
      await expect(players(page).first()).toContainText(page === host.page ? `host${tag}` : `guest${tag}`);
    }
    await expectLockstep(host.page, guest.page);

    // The guest plays pad 2: holding its A key moves neither picture, and the host's release
    // still brings both back.
    await guest.page.keyboard.down(A_KEY);
    await expectLockstep(host.page, guest.page);
    await guest.page.keyboard.up(A_KEY);

    await host.context.close();
    await guest.context.close();
  });

  test('on a phone the player cards show the nicks and leave the picture free', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Phone ${tag}`;
    const host = await player(baseURL, 'host');
    // Portrait, not quite 1.6 times as high as wide: the picture starts at the very top.
    const guest = await player(baseURL, 'guest', { width: 390, height: 600 });

    await hostRoom(host.page, request, title, `host${tag}`);
    await joinWithGame(guest.page, title, `guest${tag}`);
    await expect(players(guest.page)).toHaveCount(2);

    const labels = players(guest.page).getByTestId('player-label');
    await expect(labels).toHaveText([`guest${tag}`, `host${tag}`]);
    const picture = (await guest.page.locator('#canvas').boundingBox())!;
    for (const card of await players(guest.page).all()) {
      const box = (await card.boundingBox())!;
      const apart =
        box.y >= picture.y + picture.height ||
        box.y + box.height <= picture.y ||
        box.x >= picture.x + picture.width ||
        box.x + box.width <= picture.x;
      expect(apart).toBe(true);
    }

    await host.context.close();
    await guest.context.close();
  });

  test('a chat line of the guest reaches the host', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Chat ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');

    await hostRoom(host.page, request, title, `host${tag}`);
    await joinWithGame(guest.page, title, `guest${tag}`);
    await expect(players(host.page)).toHaveCount(2);

    const line = `hello from ${tag}`;
    await byTestId(guest.page, 'chat-open').click();
    await byTestId(guest.page, 'chat-input').fill(line);
    await byTestId(guest.page, 'chat-input').press('Enter');
    await expect(byTestId(guest.page, 'chat-input')).toHaveValue('');
    // The guest's own line comes back through the relay's echo, in its own panel.
    await expect(byTestId(guest.page, 'chat-bubble').filter({ hasText: line })).toBeVisible();

    // The host's chat panel is closed: the line shows as a snackbar, and the panel has it too.
    await expect(snackbar(host.page, `guest${tag} ${tr('said')}: ${line}`)).toBeVisible();
    await byTestId(host.page, 'chat-open').click();
    const bubbles = byTestId(host.page, 'bubble-group').filter({ hasText: line });
    await expect(bubbles).toBeVisible();
    await expect(bubbles.getByTestId('bubble-sender')).toHaveText(`guest${tag}`);

    await host.context.close();
    await guest.context.close();
  });

  test('a guest without the game receives it from the host and plays in lockstep', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Share ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');

    await hostRoom(host.page, request, title, `host${tag}`);

    // Nothing imported: the game comes over the peer link before the core starts.
    await joinRoom(guest.page, title, `guest${tag}`);
    await gameReceived(guest.page);
    await running(guest.page);
    await expect(players(guest.page)).toHaveCount(2);
    await expect(players(host.page)).toHaveCount(2);
    await expectLockstep(host.page, guest.page);

    // The received game is the guest's now: it plays on its own, with the host gone.
    await quit(guest.page);
    await host.context.close();
    await expect(byTestId(guest.page, 'game-detail')).toBeVisible();
    await guest.page.getByRole('button', { name: tr('Play'), exact: true }).click();
    const base = await running(guest.page);
    await guest.page.keyboard.down(A_KEY);
    await expect.poll(() => centre(guest.page)).not.toEqual(base);
    await guest.page.keyboard.up(A_KEY);

    await guest.context.close();
  });

  test('a friend without the game opens the invitation link, receives the game and plays in lockstep', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Invite ${tag}`;
    const host = await player(baseURL, 'host');
    const friend = await player(baseURL, 'friend');

    await hostRoom(host.page, request, title, `host${tag}`);

    // The share entry's short link leads to the invitation once the room has its session.
    await openDrawer(host.page);
    await byTestId(host.page, 'menu-entry-share').click();
    const link = byTestId(host.page, 'share-link');
    let invitation = '';
    await expect
      .poll(async () => {
        const short = await link.inputValue();
        if (!short) return '';
        const reply = await request.get(short, { maxRedirects: 0 });
        invitation = reply.headers().location ?? '';
        return invitation;
      })
      .toContain('session=');
    await host.page.keyboard.press('Escape');

    // Nothing imported: the friend is admitted to the room, and the game comes from its master.
    await friend.page.goto(invitation);
    await gameReceived(friend.page);
    await running(friend.page);
    await expect(players(friend.page)).toHaveCount(2);
    await expect(players(host.page)).toHaveCount(2);
    await expectLockstep(host.page, friend.page);

    await host.context.close();
    await friend.context.close();
  });

  test("a member who sends frames in the host's name moves no pad", async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Forge ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');
    const room = await hostRoom(host.page, request, title, `host${tag}`);
    await joinWithGame(guest.page, title, `guest${tag}`);
    await expect(players(host.page)).toHaveCount(2);
    const base = await centre(host.page);
    await expect.poll(() => centre(guest.page)).toEqual(base);

    // A third member of the room, straight on the relay, hears the cores' frames behind their
    // senders' ids and sends input for frames to come with every button held, as the host.
    const mallory = new WebSocket(new URL('/tunnel', baseURL).href.replace(/^http/, 'ws'));
    const heard: Array<{ from: string; msg: Message }> = [];
    let next: () => void = () => {};
    let master = '';
    mallory.on('message', (data: Buffer, binary: boolean) => {
      if (!binary) {
        const frame = JSON.parse(data.toString()) as { type: string; data: { room?: { master?: string } } };
        if (frame.type === 'status') master = frame.data.room?.master ?? '';
      }
      const msg = binary && data.length > 8 ? decodeMessage(data.subarray(8)) : null;
      if (msg) heard.push({ from: data.subarray(0, 8).toString('hex'), msg });
      next();
    });
    await new Promise((resolve) => mallory.once('open', resolve));
    mallory.send(
      JSON.stringify({
        id: 0,
        type: 'auth',
        data: {
          version: 1,
          user: { nick: 'mallory', mode: 'spectator', slot: 0 },
          room: { id: room.mitm_session, nick: 'mallory', max_players: 2, no_crc: false },
        },
      }),
    );
    const hostInput = () => heard.filter((h) => h.msg.type === 'input' && h.from === master).at(-1);
    for (let round = 0; round < 30; round++) {
      await new Promise<void>((resolve) => (next = resolve));
      const last = hostInput();
      if (!last || last.msg.type !== 'input') continue;
      const claimed = { ...last.msg, frame: last.msg.frame + last.msg.words.length + 1 };
      mallory.send(encodeMessage({ ...claimed, words: Array.from({ length: 120 }, () => 0x0fff) }));
    }
    expect(hostInput()).toBeDefined();
    for (const page of [host.page, guest.page]) expect(await centre(page)).toEqual(base);
    // The game runs on in step.
    await expectLockstep(host.page, guest.page);
    for (const page of [host.page, guest.page]) expect(await centre(page)).toEqual(base);

    mallory.close();
    await host.context.close();
    await guest.context.close();
  });

  test('a room with a password refuses a wrong one and takes the right one', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Locked ${tag}`;
    const secret = `pw${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');

    await importGame(host.page);
    await createRoom(host.page, title, `host${tag}`, secret);
    await running(host.page);
    const room = await listedRoom(request, title);
    expect(room.has_password).toBe(true);

    await importGame(guest.page);
    await joinRoom(guest.page, title, `guest${tag}`, 'wrong');
    await expect(snackbar(guest.page, tr('Auth failed. Please try again.'))).toBeVisible({ timeout: 30_000 });
    // Back on the game's detail, whose join dialog asks again for the same room.
    await expect(byTestId(guest.page, 'play-screen')).toHaveCount(0);
    await expect(byTestId(guest.page, 'game-detail')).toBeVisible();
    const dialog = guest.page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: tr('Join room') })).toBeVisible();
    // The nick typed for the refused join is kept.
    await expect(dialog.locator('input:not([type="password"])')).toHaveValue(`guest${tag}`);
    await expect(players(host.page)).toHaveCount(1);

    await dialog.locator('input[type="password"]').fill(secret);
    await dialog.getByRole('button', { name: tr('Confirm') }).click();
    await running(guest.page);
    await expect(players(guest.page)).toHaveCount(2);
    await expect(players(host.page)).toHaveCount(2);
    await expectLockstep(host.page, guest.page);

    await host.context.close();
    await guest.context.close();
  });

  test('a host who leaves hands the room over: it stays listed, and the next guest gets the game', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Relay ${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');
    const late = await player(baseURL, 'late');

    const before = await hostRoom(host.page, request, title, `host${tag}`);
    await joinWithGame(guest.page, title, `guest${tag}`);
    await expect(players(host.page)).toHaveCount(2);

    // Two players listed: the room is not deleted, and the guest, now its master, announces it
    // under its title at once.
    await quit(host.page);
    await expect(players(guest.page)).toHaveCount(1);
    await expect
      .poll(async () => {
        const [room] = (await lobbyRooms(request, title)).filter(
          (r) => r.mitm_session === before.mitm_session,
        );
        return room && { title: room.title, nickname: room.nickname, users: room.users };
      })
      .toEqual({ title, nickname: `guest${tag}`, users: '1' });

    // A newcomer without the game gets it from the new master and takes the free pad 1.
    await joinRoom(late.page, title, `late${tag}`);
    await gameReceived(late.page);
    await running(late.page);
    await expect(players(guest.page)).toHaveCount(2);
    await expect(players(late.page)).toHaveCount(2);
    await expectLockstep(late.page, guest.page);

    for (const p of [host, guest, late]) await p.context.close();
  });

  test('a host who quits alone deletes the room at the lobby', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Alone ${tag}`;
    const host = await player(baseURL, 'host');

    await hostRoom(host.page, request, title, `host${tag}`);
    await expect(players(host.page)).toHaveCount(1);

    await quit(host.page);
    await expect(byTestId(host.page, 'game-detail')).toBeVisible();
    // Well before the lobby would let it expire.
    await expect.poll(async () => (await lobbyRooms(request, title)).length, { timeout: 10_000 }).toBe(0);

    await host.context.close();
  });
});
