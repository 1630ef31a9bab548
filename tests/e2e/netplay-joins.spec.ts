import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { tr } from './helpers';
import {
  commonFrames,
  coreLines,
  DESYNC_MENDED,
  FAMILIES,
  frameOf,
  hostFamily,
  member,
} from './lockstepHelpers';
import { joinWithGame, players, shownSnackbars, withOnlineBrowser } from './onlineHelpers';

// A guest joining a running Mega Drive game starts from the host's state and stays in step:
// no join needs the desync check to bring the games back together.

withOnlineBrowser();

const JOINS = 10;
const MEGA_DRIVE = FAMILIES.find((f) => f.family === 'Mega Drive')!;

test('Mega Drive: ten guests join one after another, and none of the joins drifts', async ({
  baseURL,
  request,
}) => {
  test.setTimeout(600_000);
  const tag = randomBytes(4).toString('hex');
  const title = `Joins ${tag}`;
  const host = await member(baseURL, 'host');
  await hostFamily(host.page, request, title, `host${tag}`, MEGA_DRIVE);
  const notice = tr(DESYNC_MENDED);
  const desyncs = /Desync|Mending/;
  for (let join = 1; join <= JOINS; join++) {
    // What the host printed before this guest came belongs to the guests before it.
    const before = (await coreLines(host.page, desyncs)).length;
    const shown = (await shownSnackbars(host.page)).length;
    const guest = await member(baseURL, `guest${join}`);
    await joinWithGame(guest.page, title, `guest${join}${tag}`, MEGA_DRIVE.game);
    await expect(players(host.page)).toHaveCount(2);
    // Two check periods after the guest's first frame: a drift would have been found by then.
    const first = await frameOf(guest.page);
    const { differing } = await commonFrames([host.page, guest.page], 150, first);
    const joined = await coreLines(guest.page, /Joined the session/);
    console.log(`join ${join}: guest's first frame ${first}; ${joined.join(' ')}`);
    expect(differing).toEqual([]);
    expect((await coreLines(host.page, desyncs)).slice(before)).toEqual([]);
    expect(await coreLines(guest.page, desyncs)).toEqual([]);
    expect((await shownSnackbars(host.page)).slice(shown)).not.toContain(notice);
    expect(await shownSnackbars(guest.page)).not.toContain(notice);
    await guest.context.close();
    await expect(players(host.page)).toHaveCount(1);
  }
  await host.context.close();
});
