/*
 * Checks the served page from the outside: first the redirect and the static markup, then the bar
 * drawn without scripts against the bar the running app draws, and last the moment the scripts are
 * requested. Each test loads its own Playwright page, so none relies on another having run.
 */
import { expect, test } from '@playwright/test';

test('the server redirects / to the app and serves its page shell', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.url()).toMatch(/\/app\/retro\/$/);
  await expect(page).toHaveTitle('Velloran -- 怀旧游戏联机平台');
  await expect(page.locator('#root')).toBeAttached();
});

test('the page shell draws the app bar before any script has run, where the app then draws its own', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 823 });
  const box = (selector: string) => page.locator(selector).first().boundingBox();
  // Aborting the script requests holds the page at its static markup, so the boxes measured next
  // belong to the shell and not to the app.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('./');
  const shell = await box('.velloran-shell-bar');
  expect(shell).toMatchObject({ x: 0, y: 0, width: 412, height: 48 });
  const shellLogo = await box('.velloran-shell-bar svg');

  await page.unroute('**/*.js');
  await page.goto('./');
  await expect(page.getByTestId('tab-games')).toBeVisible();
  await expect(page.locator('.velloran-shell')).toHaveCount(0);
  // Equal boxes mean the hand-over moves nothing on screen. The box is read once and not retried,
  // which is why the tab is awaited first.
  expect(await box('header')).toEqual(shell);
  expect(await box('header img')).toEqual(shellLogo);
});

test("the app's scripts are asked for only once the page shell has been painted", async ({ page }) => {
  await page.goto('./');
  await expect(page.getByTestId('tab-games')).toBeVisible();
  const { painted, scripts } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    scripts: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .map((entry) => ({ name: entry.name.split('/').pop(), start: entry.startTime })),
  }));
  expect(painted).toBeGreaterThan(0);
  // The small loader comes with the page; everything else after the shell's paint.
  const loaders = scripts.filter((script) => script.name?.startsWith('startAfterShellPaint-'));
  expect(loaders).toHaveLength(1);
  const app = scripts.filter((script) => !script.name?.startsWith('startAfterShellPaint-'));
  expect(app.length).toBeGreaterThan(1);
  // Both times count from the same navigation start: with a paint at 120 ms, a script starting at
  // 135 passes and one at 90 fails.
  for (const script of app) expect(script.start, script.name).toBeGreaterThanOrEqual(painted);
});
