/*
 * Drives the served app in a browser and checks what the user and the page can observe under the
 * server's content policy. Policy tests read the reply headers, then let the browser enforce them
 * while violations pile up in a page-side array that the test reads back. Import tests feed in
 * files and look for the message shown and for what stayed in storage. Collectors have to be
 * installed before the page loads, and storage counts are taken before and after the import they
 * judge.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { gbaTestRom, genesisTestRom, nesRom, snesTestRom } from '../fixtures/index';
import {
  byTestId,
  draws,
  fixture,
  importFile,
  importGame,
  instrumentDraws,
  play,
  snackbar,
  tr,
} from './helpers';

// The app as the server serves it, under the server's headers and script policy.

/** Collects the page's policy violations from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run on page loads that follow, ahead of the page's own scripts, so call this
  // before navigating. Each load starts a fresh array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** The keys of the ROM file store's database: its index and one per stored file. */
async function storeKeys(page: Page): Promise<number> {
  // The app mounts the store once its first page is painted; opening it before then would make it empty.
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name)))
    .toContain('Quintel');
  // Resolves with the record count alone, enough to compare the store before and after an import.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number the existing database opens at its current version, so no
        // upgrade is triggered.
        const open = indexedDB.open('Quintel');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction('Quintel_files').objectStore('Quintel_files').count();
          count.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database by
            // the app.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

test('pages and other replies carry the headers; the page policy allows our scripts only', async ({
  page,
  request,
}) => {
  const response = await page.goto('./');
  const headers = response!.headers();
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  const policy = headers['content-security-policy'];
  // At least one hash must follow the two fixed sources, and the semicolon must come right after
  // the last hash, so an extra source in the directive fails the match.
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'( 'sha256-[A-Za-z0-9+/=]+')+;/);
  expect(policy).toContain("frame-ancestors 'self'");
  // [^;]* keeps the search within one directive; 'unsafe-inline' in a style directive would not
  // count.
  expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  // Only the headers are checked here, not the status, so an error reply has to carry them too.
  for (const reply of [await request.get('/api/v1/disp'), await request.get('/app/retro/static/none.js')]) {
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    expect(reply.headers()['referrer-policy']).toBeTruthy();
  }
});

test('an inline script injected into the page does not run', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('./');
  await expect(byTestId(page, 'import-input')).toBeAttached();
  const ran = await page.evaluate(async () => {
    // Two routes write different values, 1 from the script element and 2 from the image's handler,
    // so undefined means neither had run.
    const flag = window as unknown as { __injected?: number };
    const script = document.createElement('script');
    script.text = 'window.__injected = 1;';
    document.body.appendChild(script);
    const div = document.createElement('div');
    // Script elements set through innerHTML never run, but handler attributes can, hence an image
    // whose load fails.
    div.innerHTML = '<img src="x:" onerror="window.__injected = 2">';
    document.body.appendChild(div);
    await new Promise((r) => setTimeout(r, 0));
    return flag.__injected;
  });
  expect(ran).toBeUndefined();
  // Violation events arrive asynchronously, hence the poll. The pattern is anchored to the script
  // element's directive, so a report about the handler attribute alone would not satisfy it.
  await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline/));
});

// One test game per core archive: each archive's own script must pass the policy.
for (const [file, rom] of [
  ['ourgame.nes', fixture('ourgame.nes')],
  ['buttons.sfc', snesTestRom()],
  ['buttons.gba', gbaTestRom()],
  ['buttons.md', genesisTestRom()],
] as const) {
  test(`${file} starts under the policy, its checked core script allowed`, async ({ page }) => {
    const violations = await watchViolations(page);
    await instrumentDraws(page);
    await importGame(page, file, rom);
    await play(page);
    await expect(byTestId(page, 'loading-view')).toBeHidden({ timeout: 30_000 });
    // The count so far is the baseline: at 12 draws, the poll passes from 18 on, which shows the
    // game keeps drawing after the loading view has gone.
    const before = await draws(page);
    await expect.poll(() => draws(page), { timeout: 20_000 }).toBeGreaterThan(before + 5);
    expect(await violations()).toEqual([]);
  });
}

for (const [name, reason] of [
  ['corrupt.zip', 'The zip archive is damaged.'],
  ['evil-traversal.zip', 'The archive holds an unsafe file name.'],
  ['evil-bomb.zip', 'The archive would unpack to more than the size limit.'],
]) {
  test(`${name} is refused with its own reason`, async ({ page }) => {
    await page.goto('./');
    await importFile(page, name, fixture(name), 'application/zip');
    await expect(snackbar(page, tr(reason))).toBeVisible();
    await expect(byTestId(page, 'game-card')).toHaveCount(0);
  });
}

test.describe('a very large import', () => {
  let dir = '';
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velloran-big-'));
    // The ROM's bytes sit at the front of a zero-filled 200 MiB buffer, so the file begins like a
    // real game and only its size stands out.
    const big = Buffer.alloc(200 * 1024 * 1024);
    big.set(nesRom());
    writeFileSync(path.join(dir, 'huge.nes'), big);
  });
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('that the storage cannot hold is refused saying so, and leaves nothing behind', async ({
    page,
    baseURL,
  }) => {
    await page.goto('./');
    await expect(byTestId(page, 'import-input')).toBeAttached();
    // The site gets 50 MB, as a nearly full disk would give it.
    const cdp = await page.context().newCDPSession(page);
    // Quotas belong to an origin, so any path in the base URL is dropped. The limit is a quarter
    // of the file's size.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(baseURL!).origin,
      quotaSize: 50 * 1024 * 1024,
    });
    // Baseline for the comparison after the refusal; it also waits until the app's database
    // exists.
    const keys = await storeKeys(page);
    await byTestId(page, 'import-input').setInputFiles(path.join(dir, 'huge.nes'));
    await expect(snackbar(page, tr('The file is too large for the browser storage.'))).toBeVisible({
      timeout: 30_000,
    });
    await expect(byTestId(page, 'game-card')).toHaveCount(0);
    expect(await storeKeys(page)).toBe(keys);
    // The estimate covers the whole origin, so data left outside the file store would count as
    // well.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    expect(usage).toBeLessThan(50 * 1024 * 1024);
  });
});
