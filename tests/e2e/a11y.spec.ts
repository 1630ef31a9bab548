import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { byTestId, importGame } from './helpers';

// Every home tab, on a phone and on a desktop, in English and in Chinese, through axe-core.

const SIZES = [
  { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
] as const;
const LOCALES = ['en-US', 'zh-CN'] as const;
const TABS = ['games', 'rooms', 'settings'] as const;
const PAGE_OF_TAB: Record<(typeof TABS)[number], string> = {
  games: '[data-testid="notice-block"]',
  rooms: '[data-testid="room-list"], [data-testid="rooms-failed"]',
  settings: '[data-testid="settings-page"]',
};
// Each page must have its landmark and an outline of headings, besides having no grave fault.
const OUTLINE_RULES = ['landmark-one-main', 'page-has-heading-one', 'heading-order'];

async function openTab(page: Page, tab: (typeof TABS)[number]) {
  await page.goto('./');
  await byTestId(page, `tab-${tab}`).click();
  await expect(page.locator(PAGE_OF_TAB[tab]).first()).toBeVisible();
}

async function expectNoFault(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    // The page shell forbids zooming on purpose (pinches and double taps are the touch pad's),
    // so the rule against a viewport that stops zooming is off.
    .disableRules(['meta-viewport'])
    .analyze();
  const summary = (list: typeof violations) =>
    list.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(summary(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))).toEqual([]);
  expect(summary(violations.filter((v) => OUTLINE_RULES.includes(v.id)))).toEqual([]);
}

for (const size of SIZES) {
  for (const locale of LOCALES) {
    test.describe(`${size.name}, ${locale}`, () => {
      test.use({ ...size.use, locale });

      for (const tab of TABS) {
        test(`the ${tab} tab has no serious accessibility fault`, async ({ page }) => {
          await openTab(page, tab);
          await expectNoFault(page);
        });
      }

      test('the library with a game, and its detail, have no serious accessibility fault', async ({
        page,
      }) => {
        await importGame(page);
        await expectNoFault(page);
        await byTestId(page, 'game-detail').getByRole('button', { name: 'back' }).click();
        await expect(byTestId(page, 'game-card')).toBeVisible();
        await expectNoFault(page);
      });
    });
  }
}
