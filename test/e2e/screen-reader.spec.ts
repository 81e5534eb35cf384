import type { Page } from '@playwright/test';
import { button, expect, getStarted, type TabName, tab, test } from './fixtures';

/** What a screen reader meets: landmarks, the progress, the announcements and the language of the texts. */

async function start(page: Page) {
  await page.goto('/');
  await getStarted(page);
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
}

const announcements = (page: Page) => page.getByRole('status');

test('the welcome page has no busy indicator to announce, and each tab is one main landmark', async ({
  page,
}) => {
  await page.goto('/');
  await expect(button(page, 'GET STARTED')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await getStarted(page);
  for (const [name, action] of [
    ['Home', 'CLEAN SPEAKER'],
    ['Booster', 'START BOOST CLEAN'],
    ['Equalizer', 'TEST BALANCE'],
    ['Settings', undefined],
  ] as const satisfies readonly (readonly [TabName, string | undefined])[]) {
    await tab(page, name).click();
    const main = page.getByRole('main');
    await expect(main, name).toHaveCount(1);
    if (action) await expect(main.getByRole('button', { name: action, exact: true })).toBeVisible();
    else await expect(main.getByRole('list', { name: 'Settings' })).toBeVisible();
  }
});

for (const [screen, action, progress] of [
  ['Home', 'CLEAN SPEAKER', 'Cleaning progress'],
  ['Booster', 'START BOOST CLEAN', 'Boost clean progress'],
] as const) {
  test(`a run on ${screen} is announced when it starts and stops, and its progress has a name`, async ({
    page,
  }) => {
    await start(page);
    await tab(page, screen).click();
    const region = announcements(page);
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await button(page, action).click();
    const sound = screen === 'Home' ? 'Cleaning' : 'Boost clean';
    await expect(region).toHaveText(`${sound}, 20 seconds`);
    const bar = page.getByRole('progressbar', { name: progress });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuemax', '100');
    await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);

    await button(page, 'STOP').click();
    await expect(region).toHaveText(`${sound} stopped`);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
}

test.describe('in Urdu', () => {
  test.use({ locale: 'ur-PK' });

  test('the English texts are marked English, and the announcements are in Urdu', async ({ page }) => {
    await start(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
    await button(page, 'CLEAN SPEAKER').click();
    const region = announcements(page);
    await expect(region).toHaveText('صفائی، 20 سیکنڈ');
    await expect(region).toHaveAttribute('lang', 'ur');

    // The language each drawn text is read in: English everywhere but the announcements.
    const notEnglish = await page.evaluate(() => {
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const lang = node.parentElement?.closest('[lang]')?.getAttribute('lang');
        if (text && lang !== 'en') found.push(`${lang}: ${text}`);
      }
      return found;
    });
    expect(notEnglish).toEqual(['ur: صفائی، 20 سیکنڈ']);

    await button(page, 'STOP').click();
    await expect(region).toHaveText('صفائی بند');
  });
});
