/*
 * Checks the app in a real browser: the home screen, starting a game from the address, the
 * language of the tabs, and data that outlives a browser restart. Link tests encode a record into
 * the address, answer its ROM request themselves where the result matters, then look at the screen
 * and the stored list. The restart test keeps its own profile directory and runs functions inside
 * the page that reach the app's databases directly. Routes and listeners go in before the step
 * that triggers them, or the event could be missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { byTestId, fixture, importFile, openDrawer, snackbar, tr } from './helpers';

const UUID = '0123456789abcdef0123456789abcdef';
/**
 * The ROM host uses the reserved .invalid ending, which never resolves, so the game can load only
 * in a test that routes this address.
 */
const RECORD = {
  type: 'nes',
  title: 'Linked game',
  app: 'nes',
  uid: UUID,
  rom: 'https://example.invalid/x.nes',
};

// Mirrors the app's launch-link form: Base64 of the URI-encoded JSON, URI-encoded again in the query.
function launchQuery(record: object | string, extra: Record<string, string> = {}): string {
  // A string record is passed through as it is, which lets a test send text that fails at a chosen
  // decoding stage. An object goes through all the encoding steps.
  const text =
    typeof record === 'string'
      ? record
      : Buffer.from(encodeURIComponent(JSON.stringify(record))).toString('base64');
  // Base64 can contain +, / and =, and a + in a query reads as a space, so the text is escaped
  // here. With link set to 1 the result has the form ./?props=...&link=1, relative to the base
  // URL.
  const params = [`props=${encodeURIComponent(text)}`];
  for (const [key, value] of Object.entries(extra)) params.push(`${key}=${encodeURIComponent(value)}`);
  return `./?${params.join('&')}`;
}

/** The linked record's ROM address answers with our test game. */
async function serveLinkedRom(page: Page): Promise<void> {
  // The ROM is on another origin than the page, so without the allow-origin header the browser
  // would withhold the answer from the app. Call this before the page opens the link.
  await page.route(RECORD.rom, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*' },
      contentType: 'application/octet-stream',
      body: Buffer.from(fixture('ourgame.nes')),
    }),
  );
}

/** Titles of the library's stored list, read from the key-value database. */
function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velloran');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening without a version also succeeds when the store is not there yet; that counts
          // as an empty library, as does a missing games key below.
          if (!db.objectStoreNames.contains('STORAGE')) return resolve([]);
          const get = db.transaction('STORAGE').objectStore('STORAGE').get('games');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const list = (get.result ?? []) as { title?: string }[];
            resolve(list.map((entry) => String(entry.title)));
          };
        };
      }),
  );
}

// The library page shows its grid, the empty-library notice, or a game's detail.
const libraryPage = (page: Page) =>
  page
    .locator('[data-testid="game-grid"], [data-testid="notice-block"], [data-testid="game-detail"]')
    .first();
const tab = (page: Page, name: string) => byTestId(page, `tab-${name}`);

/**
 * Material UI keeps the label of an unselected tab in the page and only makes it transparent.
 * Playwright still counts such an element as visible, so the computed opacity is compared instead.
 * It comes back as a string, "0" or "1".
 */
async function labelOpacity(page: Page, name: string): Promise<string> {
  return tab(page, name)
    .locator('.MuiBottomNavigationAction-label')
    .evaluate((el) => getComputedStyle(el).opacity);
}

async function expectHomeLayout(page: Page) {
  // The visible tab and library are awaited first, so the count of play screens is taken on a page
  // that has been drawn, not on a blank one.
  await expect(tab(page, 'games')).toBeVisible();
  await expect(libraryPage(page)).toBeVisible();
  await expect(byTestId(page, 'play-screen')).toHaveCount(0);
}

test.describe('home layout', () => {
  test('shows the library under the app bar and three tabs with a label on the selected one only', async ({
    page,
  }) => {
    await page.goto('./');
    await expectHomeLayout(page);
    await expect(page.locator('header.MuiAppBar-root')).toBeAttached();
    for (const name of ['games', 'rooms', 'settings']) await expect(tab(page, name)).toBeVisible();
    await expect(tab(page, 'games')).toHaveClass(/Mui-selected/);
    // Games is selected from the first paint, so its opacity is read once. After a click the label
    // fades in, and the rooms test polls for that reason.
    expect(await labelOpacity(page, 'games')).toBe('1');
    expect(await labelOpacity(page, 'rooms')).toBe('0');
    expect(await labelOpacity(page, 'settings')).toBe('0');
  });

  test('the rooms tab shows the app bar with the rooms page, the settings tab shows no app bar', async ({
    page,
  }) => {
    await page.goto('./');
    // The wait is set up before the click, as a request sent straight away would otherwise be
    // missed. Only the path is compared, so query parameters do not matter.
    const roomList = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/room');
    await tab(page, 'rooms').click();
    await roomList;
    await expect(tab(page, 'rooms')).toHaveClass(/Mui-selected/);
    await expect.poll(() => labelOpacity(page, 'rooms')).toBe('1');
    await expect(page.locator('header.MuiAppBar-root')).toBeAttached();
    await expect(byTestId(page, 'rooms-page')).toBeAttached();

    await tab(page, 'settings').click();
    await expect(byTestId(page, 'settings-page')).toBeAttached();
    await expect(page.locator('header.MuiAppBar-root')).toHaveCount(0);

    await tab(page, 'games').click();
    await expect(libraryPage(page)).toBeVisible();
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`snackbars sit above the tab bar, which takes its taps (${viewport.width}px)`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('./');
      await importFile(page, 'ourgame.nes', fixture('ourgame.nes'));
      // Picks the whole snackbar element that contains the message, not just its text, because its
      // full box is measured below.
      const message = page.locator('.notistack-Snackbar', {
        has: snackbar(page, tr('Add games successfully')),
      });
      await expect(message).toBeVisible();
      // On the ancestor axis [1] is the nearest match, so this measures the Paper that holds the
      // tabs and not some outer one.
      const bar = (await tab(page, 'games')
        .locator('xpath=ancestor::*[contains(@class,"MuiPaper-root")][1]')
        .boundingBox())!;
      const box = (await message.boundingBox())!;
      // y grows downwards, so the message's bottom edge must not pass the bar's top edge: a box at
      // y 700 and 48 high ends at 748, which fits above a bar at 788.
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
      const rooms = (await tab(page, 'rooms').boundingBox())!;
      // Asks which element is on top at the centre of the rooms tab: x 130 and width 130 give 195.
      // Boxes that do not overlap are not proof enough, since an invisible container around the
      // snackbars could still take the tap.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
        [rooms.x + rooms.width / 2, rooms.y + rooms.height / 2],
      );
      expect(hit).toBe('tab-rooms');
    });
  }

  test('every tab change clears the search text', async ({ page }) => {
    await page.goto('./');
    const search = byTestId(page, 'search-input');
    // Starting from games, this covers a change away, a change back, and a tap on the tab that is
    // already selected. The text must be cleared in all three cases.
    for (const next of ['rooms', 'games', 'games']) {
      await search.fill('zelda');
      await search.press('Enter');
      await tab(page, next).click();
      await expect(search).toHaveValue('');
    }
  });

  test('sets the safe-area variables to 0px in a browser', async ({ page }) => {
    await page.goto('./');
    await expect(tab(page, 'games')).toBeVisible();
    // An unset property reads as an empty string, so this also tells a value of 0px from no value.
    // It polls because the page's script sets the inline styles.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['top', 'left', 'right', 'bottom'].map((side) =>
            document.documentElement.style.getPropertyValue(`--safe-area-inset-${side}`),
          ),
        ),
      )
      .toEqual(['0px', '0px', '0px', '0px']);
  });
});

test.describe('launch links', () => {
  test('the link flag starts the game at once, ignoring create and session', async ({ page }) => {
    await page.goto(launchQuery(RECORD, { link: '1', create: '1', session: 'room-1' }));
    // The ROM is not served in this test, so it checks that the play screen was entered and the
    // tabs are gone, not that the game runs.
    await expect(byTestId(page, 'play-screen')).toBeAttached();
    await expect(tab(page, 'games')).toHaveCount(0);
  });

  test('quitting a linked game takes the launch parameters out of the address, so a reload stays home', async ({
    page,
  }) => {
    await serveLinkedRom(page);
    await page.goto(launchQuery(RECORD, { link: '1' }));
    // The menu control is drawn once the game runs.
    await expect(page.locator('[data-control="ESCAPE"]')).toBeAttached({ timeout: 30_000 });
    await openDrawer(page);
    await byTestId(page, 'play-drawer')
      .getByRole('button', { name: tr('Exit game') })
      .click();
    await expect(byTestId(page, 'game-detail')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
    // The reload is the real proof: had any launch parameter stayed in the address, the game could
    // start again instead of the home layout.
    await page.reload();
    await expectHomeLayout(page);
  });

  // What the address answered is no game: a page of the site, or nothing at all.
  for (const [what, answer] of [
    [
      'answers a web page',
      { status: 200, contentType: 'text/html', body: '<!doctype html><title>x</title>' },
    ],
    ['answers 404', { status: 404, body: 'not here' }],
  ] as const) {
    test(`a linked game whose ROM address ${what} leaves no library entry`, async ({ page }) => {
      // The allow-origin header is added to both answers so that the app gets to see the page or
      // the 404 itself. Without it, both cases would turn into the same cross-origin failure.
      await page.route(RECORD.rom, (route) =>
        route.fulfill({ ...answer, headers: { 'access-control-allow-origin': '*' } }),
      );
      await page.goto(launchQuery(RECORD, { link: '1' }));
      // The failed start goes back to the game's detail.
      await expect(byTestId(page, 'game-detail')).toBeVisible({ timeout: 30_000 });
      // An empty list is also what a fresh profile has, so this means something only after the
      // wait above, when the start has already failed.
      await expect.poll(() => storedTitles(page)).toEqual([]);
    });
  }

  test('a stored game whose files are gone says so, not that it needs an online room', async ({ page }) => {
    const lines: string[] = [];
    // Listening starts before the page opens, so early console lines are caught. They are searched
    // only after the snackbar shows, when the start has been given up.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(launchQuery({ ...RECORD, rom: `fs://${UUID}/gone.nes` }, { link: '1' }));
    await expect(
      snackbar(page, tr("The game's files are no longer on this device; import the game again.")),
    ).toBeVisible();
    expect(lines.filter((line) => line.includes('online room'))).toEqual([]);
  });

  test('a linked game that runs joins the library', async ({ page }) => {
    await serveLinkedRom(page);
    await page.goto(launchQuery(RECORD, { link: '1' }));
    await expect(page.locator('[data-control="ESCAPE"]')).toBeAttached({ timeout: 30_000 });
    // The title is polled from the database, as the write may finish a little after the game is
    // first drawn.
    await expect.poll(() => storedTitles(page)).toEqual([RECORD.title]);
  });

  test('the create flag "1" opens the game detail in the home layout', async ({ page }) => {
    await page.goto(launchQuery(RECORD, { create: '1' }));
    await expectHomeLayout(page);
    await expect(byTestId(page, 'game-detail')).toBeVisible();
  });

  test('a create flag that is neither the true word nor "1" shows the home layout without the detail', async ({
    page,
  }) => {
    await page.goto(launchQuery(RECORD, { create: 'yes' }));
    await expectHomeLayout(page);
    // Checked after the home layout is known to be there; on a page still loading, a count of zero
    // would pass for the wrong reason.
    await expect(byTestId(page, 'game-detail')).toHaveCount(0);
  });

  test('a session joins the game on the play screen', async ({ page }) => {
    await page.goto(launchQuery(RECORD, { session: 'room-1', tunnel: 'ws://127.0.0.1/tunnel' }));
    await expect(byTestId(page, 'play-screen')).toBeAttached();
  });

  test('a record without flags or session shows the home layout', async ({ page }) => {
    await page.goto(launchQuery(RECORD));
    await expectHomeLayout(page);
  });

  // The first three records each break one decoding stage: characters outside the Base64 alphabet,
  // a percent escape cut short, and JSON that ends too early. The last two decode well and must be
  // refused for their values, an id that climbs out of its directory and a ROM address that
  // carries its own data.
  for (const [what, record] of [
    ['bad Base64', '@@@@'],
    ['bad escapes', Buffer.from('%E0%A4%A').toString('base64')],
    ['bad JSON', Buffer.from(encodeURIComponent('{"title":')).toString('base64')],
    ['a bad identity', { ...RECORD, uid: '../../etc' }],
    ['a data: ROM address', { ...RECORD, rom: 'data:application/octet-stream;base64,TkVTGgEB' }],
  ] as const) {
    test(`a launch record with ${what} shows the home layout`, async ({ page }) => {
      await page.goto(launchQuery(record, { link: '1' }));
      await expectHomeLayout(page);
      await expect(byTestId(page, 'game-card')).toHaveCount(0);
      // The message is expected only for the two object records, which decode into a full record
      // before being refused. For the string records just the home layout and the empty library
      // are checked.
      if (typeof record !== 'string') {
        await expect(page.getByText('Load resources failed, back to home ...')).toBeVisible();
      }
    });
  }
});

test.describe('language', () => {
  for (const [locale, label] of [
    ['zh-CN', '游戏'],
    ['fr-FR', 'Games'],
  ] as const) {
    test(`a ${locale} browser shows the tabs in its table`, async ({ browser }) => {
      // The locale is fixed when a context is created, so each language needs its own. French
      // expects the English label, which shows the fallback for a language without a table.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto('./');
      await expect(tab(page, 'games')).toHaveText(label);
      await context.close();
    });
  }
});

// eslint-disable-next-line no-empty-pattern -- the test needs no fixture, only its project settings
test('a stored value and a stored file survive closing and reopening the browser', async ({}, testInfo) => {
  // A context launched by hand does not take on the project's settings, so launch options and base
  // URL are passed along explicitly.
  const use = testInfo.project.use;
  const dir = mkdtempSync(path.join(tmpdir(), 'velloran-e2e-'));
  // A persistent context keeps its profile in the given directory. Both launches must use the same
  // one, as an ordinary test context loses its storage on closing.
  const open = () => chromium.launchPersistentContext(dir, { ...use.launchOptions, baseURL: use.baseURL });
  try {
    let context = await open();
    // A persistent context normally opens with a page of its own, which is reused; a new one is
    // made only if there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('./');
    await expect(tab(page, 'games')).toBeVisible();
    // The app's mount has saved its file index with the two top directories.
    await expect.poll(() => page.evaluate(readTopDirs)).toEqual(expect.arrayContaining(['roms', 'cores']));
    // The probes go in only after the app has created its file index, so they sit beside the app's
    // own data and do not get ahead of its first mount.
    await page.evaluate(writeProbes);
    await context.close();

    context = await open();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('./');
    await expect(tab(page, 'games')).toBeVisible();
    expect(await page.evaluate(readProbes)).toEqual({
      value: { kept: 'yes', list: [1, 2] },
      file: [7, 8, 9],
    });
    // The app has mounted its file store a second time by now, so this shows that the mount kept
    // the old index.
    expect(await page.evaluate(readTopDirs)).toEqual(expect.arrayContaining(['roms', 'cores']));
    await context.close();
  } finally {
    // Runs on failure too, so no profile is left behind. With force, a directory that is already
    // gone is no error.
    rmSync(dir, { recursive: true, force: true });
  }
});

// Run inside the page: raw IndexedDB access to the app's two databases.
async function readTopDirs(): Promise<string[]> {
  // The app mounts the store once its first page is painted; opening it before then would make it empty.
  if (!(await indexedDB.databases()).some((info) => info.name === 'Quintel')) return [];
  // Playwright sends the function to the page as source text, so it cannot call helpers from this
  // file. That is why the opening code is repeated in the functions below.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Quintel');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    // An empty answer, here or above, just makes the caller's poll try again until the index has
    // been saved.
    if (!db.objectStoreNames.contains('Quintel_files')) return [];
    const root = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('Quintel_files').objectStore('Quintel_files').get('!root');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The index is a Map of Maps: the "/" entry holds the top directory, with names as string
    // keys. Keys of other types are not names and are filtered out; anything but a Map counts as
    // no directories.
    const top = root instanceof Map ? root.get('/') : undefined;
    return top instanceof Map ? [...top.keys()].filter((key): key is string => typeof key === 'string') : [];
  } finally {
    db.close();
  }
}

async function writeProbes(): Promise<void> {
  const put = async (dbName: string, storeName: string, key: string, value: unknown) => {
    const open = (version?: number) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = version ? indexedDB.open(dbName, version) : indexedDB.open(dbName);
        // Fires when the database is first created as well as on a version rise, so a missing
        // database gets its store on the first open.
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(storeName))
            request.result.createObjectStore(storeName);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    let db = await open();
    if (!db.objectStoreNames.contains(storeName)) {
      // A store can be added only during a version change, so a database at version 1 is reopened
      // at 2. This connection has to be closed first, or it would block its own upgrade.
      const next = db.version + 1;
      db.close();
      db = await open(next);
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      // Waits for the transaction and not just the put request, because only completion means the
      // write was committed, and the browser is closed soon after.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  };
  await put('velloran', 'STORAGE', 'e2e-probe', { kept: 'yes', list: [1, 2] });
  await put('Quintel', 'Quintel_files', 'e2e-probe', new Uint8Array([7, 8, 9]));
}

async function readProbes(): Promise<{ value: unknown; file: number[] | null }> {
  const get = async (dbName: string, storeName: string) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      // The await matters: a bare return would run the finally block and close the database while
      // the read was still pending. A missing store makes transaction throw, which fails the test.
      return await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(storeName).objectStore(storeName).get('e2e-probe');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  const file = await get('Quintel', 'Quintel_files');
  // The bytes are spread into plain numbers so they compare directly with [7, 8, 9]. A null means
  // the file was missing or came back as another type.
  return { value: await get('velloran', 'STORAGE'), file: file instanceof Uint8Array ? [...file] : null };
}
