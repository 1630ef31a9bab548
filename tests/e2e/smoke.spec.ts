import { expect, test } from '@playwright/test';

test('the server redirects / to the app and serves its page shell', async ({ page }) => {
  const response = await page.goto('/');
  expect(response?.url()).toMatch(/\/app\/retro\/$/);
  await expect(page).toHaveTitle('Velloran -- 怀旧游戏联机平台');
  await expect(page.locator('#root')).toBeAttached();
});
