import type { Page } from '@playwright/test';
import { settingsKeys } from '../../src/data/services/settings-service.ts';
import { BROWSER_KEY_PREFIX } from '../../src/platform/preferences-store/browser.ts';
import { expect, test } from './fixtures';

const welcome = { name: 'GET STARTED' } as const;

test.describe('the first screen', () => {
  for (const location of ['/', '/#/booster']) {
    test(`${location}: the welcome page is drawn from the HTML, before any script runs`, async ({
      page,
      expectConsole,
    }) => {
      // The browser reports each script it could not fetch.
      expectConsole(/^Failed to load resource: .*\.js\)$/);
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(location);
      await expect(page.locator('main img')).toBeVisible();
      await expect(page.locator('main h2')).toHaveText('Welcome');
      // Inert until the app runs: nothing can be pressed that would do nothing.
      await expect(page.locator('#first-screen')).toHaveAttribute('inert', '');
    });
  }

  test('the app takes the drawn page over as it is, then moves on as before', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The app's own code waits until the drawn page has been marked.
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.locator('main img').evaluate((img) => {
      (img as HTMLImageElement & { drawnBeforeScript?: true }).drawnBeforeScript = true;
    });
    // The page moves on by itself 4 s after its copy was first shown, and the app held back
    // here may take over late in that time (on a loaded machine, after it). Counted from the
    // release instead, the page waits for the tap below as it would for a person's.
    await page
      .locator('#first-screen')
      .evaluate((copy) => copy.setAttribute('data-shown-at', String(performance.now())));
    release();

    await expect(page.locator('#first-screen')).not.toHaveAttribute('inert');
    // Hydrated, not drawn again: the same element, and one page on screen (Home may already be
    // built, hidden, beneath it).
    expect(
      await page
        .locator('#first-screen main img')
        .evaluate((img) => (img as HTMLImageElement & { drawnBeforeScript?: true }).drawnBeforeScript),
    ).toBe(true);
    await expect(page.locator('main').filter({ visible: true })).toHaveCount(1);

    await page.getByRole('button', welcome).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // The pressed button has gone with the welcome page: focus goes on to the first control
    // that does something, the view switch (not the header's premium badge).
    await expect(page.getByRole('button', { name: 'Speaker Cleaner', exact: true })).toBeFocused();
  });

  test('a tap on GET STARTED before the app runs counts: Home follows as soon as it does', async ({
    page,
  }) => {
    const held = await holdApp(page);
    await page.goto('/');
    const button = page.locator('#first-screen button', { hasText: 'GET STARTED' });
    await expect(button).toBeVisible();
    // The copy is inert until the app runs: the tap is a plain one at the button's place.
    const box = await button.boundingBox();
    if (!box) throw new Error('GET STARTED has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('#first-screen')).toHaveAttribute('data-started', '');
    expect(page.url()).not.toMatch(/#\/home$/);
    held.release();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });

  test('the copy is drawn as the page looks once the app runs', async ({ page }) => {
    const held = await holdApp(page);
    await page.goto('/');
    await expect(page.locator('#first-screen main img')).toBeVisible();
    // The entrance animations have ended: the styles compared are the final ones.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
    const before = await drawnStyles(page);
    expect(before.body.backgroundColor).toBe('rgb(10, 10, 10)');
    expect(before.tagline.color).toBe('rgb(176, 190, 197)');
    expect(before.button.backgroundImage).toMatch(/^linear-gradient/);
    expect(before.spinner.borderRightColor).toBe('rgb(0, 174, 239)');
    held.release();
    await expect(page.locator('#first-screen')).not.toHaveAttribute('inert');
    expect(await drawnStyles(page)).toEqual(before);
  });
});

test.describe('the first screen in Urdu', () => {
  const saved = (page: Page, language: string) =>
    page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${BROWSER_KEY_PREFIX}${settingsKeys.locale}`,
      JSON.stringify(language),
    ] as const);

  for (const [name, locale, language, dir] of [
    ['a saved Urdu', 'en-US', 'ur', 'rtl'],
    ['a device in Urdu', 'ur-PK', undefined, 'rtl'],
    ['a saved English on a device in Urdu', 'ur-PK', 'en', 'ltr'],
    ['a saved language the app does not have', 'ur-PK', 'fr', 'ltr'],
  ] as const) {
    test.describe(name, () => {
      test.use({ locale });
      test(`is laid out ${dir} before any script of the app runs`, async ({ page, expectConsole }) => {
        expectConsole(/^Failed to load resource: .*\.js\)$/);
        await page.route('**/*.js', (route) => route.abort());
        if (language) await saved(page, language);
        await page.goto('/');
        await expect(page.locator('main img')).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
      });
    });
  }
});

/** Holds the app's own code back until `release`; the page's HTML and boot script run as usual. */
async function holdApp(page: Page) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/main-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/** The drawn look of the welcome page's parts. */
function drawnStyles(page: Page) {
  return page.evaluate(() => {
    const pick = (selector: string, properties: string[]) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`${selector} is not on the page`);
      const style = getComputedStyle(element);
      return Object.fromEntries(
        properties.map((p) => [p, style.getPropertyValue(p.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))]),
      );
    };
    const box = ['color', 'backgroundColor', 'backgroundImage', 'opacity', 'fontSize', 'fontWeight'];
    return {
      body: pick('body', box),
      heading: pick('#first-screen main h2', box),
      tagline: pick('#first-screen main p', box),
      button: pick('#first-screen main button', [...box, 'borderTopStyle', 'boxShadow', 'blockSize']),
      spinner: pick('#first-screen main > div:last-child', ['borderRightColor', 'opacity', 'inlineSize']),
    };
  });
}
