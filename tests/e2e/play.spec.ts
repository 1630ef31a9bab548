import { expect, test, type Page, type Request } from '@playwright/test';
import { buildZip, genesisTestRom, nesRom } from '../fixtures/index';
import { nesFrameCounterRom } from '../fixtures/nesFrameCounter';
import { PLAY_CODE_WAIT_MS } from '../../src/library/screens/playWhenReady';
import {
  byTestId,
  centre,
  draws,
  drawColours,
  instrumentDraws,
  fixture,
  frames,
  holdKey,
  importFile,
  importGame,
  openDrawer,
  openGame,
  play,
  snackbar,
  storedPaths,
  tr,
  waitRunning,
} from './helpers';

// The NES fixture paints its whole picture in one colour made from pad 1's buttons, so a
// button shows as a colour change, and a saved state as the colour it was saved with.

const LOAD_FAILED = tr('Load resources failed, back to home ...');
const SAVED = tr('Save state success to slot ');
const LOADED = tr('Load state success from slot ');
const CORE_ARCHIVE = /\/cores\/[^/?]+\.zip(\?|$)/;

// Counts the frames the core draws, the core scripts put into the page, the core binaries
// instantiated, and every text the loading view showed.
async function instrument(page: Page) {
  await instrumentDraws(page);
  return page.addInitScript(() => {
    const w = window as unknown as {
      __coreScripts: number;
      __coreInstances: number;
      __loadingTexts: string[];
    };
    w.__coreScripts = 0;
    w.__coreInstances = 0;
    w.__loadingTexts = [];
    const instantiate = WebAssembly.instantiate.bind(WebAssembly);
    WebAssembly.instantiate = ((source: WebAssembly.Module | BufferSource, imports?: WebAssembly.Imports) => {
      // A core's binary imports hundreds of functions and is megabytes long; the app's digest module is small.
      const core =
        source instanceof WebAssembly.Module
          ? WebAssembly.Module.imports(source).length > 100
          : source.byteLength > 1_000_000;
      if (core) w.__coreInstances++;
      return instantiate(source as BufferSource, imports);
    }) as typeof WebAssembly.instantiate;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          // The app's own bundle comes by address; a core script is put in as text.
          if (node instanceof HTMLScriptElement && !node.src) w.__coreScripts++;
        }
      }
      const text = document.querySelector('[data-testid="loading-text"]')?.textContent;
      if (text && w.__loadingTexts.at(-1) !== text) w.__loadingTexts.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const coreScripts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __coreScripts: number }).__coreScripts);

/** Core binaries instantiated, and core scripts still in the page. */
const coreLeft = (page: Page) =>
  page.evaluate(() => ({
    instances: (window as unknown as { __coreInstances: number }).__coreInstances,
    scripts: Array.from(document.scripts).filter((script) => !script.src).length,
  }));

function watchCoreRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (CORE_ARCHIVE.test(request.url())) requests.push(request);
  });
  return requests;
}

async function expectFramesRun(page: Page) {
  const before = await draws(page);
  await expect.poll(() => draws(page)).toBeGreaterThan(before + 5);
}

async function expectFramesHeld(page: Page) {
  // Let a frame already on its way land, then nothing more may be drawn.
  await page.waitForTimeout(200);
  const before = await draws(page);
  await page.waitForTimeout(500);
  expect(await draws(page)).toBe(before);
}

async function quit(page: Page) {
  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Exit game') })
    .click();
  await expect(byTestId(page, 'game-detail')).toBeVisible();
  await expect(byTestId(page, 'play-screen')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await instrument(page);
});

test('Play loads to 100%, runs, answers a mapped key, and starts again from the cached core', async ({
  page,
}) => {
  const coreRequests = watchCoreRequests(page);
  // The core comes a little late, so the loading view is seen on its way.
  await page.route(CORE_ARCHIVE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await importGame(page);
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeVisible();
  const base = await waitRunning(page);
  const texts = await page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
  // First the preparing label, then percentages that only grow, up to 100%.
  expect(texts[0]).toBe(tr('Parsing...'));
  const percents = texts.slice(1).map((text) => Number(/^(\d+)%$/.exec(text)?.[1]));
  expect(percents.at(-1)).toBe(100);
  expect(percents).toEqual([...percents].sort((x, y) => x - y));
  await expectFramesRun(page);
  expect(coreRequests).toHaveLength(1);

  const pressed = await holdKey(page, 'KeyK', base);
  expect(pressed).not.toEqual(base);
  await page.keyboard.up('KeyK');
  await expect.poll(() => centre(page)).toEqual(base);

  await openDrawer(page);
  await quit(page);
  await play(page);
  await waitRunning(page);
  await expectFramesRun(page);
  expect(coreRequests).toHaveLength(1);
});

test('Play clicked while its code still comes waits for it on the detail: no loader shows', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __loaderAt: number[]; __clickAt: number[] };
    w.__loaderAt = [];
    w.__clickAt = [];
    document.addEventListener('click', (event) => w.__clickAt.push(event.timeStamp), true);
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-loader"]')) w.__loaderAt.push(performance.now());
    }).observe(document, { childList: true, subtree: true });
  });
  // The play screen's code, fetched once the detail opens, comes only after the click.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/PlayScreen-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await importGame(page);
  await page.evaluate(() => {
    const w = window as unknown as { __loaderAt: number[]; __clickAt: number[] };
    w.__loaderAt.length = 0;
    w.__clickAt.length = 0;
  });
  await play(page);
  release();
  await waitRunning(page);
  const { loaderAt, clickAt } = await page.evaluate(() => {
    const w = window as unknown as { __loaderAt: number[]; __clickAt: number[] };
    return { loaderAt: w.__loaderAt, clickAt: w.__clickAt[0] };
  });
  // A loader is for code slower than Play waits for.
  expect(loaderAt.filter((at) => at < clickAt + PLAY_CODE_WAIT_MS)).toEqual([]);
});

test("a stored game's core download on a slow link shows its percentage while it runs", async ({ page }) => {
  await page.goto('./');
  await importFile(page, 'ourgame.nes', fixture('ourgame.nes'));
  // The detail starts the core's download, so the link is slow before it opens.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 4e6 / 8,
    uploadThroughput: 4e6 / 8,
  });
  await openGame(page);
  await play(page);
  await waitRunning(page);
  const texts = await page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts);
  const running = texts.map((text) => Number(/^(\d+)%$/.exec(text)?.[1])).filter((n) => n > 0 && n < 100);
  // A 1.4 MB archive at 4 Mbit/s takes seconds: the view counts it up, not "Parsing..." throughout.
  expect(new Set(running).size).toBeGreaterThan(3);
});

test('the drawer pauses and resumes; slot 4 keeps the paused picture', async ({ page }) => {
  await importGame(page);
  await play(page);
  const base = await waitRunning(page);

  // Hold RIGHT, open the drawer on top of it, then let go: the paused picture keeps the colour.
  const held = await holdKey(page, 'KeyD', base);
  await openDrawer(page);
  await expect(byTestId(page, 'paused-banner')).toBeVisible();
  await page.keyboard.up('KeyD');
  await expectFramesHeld(page);
  expect(await centre(page)).toEqual(held);

  await byTestId(page, 'menu-entry-save-slots').click();
  await byTestId(page, 'save-slots').locator('[data-testid="slot-3"]').click();
  await expect(snackbar(page, `${SAVED}4`)).toBeVisible();
  const shot = page.getByAltText('record 3');
  await expect(shot).toHaveAttribute('src', /^data:image\/png/);
  expect(await centre(page, (await shot.getAttribute('src'))!)).toEqual(held);

  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Resume') })
    .click();
  await expect(byTestId(page, 'paused-banner')).toBeHidden();
  await expectFramesRun(page);
  await expect.poll(() => centre(page)).toEqual(base);
});

test('a slot saved in one game loads in the next, where the saved game goes on', async ({ page }) => {
  // The frame counter's colour changes on every frame, so a loaded state shows as the colour
  // that followed the saved picture.
  await importGame(page, 'counter.nes', nesFrameCounterRom());
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expectFramesRun(page);
  await openDrawer(page);
  await expectFramesHeld(page);
  await byTestId(page, 'menu-entry-save-slots').click();
  await byTestId(page, 'save-slots').locator('[data-testid="slot-3"]').click();
  await expect(snackbar(page, `${SAVED}4`)).toBeVisible();
  const from = (await drawColours(page)).length;
  await byTestId(page, 'play-drawer')
    .getByRole('button', { name: tr('Resume') })
    .click();
  await expect.poll(async () => (await drawColours(page)).length).toBeGreaterThan(from + 1);
  const next = (await drawColours(page))[from];

  // The drawer stays open with the game running.
  await quit(page);
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expectFramesRun(page);
  await openDrawer(page);
  await expectFramesHeld(page);
  await byTestId(page, 'menu-entry-load-slots').click();
  await byTestId(page, 'load-slots').locator('[data-testid="slot-3"]').click();
  await expect(snackbar(page, `${LOADED}4`)).toBeVisible();
  await expect.poll(async () => (await drawColours(page)).at(-1)).toBe(next);
});

test('quitting while the game loads starts no core and leaves no frame running', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(CORE_ARCHIVE, async (route) => {
    await held;
    await route.continue();
  });
  await importGame(page);
  await play(page);
  await expect(byTestId(page, 'loading-view')).toBeVisible();
  // Input is off while loading; losing the window's focus opens the drawer.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(byTestId(page, 'play-drawer')).toBeVisible();
  await quit(page);
  release();
  await expect(byTestId(page, 'game-detail')).toBeVisible();
  // The quit game's core is never brought up; the detail that opened again readies its own.
  await expect.poll(() => coreScripts(page), { timeout: 15_000 }).toBe(1);
  await page.waitForTimeout(3000);
  expect(await coreScripts(page)).toBe(1);
  expect(await draws(page)).toBe(0);
  // Closing the detail lets that one go too: nothing of a core stays in the page.
  await byTestId(page, 'game-detail').getByRole('button', { name: 'back' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => ({
        scripts: document.querySelectorAll('script:not([src])').length,
        module: 'Module' in window && (window as { Module?: unknown }).Module != null,
      })),
    )
    .toEqual({ scripts: 0, module: false });
  expect(await draws(page)).toBe(0);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 640 } });

  test('the NES overlay drives pad 1; sliding from A onto B lets go of A', async ({ page }) => {
    await importGame(page);
    await play(page);
    const base = await waitRunning(page);
    // Found by their pictures: the A picture presses the button the core reads as A.
    const a = page.locator('img[src$="/a.svg"]');
    const b = page.locator('img[src$="/b.svg"]');
    await expect(a).toBeVisible();
    await expect(b).toBeVisible();
    await expect(a).toHaveAttribute('src', /overlays\/gamepads\/nes\//);

    // The colours of A, B and both, from the keyboard map of the same pad: the core reads
    // control B (KeyJ) as A and control A (KeyK) as B.
    const colourA = await holdKey(page, 'KeyJ', base);
    const colourAB = await holdKey(page, 'KeyK', colourA);
    await page.keyboard.up('KeyJ');
    await expect.poll(() => centre(page)).not.toEqual(colourAB);
    const colourB = await centre(page);
    await page.keyboard.up('KeyK');
    await expect.poll(() => centre(page)).toEqual(base);

    const cdp = await page.context().newCDPSession(page);
    const middle = async (locator: typeof a) => {
      const box = (await locator.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    };
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

    await touch('touchStart', [await middle(a)]);
    await expect.poll(() => centre(page)).toEqual(colourA);
    await expect(a).toHaveAttribute('data-pressed', 'true');
    await touch('touchEnd', []);
    await expect.poll(() => centre(page)).toEqual(base);

    await touch('touchStart', [await middle(a)]);
    await expect.poll(() => centre(page)).toEqual(colourA);
    const from = await middle(a);
    const to = await middle(b);
    for (let i = 1; i <= 8; i++) {
      await touch('touchMove', [
        { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8, id: 1 },
      ]);
    }
    await expect.poll(() => centre(page)).toEqual(colourB);
    await expect(a).toHaveAttribute('data-pressed', 'false');
    await touch('touchEnd', []);
    await expect.poll(() => centre(page)).toEqual(base);
  });
});

/** Presses a touch point on the middle of an element until `release` is called. */
async function touchDown(page: Page, target: ReturnType<Page['locator']>) {
  const cdp = await page.context().newCDPSession(page);
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The Mega Drive test game counts one button of pad 1 alone and shows blue while it is held.
const isHeld = async (page: Page) => (await centre(page))[2] > 128;

test.describe('on a phone', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('the drawer covers the whole width, and Resume closes it and goes back to the game', async ({
    page,
  }) => {
    await importGame(page);
    await play(page);
    await waitRunning(page);
    await page.locator('[data-control="ESCAPE"]').tap();
    const drawer = byTestId(page, 'play-drawer');
    await expect(drawer).toBeVisible();
    expect((await drawer.boundingBox())!.width).toBeCloseTo(390, 0);
    await expect(byTestId(page, 'paused-banner')).toBeVisible();
    await expectFramesHeld(page);

    await byTestId(page, 'menu-resume').tap();
    await expect(drawer).toBeHidden();
    await expect(byTestId(page, 'paused-banner')).toBeHidden();
    await expectFramesRun(page);
  });

  for (const button of ['A', 'B', 'C'] as const) {
    test(`the Mega Drive overlay's ${button} gives the game's ${button}`, async ({ page }) => {
      await importGame(page, `only-${button.toLowerCase()}.md`, genesisTestRom(button));
      await play(page);
      await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
      await expect.poll(() => draws(page), { timeout: 15_000 }).toBeGreaterThan(5);
      const picture = page.locator(`img[src$="/genesis/${button.toLowerCase()}.svg"]`);
      await expect(picture).toBeVisible();
      expect(await isHeld(page)).toBe(false);

      const release = await touchDown(page, picture);
      await expect.poll(() => isHeld(page)).toBe(true);
      await release();
      await expect.poll(() => isHeld(page)).toBe(false);
    });
  }
});

test.describe('failed starts', () => {
  test('a core archive that answers 404 shows the failure and returns to the detail', async ({ page }) => {
    await page.route(CORE_ARCHIVE, (route) => route.fulfill({ status: 404, body: 'not here' }));
    await importGame(page);
    await play(page);
    await expect(snackbar(page, LOAD_FAILED)).toBeVisible();
    await expect(byTestId(page, 'game-detail')).toBeVisible();
    await expect(byTestId(page, 'play-screen')).toHaveCount(0);
    expect(await coreScripts(page)).toBe(0);
  });

  // The archive is read as it arrives; a spoiled one must still run nothing and keep nothing.
  for (const [what, spoil] of [
    ['cut short', (zip: Buffer) => zip.subarray(0, zip.length >> 1)],
    [
      'with a byte of its binary changed',
      (zip: Buffer) => {
        const copy = Buffer.from(zip);
        // Inside the binary, the last entry, before the directory at the end.
        copy[copy.length - 1000] ^= 0x10;
        return copy;
      },
    ],
  ] as const) {
    test(`a core download ${what} runs nothing and keeps nothing; the next Play downloads it whole`, async ({
      page,
    }) => {
      const coreRequests = watchCoreRequests(page);
      await page.route(CORE_ARCHIVE, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: spoil(await response.body()) });
      });
      await importGame(page);
      await play(page);
      await expect(snackbar(page, LOAD_FAILED)).toBeVisible({ timeout: 30_000 });
      await expect(byTestId(page, 'game-detail')).toBeVisible();
      // Its checked script may have come up ahead of the binary; the binary never runs, and
      // nothing of the start stays in the page.
      await expect.poll(() => coreLeft(page)).toEqual({ instances: 0, scripts: 0 });
      expect((await storedPaths(page)).filter((path) => path.startsWith('/cores/'))).toEqual([]);

      await page.unroute(CORE_ARCHIVE);
      const spoiled = coreRequests.length;
      await play(page);
      await waitRunning(page);
      await expectFramesRun(page);
      expect(coreRequests.length).toBeGreaterThan(spoiled);
      expect((await coreLeft(page)).instances).toBe(1);
    });
  }

  test('a ROM with a bad header shows the content failure and returns to the detail', async ({ page }) => {
    const rom = nesRom();
    rom.set([0x58, 0x58, 0x58, 0x58], 0);
    await importGame(page, 'badheader.nes', rom);
    await play(page);
    await expect(snackbar(page, tr('The game could not be loaded by the core.'))).toBeVisible({
      timeout: 30_000,
    });
    await expect(byTestId(page, 'game-detail')).toBeVisible();
    await expect(byTestId(page, 'play-screen')).toHaveCount(0);
  });

  test('a core whose digest does not match the manifest is not run', async ({ page }) => {
    const script = 'window.__foreignCoreRan = true;';
    const forged = buildZip([
      { name: 'fceumm_libretro.js', data: new TextEncoder().encode(script) },
      { name: 'fceumm_libretro.wasm', data: new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]) },
    ]);
    await page.route(CORE_ARCHIVE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(forged) }),
    );
    await importGame(page);
    await play(page);
    await expect(snackbar(page, LOAD_FAILED)).toBeVisible({ timeout: 30_000 });
    await expect(byTestId(page, 'game-detail')).toBeVisible();
    expect(
      await page.evaluate(() => (window as { __foreignCoreRan?: boolean }).__foreignCoreRan),
    ).toBeUndefined();
    expect(await coreScripts(page)).toBe(0);
  });
});

test.describe('full screen and the menu control', () => {
  /** Whether the element of the selector is inside the page's full-screen element. */
  const inFullscreen = (page: Page, selector: string) =>
    page.evaluate((sel) => {
      const root = document.fullscreenElement;
      const element = document.querySelector(sel);
      return !!root && !!element && root.contains(element);
    }, selector);

  test('full screen takes the play screen with its controls, drawer and snackbars; the switch leaves it', async ({
    page,
  }) => {
    await importGame(page);
    await play(page);
    await waitRunning(page);
    const fullscreenId = () =>
      page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null);
    await page.locator('[data-control="SWITCH"]').click();
    await expect.poll(fullscreenId).toBe('play-screen');
    expect(await inFullscreen(page, '#canvas')).toBe(true);
    expect(await inFullscreen(page, '[data-control="SWITCH"]')).toBe(true);

    await page.locator('[data-control="ESCAPE"]').click();
    await expect(byTestId(page, 'play-drawer')).toBeVisible();
    expect(await inFullscreen(page, '[data-testid="play-drawer"]')).toBe(true);
    await byTestId(page, 'menu-entry-save-slots').click();
    await byTestId(page, 'save-slots').locator('[data-testid="slot-0"]').click();
    await expect(snackbar(page, `${SAVED}1`)).toBeVisible();
    expect(await inFullscreen(page, '#notistack-snackbar')).toBe(true);

    await byTestId(page, 'menu-back').click();
    await byTestId(page, 'menu-back').click();
    await expect(byTestId(page, 'play-drawer')).toBeHidden();
    await page.locator('[data-control="SWITCH"]').click();
    await expect.poll(fullscreenId).toBe(null);
  });

  test('Escape opens the drawer and closes it again, resuming the game', async ({ page }) => {
    await importGame(page);
    await play(page);
    await waitRunning(page);
    await openDrawer(page);
    await expect(byTestId(page, 'paused-banner')).toBeVisible();
    await page.keyboard.down('Escape');
    await frames(page);
    await page.keyboard.up('Escape');
    await expect(byTestId(page, 'play-drawer')).toBeHidden();
    await expect(byTestId(page, 'paused-banner')).toBeHidden();
    await expectFramesRun(page);
  });
});
