import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Every screen and dialog, in English and in Urdu (right to left), checked by axe against the
// WCAG 2.2 A and AA rules.
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function expectAccessible(page: Page, what: string) {
  // Entrance effects finish first, so colours are checked as they end up.
  await page.waitForTimeout(700);
  const { violations } = await new AxeBuilder({ page }).withTags(wcag).analyze();
  const summary = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(summary, `accessibility of ${what}`).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

for (const language of ['en', 'ur'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Urdu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'ur-PK' });

    test('the welcome page and the four tabs', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'en' ? 'ltr' : 'rtl');
      await expectAccessible(page, 'the welcome page');
      // The welcome page moves on by itself after four seconds, which the check may outlast.
      await page
        .getByRole('button', { name: 'GET STARTED' })
        .click({ timeout: 1000 })
        .catch(() => {});
      await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
      await expectAccessible(page, 'the cleaner');
      await page.getByRole('button', { name: 'Speaker Tester' }).click();
      await expectAccessible(page, 'the tester');
      for (const name of ['Booster', 'Equalizer', 'Settings']) {
        await tab(page, name).click();
        await expectAccessible(page, name);
      }
    });

    test('the pages and dialogs', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      await page
        .getByRole('button', { name: /^\d+s$/ })
        .first()
        .click();
      await expectAccessible(page, 'the cleaning duration picker');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Max', exact: true }).first().click();
      await expectAccessible(page, 'the boost limit picker');
      await page.getByRole('button', { name: 'CANCEL' }).click();

      await tab(page, 'Settings').click();
      const settings = page.getByRole('list', { name: 'Settings' });
      for (const dialog of ['Language', 'Rate Us']) {
        await settings.getByRole('button', { name: dialog }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectAccessible(page, `the ${dialog} dialog`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      for (const [row, heading] of [
        ['Customer Support', 'Customer Support'],
        ['Privacy Policy', 'Privacy Policy'],
        ['Terms Of Service', 'Terms & Conditions'],
      ] as const) {
        await settings.getByRole('button', { name: row }).click();
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expectAccessible(page, heading);
        await page.goBack();
        await expect(settings).toBeVisible();
      }
    });
  });
}
