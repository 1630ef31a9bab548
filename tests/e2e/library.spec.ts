/*
 * Drives the library page in a real browser: importing files, searching and paging the grid,
 * opening a game's detail and refusing bad input. Most tests load the page, hand a file to the
 * import input, then wait for a snackbar or a card count before reading anything else, because the
 * import goes on after the file is picked. Expected wording comes from the translation tables,
 * keyed by the English text. What was really stored is read from IndexedDB, not from the screen,
 * and a reload checks what outlives the page.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { FEED_VERSION, nesRom } from '../fixtures/index';
import { en } from '../../src/core/translations/en';
import { zh } from '../../src/core/translations/zh';
import { byTestId, fixture, importFile, snackbar, storedPaths } from './helpers';

/**
 * A locator is looked up afresh at each use, so a count after an import or a search sees the grid
 * as it is then.
 */
const cards = (page: Page) => byTestId(page, 'game-card');

/**
 * Snackbars are matched by part of their text, so this also matches the form with a number after
 * it, as in `${ADDED} 2`.
 */
const ADDED = en['Add games successfully'];
const FAILED = en['Error to add games, please check your file.'];

async function openLibrary(page: Page) {
  await page.goto('./');
  // Attached is enough here: setting files on an input does not need it to be visible.
  await expect(byTestId(page, 'import-input')).toBeAttached();
}

async function pickFixture(page: Page, name: string) {
  // Feeds and archives get their own MIME type by file ending; ROMs of every system go in as plain
  // bytes.
  const mimeType = name.endsWith('.json')
    ? 'application/json'
    : name.endsWith('.zip')
      ? 'application/zip'
      : 'application/octet-stream';
  await importFile(page, name, fixture(name), mimeType);
}

/** A NES ROM of its own, so its uuid (and its rooms at the shared lobby) belong to this test alone. */
function uniqueNesRom(): { bytes: Uint8Array; uuid: string } {
  const bytes = nesRom();
  // Offset 16400 is just past the 16-byte header and 16 KiB of program, so the random bytes land
  // in the picture data. The program and the file's length stay as they were, and the header still
  // tells the truth.
  bytes.set(randomBytes(16), 16 + 16384);
  // The hash covers the whole file, so it must be taken after the random bytes are in. It has to
  // equal the id the app gives the imported game, or the rooms posted under it would not be
  // listed.
  return { bytes, uuid: createHash('md5').update(bytes).digest('hex') };
}

/**
 * Folders are listed along with files, so `/roms/<id>` counts as well as the ROM inside it, while
 * `/roms` itself does not. The list is also empty while the store has not been created yet.
 */
const romFiles = async (page: Page) => (await storedPaths(page)).filter((p) => p.startsWith('/roms/'));

test.describe('import through the app bar', () => {
  // File to pick, the `data-type` its card must carry, and a part of its picture's address. The
  // two names can differ: an `md` card shows the genesis picture.
  const cases: [string, string, string][] = [
    ['ourgame.nes', 'nes', 'nes-thumb.png'],
    ['ourgame-snes.zip', 'snes', 'snes-thumb.png'],
    ['ourgame.gba', 'gba', 'gba-thumb.png'],
    ['ourgame.md', 'md', 'genesis-thumb.png'],
    ['ourarcade-set.zip', 'arcade', 'arcade-thumb.png'],
  ];
  for (const [name, system, picture] of cases) {
    test(`${name} adds a ${system} card with its picture`, async ({ page }) => {
      await openLibrary(page);
      await pickFixture(page, name);
      await expect(snackbar(page, ADDED)).toBeVisible();
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).first()).toHaveAttribute('data-type', system);
      await expect(cards(page).first().getByTestId('game-card-image')).toHaveAttribute(
        'src',
        new RegExp(picture),
      );
      // Polled, because the card can be on screen before the store's index has been saved to
      // IndexedDB.
      await expect.poll(async () => (await romFiles(page)).length).toBeGreaterThan(0);
    });
  }

  test('a feed file adds a card per game of a system the library takes', async ({ page }) => {
    await openLibrary(page);
    await pickFixture(page, 'ourfeed.json');
    await expect(snackbar(page, `${ADDED} 2`)).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
    // Cards are read by position, so this also holds the grid to a fixed order: the NES game
    // first, the Mega Drive one second.
    await expect(cards(page).nth(0)).toHaveAttribute('data-type', 'nes');
    await expect(cards(page).nth(0).getByTestId('game-card-title')).toHaveText('Feed Runner');
    await expect(cards(page).nth(1)).toHaveAttribute('data-type', 'md');
    await expect(cards(page).nth(1).getByTestId('game-card-image')).toHaveAttribute(
      'src',
      /genesis-thumb\.png/,
    );
  });
});

test.describe('the grid', () => {
  test('search filters the grid, and an empty search shows everything again', async ({ page }) => {
    await openLibrary(page);
    await pickFixture(page, 'ourgame.nes');
    // Waiting for the first card keeps the two imports apart, so the count of 2 below shows that
    // the second one added to the first.
    await expect(cards(page)).toHaveCount(1);
    await pickFixture(page, 'ourgame.gba');
    await expect(cards(page)).toHaveCount(2);
    const search = byTestId(page, 'search-input');
    // The two file names differ only in their ending, so that is what the search has to tell
    // apart.
    await search.fill('.gba');
    await search.press('Enter');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toHaveAttribute('data-type', 'gba');
    await search.fill('nothing like it');
    await search.press('Enter');
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText(en['Not found games: '] + 'nothing like it')).toBeVisible();
    await search.fill('');
    await search.press('Enter');
    await expect(cards(page)).toHaveCount(2);
  });

  test('pages in 20 at a time as the end of the grid scrolls into view', async ({ page }) => {
    // 45 is two full pages and a rest of 5, so the counts go 20, 40, 45 and the last page is a
    // short one.
    const games = Array.from({ length: 45 }, (_, i) => ({
      type: 'nes',
      title: `Paged ${String(i).padStart(2, '0')}`,
      longTitle: `Paged game ${i}`,
      props: { rom: `roms/paged-${i}.nes` },
    }));
    const feed = { version: FEED_VERSION, categories: [{ name: 'Many', games }] };
    await openLibrary(page);
    await importFile(page, 'many.json', new TextEncoder().encode(JSON.stringify(feed)), 'application/json');
    await expect(snackbar(page, `${ADDED} 45`)).toBeVisible();
    await expect(cards(page)).toHaveCount(20);
    await byTestId(page, 'grid-sentinel').scrollIntoViewIfNeeded();
    // The new page must be in before the next scroll: it pushes the sentinel down again, and only
    // then does scrolling to it ask for more.
    await expect(cards(page)).toHaveCount(40);
    await byTestId(page, 'grid-sentinel').scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(45);
    const titles = await cards(page).getByTestId('game-card-title').allTextContents();
    // Compares order as well as content, so a game repeated, skipped or moved where two pages meet
    // would fail here.
    expect(titles).toEqual(games.map((g) => g.title));
  });

  test('on a phone the system icon beside the card text stands out from the card', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openLibrary(page);
    await pickFixture(page, 'ourgame.nes');
    // The icon beside the text, the last picture of the card's action area.
    const icon = cards(page).first().locator('.MuiCardActionArea-root > svg').last();
    await expect(icon).toBeVisible();
    // WCAG contrast of the icon's colour against the card's background; 3 is the floor for graphics.
    const contrast = await icon.evaluate((svg) => {
      // Takes the numbers out of a computed colour such as `rgb(25, 118, 210)`; a fourth one, the
      // alpha, is dropped.
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const luminance = (text: string) => {
        // Undoes the sRGB curve for each channel: 0 stays 0, 255 becomes 1, and 128 becomes about
        // 0.22, not 0.5.
        const [r, g, b] = rgb(text).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const card = svg.closest('[data-testid="game-card"]')!;
      const [a, b] = [
        luminance(getComputedStyle(svg).color),
        luminance(getComputedStyle(card).backgroundColor),
      ];
      // The lighter colour goes on top whichever it is, so the result holds for light and dark
      // themes. Equal colours give 1; black on white gives 1.05 / 0.05 = 21.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(3);
  });

  test('a game survives a reload, and the empty-library notice never shows on the way', async ({ page }) => {
    await openLibrary(page);
    await pickFixture(page, 'ourgame.nes');
    await expect(cards(page)).toHaveCount(1);
    // An init script runs from the next navigation on, before the page's own scripts, so it must
    // be added before the reload to catch the very first paint.
    await page.addInitScript((notice) => {
      const w = window as unknown as { __noticeSeen: boolean };
      w.__noticeSeen = false;
      // The flag is never set back, so a notice shown only for a moment still counts. The document
      // is observed because the body does not exist yet at this point.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(notice)) w.__noticeSeen = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }, en['No games yet, please add.']);
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().getByTestId('game-card-title')).toHaveText('ourgame.nes');
    // Read only after the card is back, so the whole stretch from blank page to filled grid has
    // been watched.
    expect(await page.evaluate(() => (window as unknown as { __noticeSeen: boolean }).__noticeSeen)).toBe(
      false,
    );
  });
});

test.describe('the game detail', () => {
  test('shows the game, and Remove deletes its files and its entry', async ({ page }) => {
    await openLibrary(page);
    await pickFixture(page, 'ourgame.nes');
    await cards(page).first().click();
    const detail = byTestId(page, 'game-detail');
    await expect(detail).toBeVisible();
    await expect(detail.getByText('ourgame.nes').first()).toBeVisible();
    await expect(detail.getByRole('button', { name: en.Play, exact: true })).toBeVisible();
    await expect(detail.getByRole('button', { name: en.Netplay, exact: true })).toBeVisible();
    await expect(detail.getByRole('img', { name: 'Cover for ourgame.nes' })).toBeVisible();
    // The file lies in a folder named by 32 hex digits, under its own name.
    await expect
      .poll(() => romFiles(page))
      .toContainEqual(expect.stringMatching(/^\/roms\/[0-9a-f]{32}\/ourgame\.nes$/));

    await detail.getByRole('button', { name: en.Remove }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.Yes }).click();
    await expect(snackbar(page, en['Remove game success: '] + 'ourgame.nes')).toBeVisible();
    await expect(detail).toBeHidden();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText(en['No games yet, please add.'])).toBeVisible();
    // Folders count too, so the game's folder has to go along with the ROM. The reload that
    // follows shows that the saved entry is gone, not just the card.
    await expect.poll(() => romFiles(page)).toEqual([]);
    await page.reload();
    await expect(page.getByText(en['No games yet, please add.'])).toBeVisible();
  });

  test("lists the game's rooms from the lobby; the join dialog asks for a password only where the room has one", async ({
    page,
    request,
  }) => {
    const { bytes, uuid } = uniqueNesRom();
    // Marks this run's rooms and host, so that titles from other runs in the same lobby cannot be
    // mistaken for them.
    const tag = randomBytes(4).toString('hex');
    const room = (title: string, hasPassword: boolean) => ({
      title,
      username: `user${tag}`,
      nickname: `host${tag}`,
      tunnel: 'ws://127.0.0.1/api/v1/tunnel',
      game_name: 'ourgame.nes',
      game_uuid: uuid,
      mitm_session: `session-${title}`,
      has_password: hasPassword,
      core_name: 'nes',
      core_version: 'cores/fceumm.zip?v=0.27',
    });
    // Both rooms are posted before the page opens, so they are already in the lobby when the
    // game's detail asks for them.
    for (const record of [room(`Open ${tag}`, false), room(`Locked ${tag}`, true)]) {
      const response = await request.post('/api/v1/room', { data: record });
      expect(response.ok()).toBe(true);
    }

    await openLibrary(page);
    await importFile(page, 'ourgame.nes', bytes);
    await cards(page).first().click();
    const rows = byTestId(page, 'room-row');
    // Exactly two: the ROM's id is new in each run, so no room left from elsewhere can match it.
    await expect(rows).toHaveCount(2);
    const dialog = page.getByRole('dialog');

    await rows.filter({ hasText: `Open ${tag}` }).click();
    await expect(dialog.getByRole('heading', { name: en['Join room'] })).toBeVisible();
    await expect(dialog.getByLabel(en.Nickname)).toBeVisible();
    await expect(dialog.locator('input[type="password"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: en.Cancel }).click();
    await expect(dialog).toBeHidden();

    await rows.filter({ hasText: `Locked ${tag}` }).click();
    const password = dialog.locator('input[type="password"]');
    await expect(password).toHaveCount(1);
    await expect(dialog.getByLabel(en.Nickname)).toBeVisible();
    // Clears whatever the field may hold, so that confirming meets the empty-password check. The
    // dialog must stay open afterwards, as the second try uses the same field.
    await password.fill('');
    await dialog.getByRole('button', { name: en.Confirm }).click();
    await expect(snackbar(page, en['Please input password'])).toBeVisible();
    await expect(dialog).toBeVisible();
    await password.fill('letmein');
    await dialog.getByRole('button', { name: en.Confirm }).click();
    // Joining starts the game: the home layout gives way to the play screen.
    await expect(byTestId(page, 'game-detail')).toBeHidden();
  });
});

// The system's name is written on the cover picture, so a cover cut by its frame cuts the name.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`the game detail at ${viewport.width} px`, () => {
    test.use({ viewport });

    test('shows the whole cover picture, undistorted', async ({ page }) => {
      await openLibrary(page);
      await importFile(page, 'ourgame.nes', nesRom());
      await cards(page).first().click();
      const cover = byTestId(page, 'game-detail').locator('img[alt^="Cover for"]');
      await expect(cover).toBeVisible();
      // The natural width is 0 until the picture has loaded, and the scales below divide by it.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const shown = await cover.evaluate((img: HTMLImageElement) => {
        const box = img.getBoundingClientRect();
        const [sx, sy] = [box.width / img.naturalWidth, box.height / img.naturalHeight];
        const fit = getComputedStyle(img).objectFit;
        // Works out the scale at which the picture is painted, which the element's box alone does
        // not tell. A 400×300 picture in a 200×200 box has scales 0.5 and 0.67: `contain` paints
        // 200×150, `cover` paints 267×200 and is cut, and stretching gives a ratio of 0.75.
        const [x, y] =
          fit === 'cover'
            ? [Math.max(sx, sy), Math.max(sx, sy)]
            : fit === 'contain'
              ? [Math.min(sx, sy), Math.min(sx, sy)]
              : [sx, sy];
        return {
          width: img.naturalWidth * x,
          height: img.naturalHeight * y,
          boxWidth: box.width,
          boxHeight: box.height,
          ratio: x / y,
        };
      });
      // The size checks catch a cut picture, with half a pixel for rounding; the ratio check
      // catches a stretched one, which would fit its box exactly.
      expect(shown.width).toBeLessThanOrEqual(shown.boxWidth + 0.5);
      expect(shown.height).toBeLessThanOrEqual(shown.boxHeight + 0.5);
      expect(shown.ratio).toBeCloseTo(1, 2);
    });
  });
}

test.describe('bad input', () => {
  test('a JSON file that is not a feed is refused on the console and with the failure snackbar', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Listening starts before the page opens, so no early line is missed.
    page.on('console', (message) => lines.push(message.text()));
    await openLibrary(page);
    await pickFixture(page, 'not-a-feed.json');
    await expect(snackbar(page, FAILED)).toBeVisible();
    expect(lines.some((line) => line.includes('Not zentrova feed file.'))).toBe(true);
    await expect(cards(page)).toHaveCount(0);
  });

  for (const [locale, table] of [
    ['en-US', en],
    ['zh-CN', zh],
  ] as const) {
    test(`a cartridge shorter than its iNES header says is refused with the reason (${locale})`, async ({
      browser,
    }) => {
      // The locale is fixed when a context is made, so the test opens its own for each language
      // and closes it at the end.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await openLibrary(page);
      // The header promises 16 KiB of program and 8 KiB of pictures; the pictures are not there.
      await importFile(page, 'cut-short.nes', nesRom().subarray(0, 16 + 16384));
      const reason = table['The cartridge is broken: its header promises more than the file holds.'];
      // The snackbar must give the general failure and then the reason, both in the context's
      // language.
      await expect(
        snackbar(page, `${table['Error to add games, please check your file.']} ${reason}`),
      ).toBeVisible();
      await expect(snackbar(page, table['Add games successfully'])).toHaveCount(0);
      await page.reload();
      await expect(page.getByText(table['No games yet, please add.'])).toBeVisible();
      expect(await romFiles(page)).toEqual([]);
      await context.close();
    });
  }

  // The failure text is matched as a part, so a reason may follow it. After the reload, both the
  // grid and the ROM store must be empty, so a half-finished import would show up.
  for (const name of ['corrupt.zip', 'evil-traversal.zip', 'empty.nes']) {
    test(`${name} gives the failure snackbar and stores nothing`, async ({ page }) => {
      await openLibrary(page);
      await pickFixture(page, name);
      await expect(snackbar(page, FAILED)).toBeVisible();
      await expect(snackbar(page, ADDED)).toHaveCount(0);
      await page.reload();
      await expect(page.getByText(en['No games yet, please add.'])).toBeVisible();
      expect(await romFiles(page)).toEqual([]);
    });
  }
});
