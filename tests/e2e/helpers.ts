import { expect, type Page } from '@playwright/test';
import { buildFixtures } from '../fixtures/index';
import { en } from '../../src/core/translations/en';
import { wrapGlDraws, type DrawWatcher } from '../glDraws';

// Steps and readings that several browser tests share: the library's import, starting a game,
// the pause drawer and the colour of the game's picture.

export type Rgb = [number, number, number];

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
export const snackbar = (page: Page, text: string) => page.locator('#notistack-snackbar', { hasText: text });
/** The English text of a translation key. */
export const tr = (key: string) => en[key] ?? key;

let built: Record<string, Uint8Array> | undefined;

/** A generated fixture file; they are built once, on first use. */
export function fixture(name: string): Uint8Array {
  built ??= buildFixtures();
  return built[name];
}

/** Picks a file with the app bar's import button. */
export async function importFile(
  page: Page,
  name: string,
  bytes: Uint8Array,
  mimeType = 'application/octet-stream',
): Promise<void> {
  await byTestId(page, 'import-input').setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/** Opens the first card's game detail. */
export async function openGame(page: Page): Promise<void> {
  await byTestId(page, 'game-card').first().click();
  await expect(byTestId(page, 'game-detail')).toBeVisible();
}

/** Opens the library, imports a game through the app bar and opens its detail. */
export async function importGame(
  page: Page,
  name = 'ourgame.nes',
  bytes: Uint8Array = fixture('ourgame.nes'),
): Promise<void> {
  await page.goto('./');
  await importFile(page, name, bytes);
  await openGame(page);
}

export const play = (page: Page) => page.getByRole('button', { name: tr('Play'), exact: true }).click();

/** The core's draw calls, as the test's init script counts them in `__draws`. */
export const draws = (page: Page) => page.evaluate(() => (window as unknown as { __draws: number }).__draws);

/** Waits until the core draws frames and gives the colour it settled on (the first frames may be blank). */
export async function waitRunning(page: Page): Promise<Rgb> {
  await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
  await expect.poll(() => draws(page), { timeout: 15_000 }).toBeGreaterThan(5);
  let settled: Rgb = await centre(page);
  await expect
    .poll(async () => {
      const before = settled;
      await frames(page, 10);
      settled = await centre(page);
      return settled.join() === before.join() && settled.some((c) => c > 0);
    })
    .toBe(true);
  return settled;
}

/** Waits for `count` display frames; the pads are read once a frame. */
export function frames(page: Page, count = 3): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Opens the pause drawer with the Escape key. */
export async function openDrawer(page: Page): Promise<void> {
  // The key must stay down for a frame to count.
  await page.keyboard.down('Escape');
  await frames(page);
  await page.keyboard.up('Escape');
  await expect(byTestId(page, 'play-drawer')).toBeVisible();
}

/** The colour at the middle of the game canvas, or of the picture at the address `src`. */
export function centre(page: Page, src?: string): Promise<Rgb> {
  return page.evaluate(async (address) => {
    let source: CanvasImageSource;
    let width: number;
    let height: number;
    if (address === undefined) {
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      [source, width, height] = [canvas, canvas.width, canvas.height];
    } else {
      const img = new Image();
      img.src = address;
      await img.decode();
      [source, width, height] = [img, img.naturalWidth, img.naturalHeight];
    }
    const probe = document.createElement('canvas');
    probe.width = 1;
    probe.height = 1;
    const ctx = probe.getContext('2d')!;
    ctx.drawImage(source, width / 2, height / 2, 1, 1, 0, 0, 1, 1);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)) as Rgb;
  }, src);
}

/** Presses a key and waits until the picture is no longer `from`; gives the new colour. */
export async function holdKey(page: Page, key: string, from: Rgb): Promise<Rgb> {
  await page.keyboard.down(key);
  await expect.poll(() => centre(page)).not.toEqual(from);
  return centre(page);
}

/** Two pads of our own in the platform's list, before the app saves the list function. */
export function fakeGamepads(page: Page) {
  return page.addInitScript(() => {
    const pad = (index: number, id: string) => ({
      id,
      index,
      connected: true,
      mapping: 'standard',
      timestamp: 0,
      axes: [0, 0, 0, 0],
      buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    });
    const pads = [pad(0, 'Our pad one'), pad(1, 'Our pad two'), null, null];
    (window as unknown as { __pads: typeof pads }).__pads = pads;
    Object.defineProperty(Navigator.prototype, 'getGamepads', {
      configurable: true,
      writable: true,
      value: () => pads,
    });
  });
}

/** Presses or lets go of a button of one of the fake pads. */
export function pressPad(page: Page, slot: number, button: number, pressed: boolean) {
  return page.evaluate(
    ([s, b, p]) => {
      const pads = (window as unknown as { __pads: { buttons: { pressed: boolean; value: number }[] }[] })
        .__pads;
      pads[s].buttons[b] = { pressed: p, value: p ? 1 : 0 };
    },
    [slot, button, pressed] as const,
  );
}

/**
 * Counts the frames drawn on every WebGL context (`__draws`) and keeps the middle colour of each
 * picture as it is drawn (`__drawColours`, "r,g,b"), for tests that follow single frames.
 */
export async function instrumentDraws(page: Page) {
  await page.addInitScript(wrapGlDraws);
  await page.addInitScript(() => {
    const w = window as unknown as {
      __draws: number;
      __drawColours: string[];
      __drawWatchers: DrawWatcher[];
    };
    w.__draws = 0;
    w.__drawColours = [];
    const pixel = new Uint8Array(4);
    w.__drawWatchers.push((gl) => {
      w.__draws++;
      if (w.__drawColours.length < 20_000) {
        const [x, y] = [gl.drawingBufferWidth >> 1, gl.drawingBufferHeight >> 1];
        gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        w.__drawColours.push(`${pixel[0]},${pixel[1]},${pixel[2]}`);
      }
    });
  });
}

/** The middle colour of every picture drawn so far. */
export const drawColours = (page: Page) =>
  page.evaluate(() => (window as unknown as { __drawColours: string[] }).__drawColours.slice());

/** Every path of the ROM file store, read from its saved index in IndexedDB. */
export async function storedPaths(page: Page): Promise<string[]> {
  // The app mounts the store once its first page is painted (or at the first file written);
  // opening it before then would make it empty.
  const mounted = await page.evaluate(async () =>
    (await indexedDB.databases()).some((info) => info.name === 'Quintel'),
  );
  if (!mounted) return [];
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Quintel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('Quintel_files').objectStore('Quintel_files').get('!root');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const paths: string[] = [];
            const walk = (node: unknown, prefix: string) => {
              if (!(node instanceof Map)) return;
              for (const [key, child] of node) {
                if (typeof key !== 'string') continue;
                paths.push(`${prefix}/${key}`);
                walk(child, `${prefix}/${key}`);
              }
            };
            // The index is a tree of maps under the root "/"; key 0 of each holds its stat.
            walk(get.result instanceof Map ? get.result.get('/') : undefined, '');
            db.close();
            resolve(paths);
          };
        };
      }),
  );
}
