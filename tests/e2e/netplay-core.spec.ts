import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { fixture, tr } from './helpers';
import { coreLines, member } from './lockstepHelpers';
import { joinRoom, shownSnackbars, snackbarShown, withOnlineBrowser } from './onlineHelpers';

// A room may play another of our own cores (a host whose catalogue picks another core for the
// game's system); the guest then boots the room's core, checked against the manifest like its own.

withOnlineBrowser();

const ROM_ADDRESS = 'https://roms.example.invalid/ourgame.nes';

test("a guest joining a room on another of our cores boots the room's core, not its own", async ({
  baseURL,
  request,
}) => {
  const tag = randomBytes(4).toString('hex');
  const title = `Other core ${tag}`;
  const { tunnel } = (await (await request.get('/api/v1/disp')).json()) as { tunnel: string };
  const appProps = { uuid: randomBytes(16).toString('hex'), type: 'nes', title, props: { rom: ROM_ADDRESS } };
  const room = {
    title,
    username: `user${tag}`,
    nickname: `host${tag}`,
    tunnel,
    game_name: title,
    game_uuid: appProps.uuid,
    mitm_session: `session-${tag}`,
    has_password: false,
    core_name: 'nes',
    users: '1',
    // Our own core for the game is fceumm; the room names our Mega Drive core.
    core_version: 'cores/genesis.zip?v=room',
    retroarch_version: JSON.stringify({ appProps, shared: `peer${tag}` }),
  };
  expect((await request.post('/api/v1/room', { data: room })).ok()).toBe(true);

  const guest = await member(baseURL, 'guest');
  // The game comes from its own address, as a feed game's does.
  await guest.page.route(ROM_ADDRESS, (route) =>
    route.fulfill({ body: Buffer.from(fixture('ourgame.nes')) }),
  );
  const cores: string[] = [];
  guest.page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.includes('/cores/')) cores.push(pathname.slice(pathname.lastIndexOf('/') + 1));
  });

  await joinRoom(guest.page, title, `guest${tag}`);
  await snackbarShown(guest.page, tr('Try remote version.'));
  // The room's core runs in the page: it prints its lines.
  await expect.poll(async () => (await coreLines(guest.page, /./)).length).toBeGreaterThan(0);
  expect(cores).toContain('genesis.zip');
  const refused = tr('The core was refused: ');
  expect((await shownSnackbars(guest.page)).filter((text) => text.startsWith(refused))).toEqual([]);
  await guest.context.close();
});
