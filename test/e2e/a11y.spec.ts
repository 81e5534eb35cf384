import AxeBuilder from '@axe-core/playwright';
import { devices, type Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Every screen and dialog, in English and in Urdu (right to left), checked by axe against the
// WCAG 2.2 A and AA rules.
const wcag = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

async function expectAccessible(page: Page, what: string, { clockPaused = false } = {}) {
  // Entrance effects finish first, so colours are checked as they end up. Reading the
  // animations brings the styles up to date, so an effect that has just begun is among them.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const { violations } = await analyze(page, clockPaused);
  const summary = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(summary, `accessibility of ${what}`).toEqual([]);
}

/**
 * Runs axe. axe waits on the page's timers between its steps, so while the page's clock stands
 * still it runs again for the check: the welcome page's four seconds start to count only then,
 * and the check takes a fraction of them. (Stepping the held clock by hand while axe runs
 * can leave axe waiting for good on a loaded machine.)
 */
async function analyze(page: Page, clockPaused: boolean) {
  if (clockPaused) await page.clock.resume();
  return (
    new AxeBuilder({ page })
      .withTags(wcag)
      // Still marked experimental by axe, so off unless asked for: a name that does not begin
      // with the control's visible text fails a person who speaks what they see.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze()
  );
}

/** The profile's own viewport (Pixel 7). */
const phone = devices['Pixel 7'].viewport;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/**
 * Opens the app on its welcome page and holds it there: the page's clock stands still, so
 * the four-second timer that would move on by itself cannot fire during a check.
 */
async function openWelcome(page: Page) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
}

/** Leaves the welcome page by its button, and lets time run again. */
async function getStarted(page: Page) {
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await page.clock.resume();
}

/** Something each lazily loaded tab shows once its code is there. */
const tabContent = {
  Booster: 'START BOOST CLEAN',
  Equalizer: 'TEST BALANCE',
} as const;

for (const language of ['en', 'ur'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Urdu'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'ur-PK' });

    // One test a part of the app, so that each runs its few axe checks in a test of its own.
    test('the welcome page', async ({ page }) => {
      await openWelcome(page);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'en' ? 'ltr' : 'rtl');
      await expectAccessible(page, 'the welcome page', { clockPaused: true });
      // Still the welcome page: the check did not outlast its four seconds.
      await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
      await getStarted(page);
      await expectAccessible(page, 'the cleaner');
    });

    test('the tester and the tone lab', async ({ page }) => {
      await openWelcome(page);
      await getStarted(page);
      await page.getByRole('button', { name: 'Speaker Tester' }).click();
      await expect(page.getByRole('heading', { name: 'Manual Test' })).toBeVisible();
      await expectAccessible(page, 'the tester');
      await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Tone Lab' })).toBeVisible();
      // Its sliders, switch and saved pitches come in a render after the page's first.
      await expect(page.getByRole('slider', { name: 'Pitch' })).toBeVisible();
      await expectAccessible(page, 'the tone lab');
      // A bad pitch: the field is marked invalid and the message is said.
      await page.getByRole('textbox', { name: 'Pitch (Hz)' }).fill('abc');
      await page.getByRole('textbox', { name: 'Pitch (Hz)' }).press('Enter');
      await expect(page.getByRole('alert')).toBeVisible();
      await expectAccessible(page, 'the tone lab with a bad pitch');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Manual Test' })).toBeVisible();
    });

    test('the Booster, the Equalizer and Settings', async ({ page }) => {
      await openWelcome(page);
      await getStarted(page);
      for (const name of ['Booster', 'Equalizer'] as const) {
        await tab(page, name).click();
        await expect(page.getByRole('button', { name: tabContent[name], exact: true })).toBeVisible();
        await expectAccessible(page, name);
      }
      await tab(page, 'Settings').click();
      await expect(page.getByRole('list', { name: 'Settings' })).toBeVisible();
      await expectAccessible(page, 'Settings');
    });

    test('the dialogs', async ({ page }) => {
      await openWelcome(page);
      await getStarted(page);
      await page.getByRole('button', { name: '20s, cleaning duration' }).click();
      await expect(page.getByRole('dialog', { name: 'Cleaning Duration' })).toBeVisible();
      await expectAccessible(page, 'the cleaning duration picker');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.getByRole('button', { name: 'Max, maximum boost' }).click();
      await expect(page.getByRole('dialog', { name: 'Maximum allowed boost' })).toBeVisible();
      await expectAccessible(page, 'the boost limit picker');
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await tab(page, 'Settings').click();
      const settings = page.getByRole('list', { name: 'Settings' });
      for (const dialog of ['Language', 'Rate Us']) {
        await settings.getByRole('button', { name: dialog }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectAccessible(page, `the ${dialog} dialog`);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });

    test('the pages opened from Settings, on the narrowest phone too', async ({ page }) => {
      await openWelcome(page);
      await getStarted(page);
      await tab(page, 'Settings').click();
      const settings = page.getByRole('list', { name: 'Settings' });
      for (const [row, heading] of [
        ['Customer Support', 'Customer Support'],
        ['Privacy Policy', 'Privacy Policy'],
        ['Terms Of Service', 'Terms & Conditions'],
      ] as const) {
        await settings.getByRole('button', { name: row }).click();
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expectAccessible(page, heading);
        // Where the text no longer fits, its scrolling body must be reachable by keyboard.
        await page.setViewportSize({ width: 320, height: 568 });
        await expectAccessible(page, `${heading} at 320×568`);
        await page.setViewportSize(phone);
        await page.goBack();
        await expect(settings).toBeVisible();
      }
    });
  });
}
