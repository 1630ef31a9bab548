/*
 * Works through the settings tab as a user would and compares the screen with what the app stored
 * or sent. Most tests open the page through one helper, act on rows found by test id, then read
 * localStorage as JSON, reload, or inspect the request that went out. Expected texts come from the
 * app's own translation tables, so a reworded string needs no change here. Saved games are written
 * directly into IndexedDB, which needs a page of the app's origin to be open first. Init scripts,
 * routes and request waits are set up before the step they are meant to catch.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../fixtures/index';
import { en } from '../../src/core/translations/en';
import { zh } from '../../src/core/translations/zh';
import { byTestId, snackbar } from './helpers';

/**
 * A locator looks the element up afresh at each use, so this works across language changes and
 * sub-pages.
 */
const title = (page: Page) => byTestId(page, 'settings-title');
/**
 * Both keys must equal the ones the app writes to; with a wrong key the stored fields simply read
 * as undefined.
 */
const NETPLAY_KEY = 'velloran.netplay';
const CONTROLLER_KEY = 'controllerSettings';

/**
 * This loads the page, so init scripts and routes that should affect the load must be registered
 * before calling it.
 */
async function openSettings(page: Page) {
  await page.goto('./');
  await byTestId(page, 'tab-settings').click();
  await expect(byTestId(page, 'settings-page')).toBeVisible();
}

/**
 * A missing key gives an empty object, so a polling caller sees undefined until the app has
 * written its settings.
 */
async function storedJson(page: Page, key: string): Promise<Record<string, unknown>> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

/**
 * fill replaces the old text and Enter confirms. Waiting for the dialog to go keeps the next click
 * from landing on it.
 */
async function editText(page: Page, row: string, text: string) {
  await byTestId(page, row).click();
  const field = page.locator('[data-testid="text-dialog"] input#name');
  await field.fill(text);
  await field.press('Enter');
  await expect(byTestId(page, 'text-dialog')).toHaveCount(0);
}

/** A slot as the save-state store writes it: the state archive and the info archive, each a zip. */
function slotArchives(slot: number, time: number) {
  // Both archives of a slot carry this same entry, with the same time as the info record.
  const meta = {
    name: 'meta.json',
    data: new TextEncoder().encode(JSON.stringify({ title: 'Seeded', time })),
  };
  const info = { time, shot: null, imageProps: {} };
  return {
    state: buildZip([{ name: 'state', data: new Uint8Array([1, 2, slot]) }, meta]),
    info: buildZip([{ name: 'info.json', data: new TextEncoder().encode(JSON.stringify(info)) }, meta]),
  };
}

/** Writes the slot index "states" and the archives straight into the key-value database. */
async function seedSavedGame(page: Page, uuid: string, title: string, slots: number[]) {
  const prefix = `savestates/nes/${uuid}/`;
  // Bytes travel as plain number arrays because the arguments of evaluate are serialized on their
  // way into the page, where they become Uint8Array again.
  const records: [string, number[]][] = [];
  for (const slot of slots) {
    const { state, info } = slotArchives(slot, Date.UTC(2024, 0, 5, 9, 7));
    // Each slot adds two records under the game's prefix: slots 1 and 4 give state.1.zip,
    // state.1.info.zip, state.4.zip and state.4.info.zip.
    records.push([`${prefix}state.${slot}.zip`, [...state]]);
    records.push([`${prefix}state.${slot}.info.zip`, [...info]]);
  }
  // The index entry has to agree with the archives. Its slots list has eight places by slot
  // number: [1, 4] becomes null, true, null, null, true, null, null, null.
  const entry = {
    uuid,
    type: 'nes',
    title,
    props: { rom: 'seeded.nes' },
    slots: Array.from({ length: 8 }, (_, i) => (slots.includes(i) ? true : null)),
  };
  await page.evaluate(
    async ({ entry, records }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('velloran', 1);
        // Runs only if the database does not exist yet. The store has no key path, which is why
        // each put below passes its key separately.
        request.onupgradeneeded = () => request.result.createObjectStore('STORAGE');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // One transaction covers the index and the archives, so a failure leaves neither half
      // behind.
      const tx = db.transaction('STORAGE', 'readwrite');
      const store = tx.objectStore('STORAGE');
      // Awaiting a request of this same transaction keeps it alive for the puts that follow.
      // Awaiting anything unrelated here would let it commit early, and those puts would throw.
      const list = ((await new Promise((resolve) => {
        const get = store.get('states');
        get.onsuccess = () => resolve(get.result);
      })) ?? []) as unknown[];
      // Entries already in the index are kept behind the new one; an absent index counts as empty.
      store.put([entry, ...list], 'states');
      for (const [key, bytes] of records) store.put(new Uint8Array(bytes), key);
      // The data is certain to be stored only once the transaction completes, not when the puts
      // return.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { entry, records },
  );
}

test.describe('settings page', () => {
  test('the settings tab shows the page without the app bar', async ({ page }) => {
    await openSettings(page);
    await expect(title(page)).toHaveText(en.Settings);
    await expect(page.locator('header.MuiAppBar-root')).toHaveCount(0);
    await expect(byTestId(page, 'notice-block')).toBeVisible();
  });

  test('switching the language to Chinese and back re-renders the texts without a restart', async ({
    page,
  }) => {
    await openSettings(page);
    const navigations: string[] = [];
    // Attached after the first load, so that load is not counted. Frames inside the page are
    // ignored, while changes of the main frame's address within the same document would be
    // recorded too.
    page.on('framenavigated', (frame) => frame === page.mainFrame() && navigations.push(frame.url()));
    await byTestId(page, 'settings-language-switch').click();
    await expect(title(page)).toHaveText(zh.Settings);
    await expect(byTestId(page, 'settings-language-state')).toHaveText(zh.zh);
    await expect(byTestId(page, 'tab-settings')).toContainText(zh.Settings);
    await byTestId(page, 'settings-language-switch').click();
    await expect(title(page)).toHaveText(en.Settings);
    await expect(byTestId(page, 'settings-language-state')).toHaveText(en.en);
    expect(navigations).toEqual([]);
  });

  test('the volume slider changes the netplay volume, kept after a reload', async ({ page }) => {
    await openSettings(page);
    const slider = byTestId(page, 'settings-volume-slider');
    await slider.focus();
    // Home moves the slider to its minimum, whatever the volume was; three steps of one from 0
    // then give 3.
    await slider.press('Home');
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuenow', '3');
    // Read once without polling, so the value must already be stored when the slider shows it.
    expect((await storedJson(page, NETPLAY_KEY)).volume).toBe(3);

    await page.reload();
    await byTestId(page, 'tab-settings').click();
    await expect(byTestId(page, 'settings-volume-slider')).toHaveAttribute('aria-valuenow', '3');
  });

  test('nickname and room title edits are kept after a reload; the password field is masked', async ({
    page,
  }) => {
    // Collected from before the page opens, so the final check covers the console output of both
    // loads.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openSettings(page);
    await editText(page, 'settings-nickname', 'Tester Ann');
    await editText(page, 'settings-room-title', 'Friday Night');
    await expect(byTestId(page, 'settings-nickname-detail')).toHaveText('Tester Ann');

    // The password row exists only while the secret room switch is on.
    await expect(byTestId(page, 'settings-room-password')).toHaveCount(0);
    await byTestId(page, 'settings-secret-room-switch').click();
    await byTestId(page, 'settings-room-password').click();
    // The shared edit helper is not used here, because the field's type must be checked while the
    // dialog is open.
    const field = page.locator('[data-testid="text-dialog"] input#name');
    await expect(field).toHaveAttribute('type', 'password');
    await field.fill('s3cret-word');
    await field.press('Enter');
    await expect(byTestId(page, 'text-dialog')).toHaveCount(0);
    // Six dots stand for an eleven-character password, so the row does not give away its length.
    await expect(byTestId(page, 'settings-room-password-detail')).toHaveText('••••••');

    await page.reload();
    await byTestId(page, 'tab-settings').click();
    await expect(byTestId(page, 'settings-nickname-detail')).toHaveText('Tester Ann');
    await expect(byTestId(page, 'settings-room-title-detail')).toHaveText('Friday Night');
    await expect(byTestId(page, 'settings-room-password-detail')).toHaveText('••••••');

    expect(page.url()).not.toContain('s3cret');
    // The dots after the reload show that a password is still set, yet its plain text must not
    // appear in this stored record.
    expect(JSON.stringify(await storedJson(page, NETPLAY_KEY))).not.toContain('s3cret');
    expect(await page.locator('body').innerText()).not.toContain('s3cret');
    expect(logs.filter((line) => line.includes('s3cret'))).toEqual([]);
  });

  test('overlay option switches change the stored controller settings', async ({ page }) => {
    await openSettings(page);
    // Each case holds the row, the stored field and the value expected after one click. Haptics
    // ends up false because it starts switched on, unlike the other three.
    const cases: [string, string, boolean][] = [
      ['settings-always-overlay', 'alwaysShowOverlay', true],
      ['settings-prefer-retro', 'preferRetro', true],
      ['settings-prefer-analog', 'preferAnalog', true],
      ['settings-haptics', 'useHaptic', false],
    ];
    for (const [row, field, value] of cases) {
      await byTestId(page, `${row}-switch`).click();
      // Polled, since the click may return before the new value has been written.
      await expect.poll(async () => (await storedJson(page, CONTROLLER_KEY))[field]).toBe(value);
    }
    const opacity = byTestId(page, 'settings-opacity-slider');
    await opacity.focus();
    await opacity.press('End');
    await expect.poll(async () => (await storedJson(page, CONTROLLER_KEY)).opacity).toBe(100);
  });

  test('saved states: the game is listed, and removing its slots removes it', async ({ page }) => {
    // A random id gives the game a name of its own, so the row filter matches just this entry.
    const uuid = randomBytes(16).toString('hex');
    const name = `Seeded ${uuid.slice(0, 6)}`;
    await openSettings(page);
    // Seeded while the settings page is open, which supplies the right origin, but before the
    // games list is shown.
    await seedSavedGame(page, uuid, name, [1, 4]);

    await byTestId(page, 'settings-game-state').click();
    await expect(title(page)).toHaveText(en['Game state']);
    const row = byTestId(page, 'saved-game').filter({ hasText: name });
    await expect(row).toHaveCount(1);
    await row.click();

    await expect(byTestId(page, 'state-slot-1')).toHaveAttribute('data-used', 'true');
    // Slots count from 0 in storage and test ids but from 1 on screen, so slot 1 reads as 2.
    await expect(byTestId(page, 'state-slot-1')).toContainText(`${en['State slot']}2`);
    await expect(byTestId(page, 'state-slot-4')).toHaveAttribute('data-used', 'true');
    await expect(byTestId(page, 'state-slot-0')).toHaveAttribute('data-used', 'false');

    // One slot: the question names it, and only that slot goes.
    await byTestId(page, 'state-slot-1').click();
    await expect(page.locator('#remove-slots-description')).toHaveText(
      `${en['Sure to remove saved slot']} 2`,
    );
    await byTestId(page, 'remove-slots-ok').click();
    await expect(byTestId(page, 'state-slot-1')).toHaveAttribute('data-used', 'false');
    await expect(byTestId(page, 'state-slot-4')).toHaveAttribute('data-used', 'true');

    // The last slot: back at the games list, the game is gone.
    await byTestId(page, 'state-slot-4').click();
    await byTestId(page, 'remove-slots-ok').click();
    // Wait until the removal shows before leaving, so the games list is not opened while it is
    // still under way.
    await expect(byTestId(page, 'state-slot-4')).toHaveAttribute('data-used', 'false');
    await byTestId(page, 'settings-back').click();
    await expect(title(page)).toHaveText(en['Game state']);
    // The list must be present first: a count of zero would also hold before it had rendered.
    // Attached is asked for rather than visible, as an empty list may take up no space.
    await expect(byTestId(page, 'games-with-states')).toBeAttached();
    await expect(byTestId(page, 'saved-game').filter({ hasText: name })).toHaveCount(0);
  });

  test('feedback: submit sends it to the lobby, clears the form and thanks', async ({ page }) => {
    await openSettings(page);
    await byTestId(page, 'settings-feedback').click();
    await byTestId(page, 'feedback-type').click();
    // With exact set, an option that merely contains the word is not picked.
    await page.getByRole('option', { name: en.Bug, exact: true }).click();
    await byTestId(page, 'feedback-name').fill('Ann');
    await byTestId(page, 'feedback-contact').fill('ann@example.org');
    await byTestId(page, 'feedback-message').fill('The slider is great.');

    // Both waits start before the click, since a quick exchange could be over before a later wait
    // began.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/feedback') && r.method() === 'POST');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/feedback'));
    await byTestId(page, 'feedback-submit').click();
    const request = await sent;
    // The whole body must match. The type is sent as a fixed value rather than the translated
    // label, and subscribe is true without the test touching it.
    expect(request.postDataJSON()).toEqual({
      name: 'Ann',
      contact: 'ann@example.org',
      message: 'The slider is great.',
      type: 'bug',
      subscribe: true,
    });
    expect((await answered).status()).toBe(200);

    await expect(page.locator('#alert-dialog-description')).toHaveText(en['Thank you for your feedback.']);
    for (const id of ['feedback-name', 'feedback-contact', 'feedback-message']) {
      await expect(byTestId(page, id)).toHaveValue('');
    }
    await page.getByRole('button', { name: en.Yes }).click();
    await expect(page.locator('#alert-dialog-description')).toHaveCount(0);
    // Only the text fields are cleared after sending; the chosen type stays.
    await expect(byTestId(page, 'feedback-type')).toContainText(en.Bug);
  });

  test('feedback: a failed send says so and keeps the texts', async ({ page }) => {
    // The route answers in the server's place, so the failure is certain and nothing reaches the
    // lobby.
    await page.route('**/api/v1/feedback', (route) => route.fulfill({ status: 500, body: 'down' }));
    await openSettings(page);
    await byTestId(page, 'settings-feedback').click();
    await byTestId(page, 'feedback-name').fill('Ann');
    await byTestId(page, 'feedback-message').fill('The slider is great.');
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/feedback'));
    await byTestId(page, 'feedback-submit').click();
    expect((await answered).status()).toBe(500);
    await expect(snackbar(page, en['Sending the feedback failed, please try again.'])).toBeVisible();
    // The thanks dialog must stay away, and the typed texts must survive so the user can send
    // again.
    await expect(page.locator('#alert-dialog-description')).toHaveCount(0);
    await expect(byTestId(page, 'feedback-name')).toHaveValue('Ann');
    await expect(byTestId(page, 'feedback-message')).toHaveValue('The slider is great.');
  });

  test('share link: a clipboard that refuses the link is told', async ({ page }) => {
    await page.addInitScript(() => {
      // Both properties are replaced on the prototype before the app's scripts run. Without share
      // the page offers its own link view, and writeText then rejects as a browser does when
      // permission is denied.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
        configurable: true,
      });
    });
    await openSettings(page);
    await byTestId(page, 'settings-share').click();
    const copy = byTestId(page, 'share-copy');
    await copy.click();
    await expect(snackbar(page, en['Copying failed, please copy the link by hand.'])).toBeVisible();
    // The button keeps its normal label after the refusal.
    await expect(copy).toHaveText(en['Copy link']);
  });

  test('the privacy policy shows our page in the interface language', async ({ page }) => {
    await openSettings(page);
    await byTestId(page, 'settings-privacy').click();
    // The frame is looked up at each use, so the same locator serves the page reopened in the
    // other language.
    const frame = page.frameLocator('[data-testid="privacy-policy"] iframe');
    await expect(frame.locator('h1')).toHaveText('Privacy policy');
    // The language switch is on the main settings page, so the policy has to be closed first.
    await byTestId(page, 'settings-back').click();
    await byTestId(page, 'settings-language-switch').click();
    await expect(title(page)).toHaveText(zh.Settings);
    await byTestId(page, 'settings-privacy').click();
    await expect(frame.locator('h1')).toHaveText('隐私政策');
  });

  test('share link: without a share sheet it shows a short link from the local lobby and a QR code', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => {
      // Headless browsers differ here; the view under test is the one shown without a share sheet.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await openSettings(page);
    const shortened = page.waitForRequest(
      (r) => r.url().endsWith('/api/v1/shorten') && r.method() === 'POST',
    );
    await byTestId(page, 'settings-share').click();
    // Other fields of the request are left open; only the expiration is fixed.
    expect((await shortened).postDataJSON()).toMatchObject({ expiration: 604800 });

    await expect(byTestId(page, 'settings-back')).toBeVisible();
    // This view has a back button but an empty title.
    await expect(title(page)).toHaveText('');
    await expect(byTestId(page, 'share-qr').locator('canvas')).toBeVisible();
    const link = await byTestId(page, 'share-link').inputValue();
    const origin = new URL(page.url()).origin;
    // Exactly one path segment may follow /s/, with nothing after it.
    expect(link).toMatch(new RegExp(`^${origin}/s/[^/]+$`));

    // The short code leads on to the application's home.
    const followed = await request.get(link, { maxRedirects: 0 });
    // Redirects are not followed, so the short link's own reply and its target can be checked.
    expect(followed.status()).toBe(302);
    expect(followed.headers().location).toBe(`${origin}/app/retro/`);
  });
});
