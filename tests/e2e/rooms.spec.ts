/*
 * Drives the rooms page through a browser against two kinds of lobby. The first group posts rooms
 * to the lobby server and finds them again by a random tag, because other tests' rooms can be
 * listed beside them. The second group answers the page's room requests inside the browser, so
 * exact tile counts, pages and failures can be set up. In both, route handlers and request waits
 * are put in place before the action that sends the request, and waits for the page's own repeated
 * fetch are measured in REFRESH_MS.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { en } from '../../src/core/translations/en';
import { byTestId, snackbar } from './helpers';

const tiles = (page: Page) => byTestId(page, 'room-tile');
const UUID = '0123456789abcdef0123456789abcdef';
/**
 * The waits allow twice this, 10 seconds, so a full cycle fits even when the wait starts just
 * after a request. The value is not read from the page's code: if the page's cycle grows, this has
 * to follow by hand.
 */
const REFRESH_MS = 5000;

/** A room as a host announces it, with the host's game in its metadata. */
function roomRecord(tag: string, title: string, extra: Record<string, unknown> = {}) {
  // One fresh id per record, 32 hex digits, used both inside the metadata and as game_uuid so that
  // the two agree.
  const uuid = randomBytes(16).toString('hex');
  const appProps = {
    uuid,
    type: 'nes',
    title: `Game ${tag}`,
    props: { rom: 'https://example.invalid/g.nes' },
  };
  // `extra` is spread last, so it replaces any default. A field given as undefined is dropped when
  // the record is turned into JSON, which is how a test announces a room without `users` or
  // without metadata. The metadata itself is a JSON string inside the JSON record, so a test can
  // break it without breaking the request.
  return {
    title,
    username: `user${tag}`,
    nickname: `host${tag}`,
    tunnel: 'ws://127.0.0.1/api/v1/tunnel',
    game_name: `Game ${tag}`,
    game_uuid: uuid,
    mitm_session: `session-${title}`,
    has_password: false,
    core_name: 'nes',
    users: '3',
    core_version: 'cores/fceumm.zip?v=0.27',
    retroarch_version: JSON.stringify({ appProps, shared: `peer${tag}` }),
    ...extra,
  };
}

/**
 * Posts one room after another and stops at the first one refused. No test takes its rooms down
 * afterwards, hence the search by tag.
 */
async function announce(request: APIRequestContext, ...records: object[]) {
  for (const data of records) expect((await request.post('/api/v1/room', { data })).ok()).toBe(true);
}

/**
 * The method check matters because announcing posts to this same path. A search ends in /search
 * and so does not match here, which lets a test tell a plain listing from a filtered one.
 */
const isRoomList = (r: Request) => new URL(r.url()).pathname.endsWith('/api/v1/room') && r.method() === 'GET';
const isRoomSearch = (r: Request) => new URL(r.url()).pathname.endsWith('/api/v1/room/search');

async function openRooms(page: Page) {
  await page.goto('./');
  await byTestId(page, 'tab-rooms').click();
  await expect(byTestId(page, 'rooms-page')).toBeVisible();
}

async function search(page: Page, text: string) {
  const input = byTestId(page, 'search-input');
  await input.fill(text);
  await input.press('Enter');
}

/** A lobby of its own for one test: `count` rooms, the titles holding the search text, or a failure while `fail()` says so. */
async function fakeLobby(page: Page, count: number, fail: () => boolean = () => false) {
  // The handler keeps adding to this array after it has been returned, so a test reads the page
  // indexes asked for so far. Requests answered with a failure are not recorded.
  const pages: number[] = [];
  await page.route(/\/api\/v1\/room(\/search)?\?/, async (route) => {
    if (fail()) return route.fulfill({ status: 500, json: { error: 'down' } });
    const url = new URL(route.request().url());
    const index = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('pageSize'));
    pages.push(index);
    const wanted = url.searchParams.get('search') ?? '';
    const all = Array.from({ length: count }, (_, i) => ({
      ...roomRecord('fake', `Fake ${i}`),
      id: `f${i}`,
    })).filter((room) => room.title.includes(wanted));
    // Cuts the asked page out of the matching rooms: with 31 rooms, page 1 and size 30, slice(30,
    // 60) leaves one. `total` counts the matches and not the whole lobby, so the page can work out
    // its pagination for a search too.
    await route.fulfill({
      json: {
        rooms: all.slice(index * size, index * size + size),
        total: all.length,
        page: index,
        pageSize: size,
      },
    });
  });
  return pages;
}

test.describe('rooms page', () => {
  test('the rooms tab shows the app bar, asks the lobby for the room list and shows its rooms', async ({
    page,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    // The tile is expected to show the number of bits set in `users`: 15 is binary 1111, so x4,
    // and a record without the field gives x0.
    await announce(
      request,
      roomRecord(tag, `Full ${tag}`, { users: '15' }),
      roomRecord(tag, `Solo ${tag}`, { users: undefined }),
    );
    // A room without metadata, or with metadata that is no game, gets no tile.
    await announce(
      request,
      roomRecord(tag, `Bare ${tag}`, { retroarch_version: undefined }),
      roomRecord(tag, `Broken ${tag}`, { retroarch_version: '{"appProps":' }),
      roomRecord(tag, `Alien ${tag}`, {
        retroarch_version: JSON.stringify({
          appProps: { uuid: UUID, type: 'no-such-system', title: 'x', props: {} },
        }),
      }),
    );

    await page.goto('./');
    // Listening starts before the click, since the request may go out before the click call
    // returns.
    const first = page.waitForRequest(isRoomList);
    await byTestId(page, 'tab-rooms').click();
    const asked = new URL((await first).url());
    expect(asked.searchParams.get('page')).toBe('0');
    expect(asked.searchParams.get('pageSize')).toBe('30');
    await expect(page.locator('header.MuiAppBar-root')).toBeVisible();
    await expect(byTestId(page, 'create-room-tile')).toBeVisible();

    // Seeing this tile proves the list has arrived. Without that, the checks for zero tiles below
    // would pass on a page that is still empty.
    const full = tiles(page).filter({ hasText: `Full ${tag}` });
    await expect(full).toBeVisible();
    await expect(full).toContainText(`host${tag} @ Game ${tag}`);
    await expect(full.getByRole('button', { name: `info about Full ${tag}` })).toHaveText(' x4');
    await expect(
      tiles(page)
        .filter({ hasText: `Solo ${tag}` })
        .getByTestId('room-users'),
    ).toHaveText(' x0');
    for (const name of ['Bare', 'Broken', 'Alien']) {
      await expect(tiles(page).filter({ hasText: `${name} ${tag}` })).toHaveCount(0);
    }

    // The list is asked for again on its cycle.
    await page.waitForRequest(isRoomList, { timeout: REFRESH_MS * 2 });
  });

  test('the create tile leads to the library', async ({ page }) => {
    await openRooms(page);
    await byTestId(page, 'create-room-tile').click();
    await expect(byTestId(page, 'rooms-page')).toHaveCount(0);
    await expect(byTestId(page, 'tab-games')).toHaveClass(/Mui-selected/);
  });

  test('the search box filters the rooms through the search request, also on refresh; a tab change clears it', async ({
    page,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    const other = randomBytes(4).toString('hex');
    await announce(request, roomRecord(tag, `Wanted ${tag}`), roomRecord(other, `Other ${other}`));
    await openRooms(page);
    // The other room has to be on show before the search, so that its absence afterwards comes
    // from the filter.
    await expect(tiles(page).filter({ hasText: `Other ${other}` })).toBeVisible();

    const asked = page.waitForRequest(isRoomSearch);
    await search(page, tag);
    expect(new URL((await asked).url()).searchParams.get('search')).toBe(tag);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).first()).toContainText(`Wanted ${tag}`);
    // The first search request has already been consumed, so this one has to be the repeated
    // fetch, which must carry the search text along.
    const again = await page.waitForRequest(isRoomSearch, { timeout: REFRESH_MS * 2 });
    expect(new URL(again.url()).searchParams.get('search')).toBe(tag);

    await byTestId(page, 'tab-games').click();
    // Matches a listing without search, so it would time out if the old text were still applied on
    // return.
    const plain = page.waitForRequest(isRoomList);
    await byTestId(page, 'tab-rooms').click();
    await plain;
    await expect(byTestId(page, 'search-input')).toHaveValue('');
    await expect(tiles(page).filter({ hasText: `Other ${other}` })).toBeVisible();
  });

  test('a tile opens the join dialog; confirming starts the game online and leaves the rooms page', async ({
    page,
    request,
  }) => {
    const tag = randomBytes(4).toString('hex');
    await announce(request, roomRecord(tag, `Open ${tag}`));
    await openRooms(page);
    // Narrows the grid to this room, so its tile is on the first page however many rooms the lobby
    // holds.
    await search(page, tag);
    await tiles(page)
      .filter({ hasText: `Open ${tag}` })
      .click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: en['Join room'] })).toBeVisible();
    await expect(dialog.getByLabel(en.Nickname)).toBeVisible();
    await expect(dialog.locator('input[type="password"]')).toHaveCount(0);
    // Emptied first so that the refusal is tested whatever the field held. The dialog must survive
    // it, as the next step types into the same field.
    await dialog.getByLabel(en.Nickname).fill('');
    await dialog.getByRole('button', { name: en.Confirm }).click();
    await expect(snackbar(page, en['Please input nickname'])).toBeVisible();
    await dialog.getByLabel(en.Nickname).fill(`guest${tag}`);
    await dialog.getByRole('button', { name: en.Confirm }).click();

    await expect(byTestId(page, 'rooms-page')).toHaveCount(0);
    // The announced ROM sits under a reserved domain that never resolves, so the test goes no
    // further than the play screen being in the page.
    await expect(byTestId(page, 'play-screen')).toBeAttached();
  });

  test('a room with a password asks for it before joining', async ({ page, request }) => {
    const tag = randomBytes(4).toString('hex');
    await announce(request, roomRecord(tag, `Locked ${tag}`, { has_password: true }));
    await openRooms(page);
    await search(page, tag);
    await tiles(page)
      .filter({ hasText: `Locked ${tag}` })
      .click();

    const dialog = page.getByRole('dialog');
    // A locator looks its element up at each use, so this one also serves the dialog when it is
    // opened a second time.
    const password = dialog.locator('input[type="password"]');
    await expect(password).toHaveCount(1);
    await password.fill('');
    await dialog.getByRole('button', { name: en.Confirm }).click();
    await expect(snackbar(page, en['Please input password'])).toBeVisible();
    await expect(dialog).toBeVisible();

    // Cancel keeps what was typed for the next opening.
    await password.fill('letmein');
    await dialog.getByRole('button', { name: en.Cancel }).click();
    await expect(dialog).toBeHidden();
    await tiles(page)
      .filter({ hasText: `Locked ${tag}` })
      .click();
    await expect(password).toHaveValue('letmein');
    await dialog.getByLabel(en.Nickname).fill(`guest${tag}`);
    await dialog.getByRole('button', { name: en.Confirm }).click();
    await expect(byTestId(page, 'rooms-page')).toHaveCount(0);
    await expect(byTestId(page, 'play-screen')).toBeAttached();
  });
});

test.describe('rooms page with a lobby of its own', () => {
  test('an empty lobby shows only the create tile and no pagination', async ({ page }) => {
    await fakeLobby(page, 0);
    await openRooms(page);
    await expect(byTestId(page, 'create-room-tile')).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
    await expect(byTestId(page, 'rooms-pagination')).toHaveCount(0);
  });

  test('31 rooms fill page 1 with 30 tiles and a second page; choosing it fetches at once', async ({
    page,
  }) => {
    const pages = await fakeLobby(page, 31);
    await openRooms(page);
    await expect(tiles(page)).toHaveCount(30);
    const pagination = byTestId(page, 'rooms-pagination');
    // The page buttons are named by the toolkit's own (localised) texts; their digits are not.
    const pageButton = (n: number) =>
      pagination.getByRole('button').filter({ hasText: new RegExp(`^${n}$`) });
    await expect(pageButton(2)).toBeVisible();
    await expect(pageButton(3)).toHaveCount(0);

    // The page number is part of the condition because a repeated fetch of page 0 could come in
    // between. Button 2 stands for index 1, as the requests count from zero.
    const asked = page.waitForRequest(
      (r) => isRoomList(r) && new URL(r.url()).searchParams.get('page') === '1',
    );
    await pageButton(2).click();
    await asked;
    await expect(tiles(page)).toHaveCount(1);
    // Titles count from 0, so the 31st room is "Fake 30".
    await expect(tiles(page).first()).toContainText('Fake 30');
    expect(pages[0]).toBe(0);
  });

  test('a search made on page 2 asks for the first page of its results and shows them', async ({ page }) => {
    await fakeLobby(page, 31);
    await openRooms(page);
    const pagination = byTestId(page, 'rooms-pagination');
    await pagination.getByRole('button').filter({ hasText: /^2$/ }).click();
    // One tile proves that page 2 is showing before the search is made. Had the search kept index
    // 1, slice(30, 60) of its two matches would be empty.
    await expect(tiles(page)).toHaveCount(1);

    const asked = page.waitForRequest(isRoomSearch);
    await search(page, 'Fake 3');
    expect(new URL((await asked).url()).searchParams.get('page')).toBe('0');
    // "Fake 3" and "Fake 30": one page, so no pagination.
    await expect(tiles(page)).toHaveCount(2);
    await expect(pagination).toHaveCount(0);
  });

  test('a failed first fetch shows the failure card, and the grid comes back after the next success', async ({
    page,
  }) => {
    // The route handler reads this through the closure on every request, so clearing it changes
    // the next answer without setting the route again.
    let down = true;
    await fakeLobby(page, 1, () => down);
    await openRooms(page);
    const failed = byTestId(page, 'rooms-failed');
    await expect(failed).toContainText(en['Loading rooms failed, check your network ...']);
    await expect(failed).toContainText(`* ${en["Maybe some areas can't access our lobby."]}`);
    await expect(byTestId(page, 'rooms-loading')).toHaveCount(0);

    down = false;
    // No reload or click happens here: the recovery has to come from the page's own next fetch.
    await expect(tiles(page)).toHaveCount(1, { timeout: REFRESH_MS * 2 });
    await expect(failed).toHaveCount(0);
  });
});
