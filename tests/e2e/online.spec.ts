import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { decodeMessage, encodeMessage, type Message } from '../../cores/src/netplay/protocol';
import { byTestId, centre, importGame, openDrawer, snackbar, tr } from './helpers';
import { roomFor } from './lockstepHelpers';
import {
  A_KEY,
  expectLockstep,
  gameReceived,
  hostRoom,
  joinRoom,
  joinWithGame,
  lobbyRooms,
  player,
  players,
  shownSnackbars,
  quit,
  running,
  withOnlineBrowser,
} from './onlineHelpers';

// Two players in two browser contexts: a host opens a room from the game's detail, a guest joins
// it from the rooms tab, and both cores run the game in lockstep over the relay. The NES fixture
// paints its picture from pad 1's buttons, which the host drives on both cores.

withOnlineBrowser();

/** The host's invitation: the share entry's short link leads to it once the room has its session. */
async function invitationOf(host: Page, request: APIRequestContext): Promise<string> {
  await openDrawer(host);
  await byTestId(host, 'menu-entry-share').click();
  const link = byTestId(host, 'share-link');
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
  await host.keyboard.press('Escape');
  return invitation;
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

    const invitation = await invitationOf(host.page, request);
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
    // A room of two pads takes no third member: this one asks for a place for mallory.
    await roomFor(host.page, 3);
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

    const room = await hostRoom(host.page, request, title, `host${tag}`, undefined, secret);
    expect(room.has_password).toBe(true);

    await importGame(guest.page);
    await joinRoom(guest.page, title, `guest${tag}`, 'wrong', true);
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

  test('a room on a relay host this app does not know is refused in its own words', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const host = await player(baseURL, 'host');
    const room = await hostRoom(host.page, request, `Near ${tag}`, `host${tag}`);
    // The same room as another host would list it, on a relay no one gave this app.
    const far = `Far ${tag}`;
    const { id: _id, ...record } = room;
    const data = { ...record, title: far, mitm_session: `far${tag}`, tunnel: 'ws://relay.invalid:9/tunnel' };
    expect((await request.post('/api/v1/room', { data })).ok()).toBe(true);

    for (const withGame of [true, false]) {
      const guest = await player(baseURL, withGame ? 'guest' : 'guest without the game');
      if (withGame) await importGame(guest.page);
      await joinRoom(guest.page, far, `guest${tag}`);
      await expect(snackbar(guest.page, tr("The room's relay address is not allowed."))).toBeVisible();
      expect(await shownSnackbars(guest.page)).not.toContain(tr('Load resources failed, back to home ...'));
      await guest.context.close();
    }
    await host.context.close();
  });

  test('a guest without the game whose password is wrong is asked again, then receives the game', async ({
    baseURL,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Ask ${tag}`;
    const secret = `pw${tag}`;
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');
    await hostRoom(host.page, request, title, `host${tag}`, undefined, secret);

    // Nothing imported: the room refuses before anything of the game is fetched.
    await joinRoom(guest.page, title, `guest${tag}`, 'wrong', true);
    await expect(snackbar(guest.page, tr('Auth failed. Please try again.'))).toBeVisible({ timeout: 30_000 });
    await expect(byTestId(guest.page, 'game-detail')).toBeVisible();
    const dialog = guest.page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: tr('Join room') })).toBeVisible();
    expect(await shownSnackbars(guest.page)).not.toContain(tr('Load resources failed, back to home ...'));

    await dialog.locator('input[type="password"]').fill(secret);
    await dialog.getByRole('button', { name: tr('Confirm') }).click();
    await gameReceived(guest.page);
    await running(guest.page);
    await expect(players(host.page)).toHaveCount(2);
    await expectLockstep(host.page, guest.page);

    await host.context.close();
    await guest.context.close();
  });

  test('an invitation to a room with a password asks for it before joining', async ({ baseURL, request }) => {
    const tag = randomBytes(4).toString('hex');
    const title = `Sealed ${tag}`;
    const secret = `pw${tag}`;
    const host = await player(baseURL, 'host');
    const friend = await player(baseURL, 'friend');
    await hostRoom(host.page, request, title, `host${tag}`, undefined, secret);
    const invitation = await invitationOf(host.page, request);
    expect(invitation).not.toContain(secret);

    await friend.page.goto(invitation);
    const dialog = friend.page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: tr('Join room') })).toBeVisible();
    await expect(byTestId(friend.page, 'play-screen')).toHaveCount(0);
    await expect(players(host.page)).toHaveCount(1);

    await dialog.locator('input[type="password"]').fill(secret);
    await dialog.getByRole('button', { name: tr('Confirm') }).click();
    await gameReceived(friend.page);
    await running(friend.page);
    await expect(players(host.page)).toHaveCount(2);
    await expectLockstep(host.page, friend.page);

    await host.context.close();
    await friend.context.close();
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
