/*
 * Drives the pause menu of a running game in a real browser and checks that each setting reaches
 * the core or the picture, not just the page. Before every test, init scripts hook drawing, gain
 * nodes and the core's output, and leave what they record on `window` for later `page.evaluate`
 * calls to read. A test then starts a game, opens the drawer on its main list, goes into a page,
 * changes something, and closes the drawer before it presses keys or pads. Colours compared with a
 * base taken earlier in the same test tell whether an input arrived.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import {
  byTestId,
  centre,
  draws,
  fakeGamepads,
  fixture,
  holdKey,
  importGame,
  instrumentDraws,
  openDrawer as openPlayDrawer,
  openGame,
  play,
  pressPad,
  snackbar,
  tr,
  waitRunning,
  type Rgb,
} from './helpers';

// The NES fixture paints its whole picture in one colour made from pad 1's buttons, so a
// button shows as a colour change at the middle of the canvas.

const menu = (page: Page) => byTestId(page, 'pause-menu');

/** The fixture reading pad 2 instead of pad 1 (its `LDA $4016` made `LDA $4017`), so player 2 paints. */
function player2Rom(): Uint8Array {
  // The operand lies at 16 + 0x2f = 63. Bytes 62 to 64 must read ad 16 40, an absolute LDA with
  // its address low byte first, so changing only byte 63 turns $4016 into $4017. The check stops
  // the test if a rebuilt fixture has moved the instruction, where the patch would spoil some
  // other byte.
  const rom = fixture('ourgame.nes').slice();
  const operand = 16 + 0x2f;
  expect([rom[operand - 1], rom[operand], rom[operand + 1]]).toEqual([0xad, 0x16, 0x40]);
  rom[operand] = 0x17;
  return rom;
}

// Counts the frames drawn, keeps the gain nodes the page makes and the core's printed lines.
async function instrument(page: Page) {
  // Everything here is an init script, so it takes hold at the next page load and again at each
  // reload. The recorded gains and lines start empty with every new document.
  await instrumentDraws(page);
  return page.addInitScript(() => {
    const w = window as unknown as {
      __gains: { context: BaseAudioContext; gain: GainNode }[];
      __coreLines: string[];
    };
    w.__gains = [];
    w.__coreLines = [];
    // The original is kept and called with the caller's context as `this`. Each node is stored
    // beside its context, because a page can own several audio contexts and `coreGain` has to pick
    // out the core's.
    const createGain = BaseAudioContext.prototype.createGain;
    BaseAudioContext.prototype.createGain = function (this: BaseAudioContext) {
      const gain = createGain.call(this);
      w.__gains.push({ context: this, gain });
      return gain;
    };
    // The emulator hands the core its module object as the page global `Module`.
    let module: unknown;
    // An accessor catches the assignment itself, so both print functions are wrapped before the
    // object can be read back through the global. The wrapping changes the assigned object in
    // place, so whoever else holds it gets the recording functions too.
    Object.defineProperty(window, 'Module', {
      configurable: true,
      get: () => module,
      set(value: { print?: (line: string) => void; printErr?: (line: string) => void } | undefined) {
        for (const key of ['print', 'printErr'] as const) {
          // A fresh constant for each pass, so each wrapper forwards to its own original: `print`
          // to `print`, `printErr` to `printErr`. Both kinds of line end up in one list, in the
          // order they came.
          const print = value?.[key];
          if (value && typeof print === 'function') {
            value[key] = (line: string) => {
              w.__coreLines.push(String(line));
              print(line);
            };
          }
        }
        module = value;
      },
    });
  });
}

const coreLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __coreLines: string[] }).__coreLines);

/** The gain of the core's own audio context (the global `RA.context`). */
function coreGain(page: Page): Promise<number | null> {
  // Finds the first gain node created on the core's context and reads its value. While the module
  // or its context is not there yet, no entry matches and the answer is null, which is why callers
  // poll after a start.
  return page.evaluate(() => {
    const w = window as unknown as {
      __gains: { context: unknown; gain: GainNode }[];
      Module?: { RA?: { context?: unknown } };
    };
    const context = w.Module?.RA?.context;
    const found = w.__gains.find((entry) => entry.context === context);
    return found ? found.gain.gain.value : null;
  });
}

async function startGame(page: Page, name?: string, bytes?: Uint8Array) {
  await importGame(page, name, bytes);
  await play(page);
  await waitRunning(page);
}

/**
 * For a game that is already in the library, as after a reload: the same start as `startGame`
 * without the import.
 */
async function openAndPlay(page: Page) {
  await openGame(page);
  await play(page);
  await waitRunning(page);
}

/**
 * Also asserts that the drawer opens on the main list, so tests that reopen it need no check of
 * their own.
 */
async function openDrawer(page: Page) {
  await openPlayDrawer(page);
  await expect(menu(page)).toBeVisible();
  await expect(menu(page)).toHaveAttribute('data-page', 'main');
}

const page_ = (page: Page) => menu(page).getAttribute('data-page');
const back = (page: Page) => byTestId(page, 'menu-back').click();

async function closeDrawer(page: Page) {
  // Goes up one level at a time until the main list shows; from a player's devices that is two
  // steps, by way of the player list. The count comes first because reading an attribute would
  // wait for a menu that has gone. The `back` after the loop is the one that closes the drawer.
  while ((await menu(page).count()) > 0 && (await page_(page)) !== 'main') await back(page);
  await back(page);
  await expectClosed(page);
}

// The drawer's modal takes the Escape key until its closing slide has ended.
async function expectClosed(page: Page) {
  await expect(menu(page)).toHaveCount(0);
  await expect(page.locator('.MuiDrawer-root')).toBeHidden();
  await expect(byTestId(page, 'paused-banner')).toBeHidden();
}

/**
 * The target serves twice, as the ending of the entry's test id and as the page name the menu must
 * then report. The list holding the entry has to be showing already.
 */
async function openEntry(page: Page, target: string) {
  await byTestId(page, `menu-entry-${target}`).click();
  await expect(menu(page)).toHaveAttribute('data-page', target);
}

/** Holds a key for a while and answers whether the picture stayed `colour`. */
async function pictureStays(page: Page, action: () => Promise<void>, colour: Rgb) {
  // A picture that must not change cannot be polled for, since the first look would pass at once.
  // The fixed wait gives a wrongly accepted input time to paint. The action's key or button is
  // still held on return, so the caller releases it.
  await action();
  await page.waitForTimeout(400);
  expect(await centre(page)).toEqual(colour);
}

/**
 * Home takes the slider to its lowest value and End to its highest, so no test depends on pointer
 * positions or the slider's width.
 */
async function setSlider(slider: Locator, key: 'Home' | 'End' | 'ArrowLeft' | 'ArrowRight') {
  await slider.locator('input[type="range"]').focus();
  await slider.locator('input[type="range"]').press(key);
}

// Has to come before the test opens the app, since init scripts do not touch a document that is
// already loaded.
test.beforeEach(async ({ page }) => {
  await instrument(page);
});

test('the pages open from the main list and back goes as the rules say', async ({ page }) => {
  await startGame(page);
  await openDrawer(page);
  await expect(byTestId(page, 'paused-banner')).toBeVisible();

  // A local game on a desktop: no message settings, both keyboard entries.
  const entries = await menu(page)
    .locator('[data-testid^="menu-entry-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.replace('menu-entry-', '')));
  // The comparison is exact, so an entry that is extra, missing or out of order fails it.
  expect(entries).toEqual([
    'save-slots',
    'load-slots',
    'share',
    'overlay-settings',
    'keyboard-1',
    'keyboard-2',
    'player-list',
  ]);
  await expect(byTestId(page, 'menu-entry-share')).toHaveText(tr('Share game'));
  await expect(byTestId(page, 'menu-entry-load-slots')).toHaveText(tr('Load state'));

  // Each pair is a menu entry and the test id of what its page shows. Entries count keyboards from
  // 1 but the mapping panels count from 0, so `keyboard-1` opens `key-mapping-0`.
  const pages: [string, string][] = [
    ['save-slots', 'save-slots'],
    ['load-slots', 'load-slots'],
    ['share', 'share-panel'],
    ['overlay-settings', 'overlay-settings'],
    ['keyboard-1', 'key-mapping-0'],
    ['keyboard-2', 'key-mapping-1'],
    ['player-list', 'player-list'],
  ];
  for (const [target, content] of pages) {
    await openEntry(page, target);
    await expect(byTestId(page, content)).toBeVisible();
    await back(page);
    await expect(menu(page)).toHaveAttribute('data-page', 'main');
  }

  // Player devices go back to the player list, then the main list, then the drawer closes.
  await openEntry(page, 'player-list');
  // Player test ids count from 0, so this is the second player.
  await byTestId(page, 'player-1').click();
  await expect(menu(page)).toHaveAttribute('data-page', 'player-devices');
  await expect(byTestId(page, 'player-devices-1')).toBeVisible();
  await back(page);
  await expect(menu(page)).toHaveAttribute('data-page', 'player-list');
  await back(page);
  await expect(menu(page)).toHaveAttribute('data-page', 'main');
  await back(page);
  await expectClosed(page);

  // Every opening starts again on the main list.
  await openDrawer(page);
  await openEntry(page, 'overlay-settings');
  await closeDrawer(page);
  // This reopening is the check: `openDrawer` fails if the menu comes back on the overlay
  // settings.
  await openDrawer(page);
});

test('the list icons of the main list, the overlay panel and the player list keep off their labels', async ({
  page,
}) => {
  // The space between each row's icon and the start of its label text.
  const gaps = () =>
    menu(page).evaluate((root) =>
      Array.from(root.querySelectorAll('.MuiListItemIcon-root')).map((icon) => {
        const label = icon.parentElement!.querySelector('.MuiListItemText-root, .MuiBox-root')!;
        return label.getBoundingClientRect().left - icon.querySelector('svg')!.getBoundingClientRect().right;
      }),
    );
  await startGame(page);
  await openDrawer(page);
  // Null stands for the main list, which is open already and needs neither entering nor leaving.
  for (const target of [null, 'overlay-settings', 'player-list']) {
    if (target) await openEntry(page, target);
    const found = await gaps();
    // Without this, a selector that finds no icons would let the loop below pass with nothing
    // measured.
    expect(found.length).toBeGreaterThan(0);
    for (const gap of found) expect(gap).toBeGreaterThanOrEqual(8);
    if (target) await back(page);
  }
});

test('the volume slider sets the gain of the core while the menu stays open', async ({ page }) => {
  await startGame(page);
  // Volume 70 of the stored default is 4.8 dB.
  await expect.poll(() => coreGain(page)).toBeCloseTo(10 ** (4.8 / 20), 3);
  await openDrawer(page);
  const slider = byTestId(page, 'volume-slider');
  await setSlider(slider, 'Home');
  // Decibels become a gain by 10 ** (dB / 20), so -50 dB is about 0.0032. A value that small needs
  // the fourth decimal: at three, an error of almost 0.0005 would still pass.
  await expect.poll(() => coreGain(page)).toBeCloseTo(10 ** (-50 / 20), 4);
  await setSlider(slider, 'End');
  // 12 dB is a gain of about 3.98.
  await expect.poll(() => coreGain(page)).toBeCloseTo(10 ** (12 / 20), 3);
  await expect(menu(page)).toHaveAttribute('data-page', 'main');
  expect(await coreLines(page)).toContain('[INFO] [Audio]: Volume: 12 dB.');
});

test('reset restarts the game', async ({ page }) => {
  await startGame(page);
  await openDrawer(page);
  // With no reset line beforehand, the single one counted after the click must come from that
  // click.
  expect((await coreLines(page)).filter((line) => line.includes('[Core]: Reset.'))).toHaveLength(0);
  await byTestId(page, 'menu-reset').click();
  await expect
    .poll(async () => (await coreLines(page)).filter((line) => line.includes('[Core]: Reset.')).length)
    .toBe(1);
  await closeDrawer(page);
  // The log line alone does not show that the game goes on. More than five new frames show it runs
  // again, and the key press that it still takes input.
  const before = await draws(page);
  await expect.poll(() => draws(page)).toBeGreaterThan(before + 5);
  const base = await centre(page);
  expect(await holdKey(page, 'KeyK', base)).not.toEqual(base);
});

test('the opacity setting changes the opacity of the overlay', async ({ page }) => {
  await startGame(page);
  // The menu button of the overlay is shown on every screen.
  const button = page.locator('[data-control="ESCAPE"]');
  const opacity = () => button.evaluate((el) => Number(getComputedStyle(el).opacity));
  await expect(button).toBeAttached();
  const at70 = await opacity();
  expect(at70).toBeGreaterThan(0);
  await openDrawer(page);
  await openEntry(page, 'overlay-settings');
  const slider = byTestId(page, 'opacity-slider');
  await setSlider(slider, 'End');
  // Opacity is expected to grow in proportion to the setting: a computed 0.7 at setting 70 would
  // have to become 0.7 * 100 / 70 = 1 at the top.
  await expect.poll(opacity).toBeCloseTo((at70 * 100) / 70, 3);
  await setSlider(slider, 'Home');
  await expect.poll(opacity).toBe(0);
});

test('remapping A moves A to the new key, and the map is kept after a reload', async ({ page }) => {
  await startGame(page);
  const base = await centre(page);
  // Recorded under the old key, so that the new key can later be held to exactly the same colour
  // and not merely to some change.
  const colourA = await holdKey(page, 'KeyK', base);
  await page.keyboard.up('KeyK');
  await expect.poll(() => centre(page)).toEqual(base);

  await openDrawer(page);
  await openEntry(page, 'keyboard-1');
  const field = byTestId(page, 'key-row-a').locator('input');
  await expect(field).toHaveValue('KeyK');
  await field.focus();
  // KeyW drives UP in map 1 and Numpad1 drives A in map 2: both are refused.
  await field.press('KeyW');
  await expect(snackbar(page, tr('Code conflict.')).first()).toBeVisible();
  await field.press('Numpad1');
  // One check covers both refusals, as either key, had it been taken, would have replaced KeyK.
  await expect(field).toHaveValue('KeyK');
  await field.press('KeyP');
  await expect(field).toHaveValue('KeyP');
  await expect(byTestId(page, 'key-row-a').getByAltText('KeyP')).toHaveAttribute('src', /P_Key_Dark\.svg$/);
  await closeDrawer(page);

  expect(await holdKey(page, 'KeyP', base)).toEqual(colourA);
  await page.keyboard.up('KeyP');
  await expect.poll(() => centre(page)).toEqual(base);
  await pictureStays(page, () => page.keyboard.down('KeyK'), base);
  await page.keyboard.up('KeyK');

  await page.reload();
  // The reload keeps the browser context and its storage, so the game is opened from the library,
  // not imported again.
  await openAndPlay(page);
  await pictureStays(page, () => page.keyboard.down('KeyK'), base);
  await page.keyboard.up('KeyK');
  expect(await holdKey(page, 'KeyP', base)).toEqual(colourA);
  await page.keyboard.up('KeyP');
  await openDrawer(page);
  await openEntry(page, 'keyboard-1');
  await expect(byTestId(page, 'key-row-a').locator('input')).toHaveValue('KeyP');
});

test('binding the menu control to Escape does not close and reopen the drawer', async ({ page }) => {
  await startGame(page);
  await openDrawer(page);
  await openEntry(page, 'keyboard-1');
  const escape = byTestId(page, 'key-row-escape').locator('input');
  await escape.focus();
  // Moving the control to another key first makes the later Escape a real change; a field that had
  // read Escape all along would prove nothing.
  await escape.press('KeyP');
  await expect(escape).toHaveValue('KeyP');
  await escape.press('Escape');
  await expect(escape).toHaveValue('Escape');
  // Gives a wrongly triggered close and reopen time to happen before the page is checked.
  await page.waitForTimeout(500);
  // A drawer that closed and opened again would show the main list.
  await expect(menu(page)).toHaveAttribute('data-page', 'keyboard-1');
});

test.describe('with two gamepads', () => {
  // Runs after the outer hook and still before the game is started.
  test.beforeEach(async ({ page }) => {
    await fakeGamepads(page);
  });

  test('giving Gamepad2 to player 2 makes that pad drive player 2 in the core', async ({ page }) => {
    // This game paints from pad 2, so the picture shows what player 2 holds.
    await startGame(page, 'player2.nes', player2Rom());
    const base = await centre(page);

    // Player 1 takes Gamepad2 from player 2 (whose default list holds it).
    await openDrawer(page);
    await openEntry(page, 'player-list');
    await expect(byTestId(page, 'player-1')).toContainText(`${tr('Keyboard2')},Our pad two`);
    await byTestId(page, 'player-0').click();
    const rows = byTestId(page, 'player-devices-0').locator('[data-testid^="device-"]');
    await expect(rows).toHaveText([
      tr('Touch'),
      tr('Keyboard1'),
      tr('Keyboard2'),
      'Our pad one',
      'Our pad two',
    ]);
    // Rows count from 0, so `device-4` is the fifth in the list above, Our pad two.
    await byTestId(page, 'device-4').click();
    await expect(byTestId(page, 'device-4').locator('input[type="checkbox"]')).toBeChecked();
    await back(page);
    await expect(byTestId(page, 'player-1')).not.toContainText('Our pad two');
    await closeDrawer(page);
    // Pad index 1 is the second pad. Player 1 holds it now and this ROM paints only from player 2,
    // so the press must leave the picture alone.
    await pictureStays(page, () => pressPad(page, 1, 0, true), base);
    await pressPad(page, 1, 0, false);

    // Now player 2 gets it back and the same button paints.
    await openDrawer(page);
    await openEntry(page, 'player-list');
    await byTestId(page, 'player-1').click();
    await byTestId(page, 'device-4').click();
    await expect(byTestId(page, 'device-4').locator('input[type="checkbox"]')).toBeChecked();
    await back(page);
    await expect(byTestId(page, 'player-0')).not.toContainText('Our pad two');
    await expect(byTestId(page, 'player-1')).toContainText('Our pad two');
    await closeDrawer(page);
    await pressPad(page, 1, 0, true);
    await expect.poll(() => centre(page)).not.toEqual(base);
    await pressPad(page, 1, 0, false);
    await expect.poll(() => centre(page)).toEqual(base);
    // Pad one still belongs to player 1, so it does not paint.
    await pictureStays(page, () => pressPad(page, 0, 0, true), base);
  });
});

test.describe('sharing', () => {
  // The page needs write access to copy the link, and the test needs read access to see what was
  // copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the QR code decodes to the link, and copying puts the link on the clipboard', async ({ page }) => {
    await startGame(page);
    await openDrawer(page);
    await openEntry(page, 'share');
    const link = byTestId(page, 'share-link');
    await expect(link).toHaveValue(/\/s\/[^/]+$/);
    const url = await link.inputValue();

    const qr = byTestId(page, 'share-qr').locator('canvas');
    await expect(qr).toHaveCSS('width', '290px');
    // Reads the canvas at its own pixel size, which may differ from the 290px it is styled to.
    // Results of `evaluate` are serialised, so the bytes travel as a plain array and are made into
    // a clamped array again for the decoder.
    const image = await qr.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(image.data), image.width, image.height);
    // The decoder gives null when it finds no code, which becomes undefined here and fails the
    // comparison.
    expect(decoded?.data).toBe(url);

    // The short link leads back to the player page.
    const reply = await page.request.get(url, { maxRedirects: 0 });
    expect(reply.status()).toBe(302);

    const copy = byTestId(page, 'share-copy');
    await expect(copy).toHaveText(tr('Copy link'));
    await copy.click();
    await expect(copy).toHaveText(tr('Copied'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    // The Copied label is temporary and has to turn back by itself within four seconds.
    await expect(copy).toHaveText(tr('Copy link'), { timeout: 4000 });
  });
});
