/*
 * Runs the emulator in a browser page and checks it from outside. Test setup builds the harness
 * once, and openHarness serves it to a fresh page before each test. From there call passes
 * operations to the harness object on window, and the tests judge the outcome by the core's log
 * lines, reported events, drawn colours and stored database values. Log lines and draws pile up
 * while a game runs, so helpers note a count before acting and look only at what came after it.
 * Most checks poll, because the core takes commands and draws on its own time.
 */
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, ZipWriter } from '@zip.js/zip.js';
import { expect, test, type Page, type Route } from '@playwright/test';
import { arcadeGame, gbaTestRom, genesisTestRom, smsTestRom, snesTestRom } from '../fixtures/index';
import { nesBadHeaderRom, nesFrameCounterRom } from '../fixtures/nesFrameCounter';
import { ensureHarness, HARNESS_PAGE, harnessFile } from '../harness/buildHarness';
import type { HarnessApi, HarnessStart, Rgb } from '../harness/harnessTypes';

// The emulator through the suite's own page (tests/harness), with the core archives of the
// app server. The NES game paints its whole picture in one colour that changes on every
// frame: four greys during its first 128 frames, then hues, other hues while a button is held.

configure({ useWebWorkers: false });

/**
 * Every start uses this one id, so the key prefix of saved states and the game's entry in the slot
 * index are both looked up by it.
 */
const UUID = '0123456789abcdef0123456789abcdef';
/**
 * Taken as the sign that a game is up. startGame wants exactly one such line even when one page
 * starts five games in a row, so the log has to begin anew with each start.
 */
const DISPLAY_LINE = /\[Display\]: Found display driver/;
const CONTENT_FAILED_LINE = /\[Content\]: Failed to load content/;

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Shifts by 16, 8 and 0 bits and keeps the low byte each time: 'ff8000' gives [255, 128, 0].
 */
const hexRgb = (hex: string): Rgb => [0, 8, 16].map((s) => (parseInt(hex, 16) >> (16 - s)) & 0xff) as Rgb;
/**
 * Allows a spread of 8 between the channels: '808488' (128, 132, 136) still counts as grey,
 * '808489' does not.
 */
const isGrey = (hex: string) => {
  const rgb = hexRgb(hex);
  return Math.max(...rgb) - Math.min(...rgb) <= 8;
};
/**
 * The reverse of hexRgb. The padding keeps six digits when red is small: [0, 8, 255] is 8ff as a
 * number and becomes '0008ff', so colours can be compared as strings.
 */
const hex = ([r, g, b]: Rgb) => ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0');

test.beforeAll(async () => {
  // Called inside the hook, this sets the time limit of the hook itself, which may have to build
  // the harness, and leaves the limits of the tests alone.
  test.setTimeout(180_000);
  await ensureHarness();
});

async function openHarness(page: Page): Promise<void> {
  // Has to be registered before the goto, since the harness page itself is answered here too. A
  // path that harnessFile does not know ends in a 404 instead of going on to the app server.
  await page.route('**/app/retro/__harness/**', (route: Route) => {
    const file = harnessFile(new URL(route.request().url()).pathname);
    return file ? route.fulfill({ path: file }) : route.fulfill({ status: 404 });
  });
  await page.goto(`__harness/${HARNESS_PAGE}`);
  // The helpers index window.harness straight away, so none of them may run before the page's
  // script has set it.
  await page.waitForFunction(() => 'harness' in window);
}

/**
 * Maps each harness member to its own name if it is a function and to never if not, then indexes
 * the result, which leaves a union of the callable names. A plain value such as texts drops out
 * and needs its own reader below.
 */
type Calls = {
  [K in keyof HarnessApi]: HarnessApi[K] extends (...args: never[]) => unknown ? K : never;
}[keyof HarnessApi];

/** Calls one operation of the test page's harness. */
function call<K extends Calls>(
  page: Page,
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<Awaited<ReturnType<HarnessApi[K]>>> {
  // The callback runs in the browser and sees nothing of this scope, so name and arguments travel
  // as one serialisable value. That is also why ROM bytes are sent as Base64. A promise from the
  // harness is awaited before the result comes back; the types are lost on the way and restored by
  // the cast.
  return page.evaluate(
    ([op, list]) => {
      const harness = (window as unknown as { harness: Record<string, (...a: unknown[]) => unknown> })
        .harness;
      return harness[op](...list);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<HarnessApi[K]>>>;
}

const texts = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: HarnessApi }).harness.texts);

type StartOptions = Omit<HarnessStart, 'rom' | 'uuid' | 'type'> & { type?: string; rom?: Uint8Array };

/**
 * Resolves to null when the core was started and to a failure text when it was refused. Null does
 * not mean that the game runs: a ROM the core cannot load also gives null and shows up later as a
 * core-error event.
 */
function start(page: Page, options: StartOptions = {}): Promise<string | null> {
  const { rom = nesFrameCounterRom(), type = 'nes', ...rest } = options;
  return call(page, 'start', { ...rest, type, uuid: UUID, rom: base64(rom) });
}

const lines = (page: Page) => call(page, 'lines');
const events = (page: Page) => call(page, 'events');
/**
 * Patterns passed here must not carry the g flag, because test() would then remember its position
 * from one line to the next and skip matches.
 */
const linesLike = async (page: Page, pattern: RegExp) => (await lines(page)).filter((l) => pattern.test(l));
const centre = async (page: Page) => hex(await call(page, 'colourAt', 0.5, 0.5));
const sample = (page: Page, frames: number) => call(page, 'sample', frames);
const pictureHash = (page: Page) => call(page, 'pictureHash');
const draws = (page: Page) => call(page, 'draws');

/** The next count pictures the core draws. */
async function nextDraws(page: Page, count: number): Promise<string[]> {
  // Pictures drawn before the call are left out by starting at the current length. The slice cuts
  // off extras, so exactly count pictures come back even if the core drew more between two polls.
  const from = (await draws(page)).length;
  await expect
    .poll(async () => (await draws(page)).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(from + count);
  return (await draws(page)).slice(from, from + count);
}

async function startGame(page: Page, options: StartOptions = {}): Promise<void> {
  expect(await start(page, options)).toBeNull();
  await expect.poll(() => linesLike(page, DISPLAY_LINE)).toHaveLength(1);
  // The emulator sizes the canvas 50 ms after the start; the core draws again after that.
  await expect.poll(() => call(page, 'sized')).toBe(true);
  await sample(page, 2);
}

/** Past the NES game's first 128 frames: its colours are hues now. */
async function waitForHues(page: Page): Promise<void> {
  await expect.poll(async () => isGrey(await centre(page)), { timeout: 20_000 }).toBe(false);
}

/** Pauses and waits until the core has taken the command. */
async function pauseCore(page: Page, flag: boolean): Promise<void> {
  // Earlier pauses of the same test leave their lines in the log, so success is one line more than
  // before, not one line in total. The harness must also answer true, which it does only when a
  // command was sent; asking for the state the core is already in therefore fails here.
  const word = flag ? /\[Core\]: Paused\./ : /\[Core\]: Unpaused\./;
  const before = (await linesLike(page, word)).length;
  expect(await call(page, 'pause', flag)).toBe(true);
  await expect.poll(async () => (await linesLike(page, word)).length).toBe(before + 1);
}

/**
 * With slot 3 just saved while paused: runs on a few frames, pauses, loads slot 3 and checks
 * that the game goes on from the saved picture. Gives the pictures that followed it.
 */
async function expectLoadGoesOn(page: Page): Promise<string[]> {
  // Counted while the core is still paused, so the first picture after this index is the frame
  // that directly follows the saved state.
  const from = (await draws(page)).length;
  await pauseCore(page, false);
  await expect.poll(async () => (await draws(page)).length).toBeGreaterThanOrEqual(from + 3);
  await pauseCore(page, true);
  const following = (await draws(page)).slice(from, from + 3);
  // Loading while paused runs one frame from the saved state, so its picture shows at once; the
  // core takes the state after one more frame of its own, which stays out of sight.
  const before = (await draws(page)).length;
  await call(page, 'load', 3);
  // Wants exactly one load in the log, so this helper can be used once per started game.
  await expect.poll(() => linesLike(page, /\[State\]: Loaded state/)).toHaveLength(1);
  // Looks at the last picture since the load. If nothing was drawn the slice is empty, at(-1)
  // gives undefined and the check fails, so an old picture cannot pass for the loaded one.
  expect((await draws(page)).slice(before).at(-1)).toBe(following[0]);
  return following;
}

/**
 * Gives each colour that equals the one right before it: ['a', 'b', 'b', 'c'] gives ['b'], while
 * ['a', 'b', 'a'] gives none.
 */
const repeats = (colours: string[]) => colours.filter((c, i) => i > 0 && c === colours[i - 1]);

/** Values of the key-value database, byte arrays as Base64. */
function readDatabase(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at whatever version it has. The game must have
      // stored something first: opening a name that does not exist creates an empty database, and
      // the transaction below then throws for want of the store.
      const request = indexedDB.open('velloran');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const store = db.transaction('STORAGE', 'readonly').objectStore('STORAGE');
      // All gets are issued at once on one transaction, which keeps it alive and makes the values
      // belong to the same moment. A key that is not stored gives undefined rather than an error.
      const values = await Promise.all(
        wanted.map(
          (key) =>
            new Promise<unknown>((resolve, reject) => {
              const request = store.get(key);
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      const out: Record<string, unknown> = {};
      wanted.forEach((key, i) => {
        const value = values[i];
        // Bytes are wrapped in an object with a base64 field, which lets unzip tell an archive
        // from any other stored value.
        if (value instanceof Uint8Array) {
          let text = '';
          // Built byte by byte, since spreading a whole archive into one fromCharCode call can
          // exceed the limit on arguments.
          for (const b of value) text += String.fromCharCode(b);
          out[key] = { base64: btoa(text) };
        } else out[key] = value;
      });
      return out;
    } finally {
      // An open connection would hold up a later version change or deletion of the database, so it
      // is closed on failure too.
      db.close();
    }
  }, keys);
}

async function unzip(value: unknown): Promise<Array<{ name: string; data: Uint8Array }>> {
  // A missing key arrives as undefined and fails here with a clear message, before the cast below
  // hides it.
  expect(value).toHaveProperty('base64');
  const bytes = Buffer.from((value as { base64: string }).base64, 'base64');
  const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(bytes)));
  const out = [];
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    out.push({ name: entry.filename, data: await entry.getData(new Uint8ArrayWriter()) });
  }
  await reader.close();
  return out;
}

const json = (data: Uint8Array) => JSON.parse(new TextDecoder().decode(data)) as Record<string, unknown>;

test.describe('the NES core in the emulator', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('prints the display line and draws a new picture on every frame', async ({ page }) => {
    await startGame(page);
    expect((await events(page)).map(([name]) => name)).toContain('controllers');
    // The hues differ however many frames (up to four) the core runs per display frame.
    await waitForHues(page);
    const colours = await nextDraws(page, 30);
    expect(repeats(colours)).toEqual([]);
    expect(colours.some(isGrey)).toBe(false);
    expect(await linesLike(page, DISPLAY_LINE)).toHaveLength(1);
  });

  test('a key mapped to A reaches the core through the controller manager and the virtual pads', async ({
    page,
  }) => {
    await startGame(page);
    await waitForHues(page);
    // All eight hues of the game's row without a button.
    const unpressed = new Set<string>();
    await expect
      .poll(async () => {
        // The set grows over several polls, so the eight hues need not all turn up in one round.
        // The pressed colours are then recognised by not being in it, with no colour value written
        // into the test.
        for (const colour of await nextDraws(page, 8)) unpressed.add(colour);
        return unpressed.size;
      })
      .toBe(8);
    expect(await call(page, 'pad0')).toEqual({ id: 'HTML5', pressed: [] });

    await page.keyboard.down('KeyK');
    // A is the standard layout's bottom button.
    await expect.poll(() => call(page, 'pad0')).toEqual({ id: 'HTML5', pressed: [0] });
    // Frames already under way may still show the old hues, so the first changed picture is
    // awaited before the next ten are checked without exception.
    await expect.poll(async () => unpressed.has((await draws(page)).at(-1)!)).toBe(false);
    expect((await nextDraws(page, 10)).filter((c) => unpressed.has(c))).toEqual([]);

    await page.keyboard.up('KeyK');
    await expect.poll(() => call(page, 'pad0')).toEqual({ id: 'HTML5', pressed: [] });
    await expect.poll(async () => unpressed.has((await draws(page)).at(-1)!)).toBe(true);
    expect((await nextDraws(page, 10)).filter((c) => !unpressed.has(c))).toEqual([]);
  });

  test('pause freezes the picture and resuming runs it on', async ({ page }) => {
    await startGame(page);
    await pauseCore(page, true);
    const frozen = await pictureHash(page);
    const drawnBefore = (await draws(page)).length;
    // Gives the core 20 display frames in which it could draw. Without that wait an unchanged
    // count would prove nothing.
    await sample(page, 20);
    expect((await draws(page)).length).toBe(drawnBefore);
    expect(await pictureHash(page)).toBe(frozen);
    // Already paused: nothing is sent, so the core's toggle stays in step.
    expect(await call(page, 'pause', true)).toBe(false);

    await pauseCore(page, false);
    expect(new Set(await nextDraws(page, 10)).size).toBeGreaterThan(1);
    const paused = (await events(page)).filter(([name]) => name === 'paused').map(([, flag]) => flag);
    // Two entries and not three: the second pause request, which was answered with false, raised
    // no event either.
    expect(paused).toEqual([true, false]);
  });

  test('reset restarts the game', async ({ page }) => {
    await startGame(page);
    // The greys must be gone before the reset, or those of the first start would satisfy the last
    // check.
    await waitForHues(page);
    await call(page, 'reset');
    await expect.poll(() => linesLike(page, /\[Core\]: Reset\./)).toHaveLength(1);
    // The greys of the game's first frames come back.
    await expect.poll(async () => isGrey(await centre(page))).toBe(true);
  });

  test('the volume command sets the gain of the sound output', async ({ page }) => {
    await startGame(page);
    const gain = () => call(page, 'gain');
    // 50, given before the display line, reaches the core with that line: 0 dB.
    await expect.poll(gain).toBeCloseTo(1, 5);
    // Each row needs a dB value of its own, because its line must occur exactly once in the log.
    // The last value is written out as the full double since it is matched as text.
    for (const [volume, db] of [
      [75, 6],
      [0, -50],
      [100, 12],
      [60, 2.4000000000000004],
    ]) {
      await call(page, 'setVolume', volume);
      await expect.poll(() => linesLike(page, new RegExp(`Volume: ${db} dB`))).toHaveLength(1);
      // Decibels to linear gain: 6 dB is 10^(6/20), about 1.995, and -50 dB is about 0.0032.
      expect(await gain()).toBeCloseTo(Math.pow(10, db / 20), 4);
    }
  });

  test('saving slot 3 stores its archives; loading it after the game ran on gives its picture back', async ({
    page,
  }) => {
    await startGame(page);
    await waitForHues(page);
    // Paused first, so that the colour read here and the screenshot inside the saved slot come
    // from the same frame.
    await pauseCore(page, true);
    const savedColour = await centre(page);
    await call(page, 'save', 3);

    const prefix = await call(page, 'statePrefix');
    expect(prefix).toBe(`savestates/nes/${UUID}/`);
    const stateKey = `${prefix}state.3.zip`;
    const infoKey = `${prefix}state.3.info.zip`;
    const stored = await readDatabase(page, [stateKey, infoKey]);

    const state = await unzip(stored[stateKey]);
    // The order counts as well as the names, since the entries are read by index below.
    expect(state.map((e) => e.name)).toEqual(['state', 'meta.json']);
    expect(state[0].data.length).toBeGreaterThan(0);
    expect(json(state[1].data)).toMatchObject({ title: 'Harness game', time: expect.any(Number) });

    const info = await unzip(stored[infoKey]);
    expect(info.map((e) => e.name)).toEqual(['info.json', 'meta.json']);
    const slot = json(info[0].data);
    expect(slot).toMatchObject({ time: expect.any(Number), imageProps: { aspectRatio: '1.333' } });
    expect(Math.abs(Date.now() - (slot.time as number))).toBeLessThan(60_000);
    expect(slot.shot).toMatch(/^data:image\/png;base64,/);
    const shotCentre = await call(page, 'imageCentre', slot.shot as string);
    expect(hex(shotCentre)).toBe(savedColour);
    // The slot index lists the game with slot 3 used.
    await expect
      .poll(async () => {
        const index = (await readDatabase(page, ['states'])).states as Array<{
          uuid: string;
          slots: unknown[];
        }>;
        // Slots are indexed by their number. Until the index exists and lists this game the chain
        // gives undefined, and the poll goes on.
        return index?.find((g) => g.uuid === UUID)?.slots?.[3];
      })
      .toBe(true);

    const following = await expectLoadGoesOn(page);
    expect(await centre(page)).toBe(following[0]);
    const resumed = (await draws(page)).length;
    await pauseCore(page, false);
    await expect.poll(async () => (await draws(page)).length).toBeGreaterThanOrEqual(resumed + 2);
    // The load already showed following[0], so the first two pictures after resuming must be
    // following[1] and following[2]. This holds only if the game runs the same way twice, so no
    // key may be held in this test.
    expect((await draws(page)).slice(resumed, resumed + 2)).toEqual(following.slice(1));
  });

  test('five start and quit cycles in a row all run and leave nothing behind', async ({ page }) => {
    // The cycles share one page without a reload, so anything one game leaves behind would meet
    // the next.
    for (let cycle = 0; cycle < 5; cycle++) {
      await startGame(page);
      expect(new Set(await nextDraws(page, 10)).size).toBeGreaterThan(1);
      const during = await call(page, 'leftovers');
      // The build and its adapter keep everything on the module object.
      expect(during.globals).toEqual(['Module']);
      expect(during).toMatchObject({ scriptAttached: true, audioState: 'running' });

      await call(page, 'quit');
      // Polled because the clean-up may finish after quit has returned. The audio state is
      // 'closed' here, as opposed to null where no sound output was ever made.
      await expect
        .poll(() => call(page, 'leftovers'))
        .toEqual({ globals: [], scriptAttached: false, inlineScripts: 0, audioState: 'closed' });
      expect((await events(page)).map(([name]) => name)).toContain('exited');
    }
  });

  test('a ROM with a bad iNES header prints the content failure line and reports it', async ({ page }) => {
    expect(await start(page, { rom: nesBadHeaderRom() })).toBeNull();
    await expect.poll(() => linesLike(page, CONTENT_FAILED_LINE)).toHaveLength(1);
    // The wording is read from the page, so the check follows the text the harness uses.
    const { contentFailed } = await texts(page);
    await expect.poll(() => events(page)).toContainEqual(['core-error', contentFailed]);
  });
});

// Our console test games paint the whole picture in a colour that changes on every frame; while
// any button of pad 1 is held, blue joins it.
const isHeld = (colour: string) => hexRgb(colour)[2] > 128;

test.describe('the console cores', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const [core, type, rom, name] of [
    ['snes9x', 'snes', snesTestRom(), 'buttons'],
    ['mgba', 'gba', gbaTestRom(), 'buttons'],
    ['genesis', 'genesis', genesisTestRom(), 'buttons'],
    ['genesis (Master System)', 'sms', smsTestRom(), 'buttons'],
  ] as const) {
    test(`${core} runs its game, follows the keyboard, saves and loads`, async ({ page }) => {
      await startGame(page, { type, rom, name });
      expect(new Set(await nextDraws(page, 6)).size).toBeGreaterThan(1);
      // Shows that blue is absent without a button; otherwise the check after the key press could
      // pass by itself.
      expect((await nextDraws(page, 3)).some(isHeld)).toBe(false);

      await page.keyboard.down('KeyK');
      await expect.poll(async () => isHeld(await centre(page))).toBe(true);
      await page.keyboard.up('KeyK');
      await expect.poll(async () => isHeld(await centre(page))).toBe(false);

      await pauseCore(page, true);
      // Saved while paused, as expectLoadGoesOn requires. Since these games change colour on every
      // frame, its comparison can tell the saved frame from its neighbours.
      await call(page, 'save', 3);
      await expectLoadGoesOn(page);
    });
  }

  // A name the arcade core does not know, and a known one whose parts are not in the zip.
  for (const name of ['notaset', 'sf2']) {
    test(`fbneo gives the content failure for a zip "${name}" that is no romset it can run`, async ({
      page,
    }) => {
      // The start itself succeeds with null; the bad romset is reported only afterwards, through
      // the event.
      expect(await start(page, { type: 'fbneo-capcom', rom: arcadeGame(), name })).toBeNull();
      const { contentFailed } = await texts(page);
      await expect
        .poll(() => events(page), { timeout: 30_000 })
        .toContainEqual(['core-error', contentFailed]);
    });
  }
});

/**
 * Unpacks an archive, passes each file through change and packs the results under the same names
 * in the same order. Directory entries are dropped.
 */
async function rezip(archive: Uint8Array, change: (name: string, data: Uint8Array) => Uint8Array) {
  const reader = new ZipReader(new Uint8ArrayReader(archive));
  // Sizes in the local headers, as the build packs a core archive.
  const writer = new ZipWriter(new Uint8ArrayWriter(), { dataDescriptor: false });
  for (const entry of await reader.getEntries()) {
    if (entry.directory) continue;
    const data = await entry.getData(new Uint8ArrayWriter());
    await writer.add(entry.filename, new Uint8ArrayReader(change(entry.filename, data)));
  }
  await reader.close();
  return writer.close();
}

test.describe('a core that differs from the manifest', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  // Put in front of the core script, this sets a flag on window before any of the core's own code,
  // so even a script that fails later would leave a trace.
  const marker = new TextEncoder().encode('window.__changedCoreRan = true;\n');
  for (const [what, change, failure] of [
    [
      'script',
      (name: string, data: Uint8Array) =>
        name.endsWith('.js') ? new Uint8Array([...marker, ...data]) : data,
      /script digest does not match/,
    ],
    [
      'binary',
      (name: string, data: Uint8Array) => {
        if (!name.endsWith('.wasm')) return data;
        const copy = data.slice();
        // Flips the lowest bit of the last byte, 0x0b to 0x0a for instance. The length stays the
        // same, so only a look at the content can notice the change.
        copy[copy.length - 1] ^= 1;
        return copy;
      },
      /module binary digest does not match/,
    ],
  ] as const) {
    test(`with a changed ${what} is not run, and the failure is reported`, async ({ page }) => {
      // Must be in place before start, which fetches the archive of the default NES type. The real
      // response is fetched and only its body replaced, so status and headers stay as the server
      // sent them.
      await page.route('**/app/retro/cores/fceumm.zip*', async (route) => {
        const response = await route.fetch();
        const body = await rezip(new Uint8Array(await response.body()), change);
        await route.fulfill({ response, body: Buffer.from(body) });
      });
      expect(await start(page)).toMatch(failure);

      const { coreRefused } = await texts(page);
      const errors = (await events(page)).filter(([name]) => name === 'core-error');
      // Compares the whole list, so a second report of the same failure would fail the test.
      expect(errors).toEqual([['core-error', expect.stringMatching(failure)]]);
      expect(errors[0][1]).toMatch(new RegExp(`^${coreRefused}`));
      expect(await lines(page)).toEqual([]);
      expect(await page.evaluate(() => (window as { __changedCoreRan?: boolean }).__changedCoreRan)).toBe(
        undefined,
      );
      // The audio state is null and not 'closed': the refusal comes before any sound output is
      // created.
      expect(await call(page, 'leftovers')).toEqual({
        globals: [],
        scriptAttached: false,
        inlineScripts: 0,
        audioState: null,
      });
    });
  }
});
