import type { Page } from '@playwright/test';
import { settingsKeys } from '../../src/data/services/settings-service.ts';
import { BROWSER_KEY_PREFIX } from '../../src/platform/preferences-store/browser.ts';
import { bottomBar, expect, getStarted, interstitial, interstitialLoaded, test } from './fixtures';

const tabs = ['Home', 'Booster', 'Equalizer', 'Settings'] as const;

const tabButton = (page: Page, name: (typeof tabs)[number]) => bottomBar(page).getByRole('button', { name });
const welcome = (page: Page) => page.getByRole('button', { name: 'GET STARTED' });

async function expectTab(page: Page, name: (typeof tabs)[number]) {
  await expect(tabButton(page, name)).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(new RegExp(`#/${name.toLowerCase()}$`));
}

async function start(page: Page, path = '/') {
  await page.goto(path);
  await getStarted(page);
  await expectTab(page, 'Home');
}

test.describe('welcome gate', () => {
  for (const location of ['/', '/#/home', '/#/booster', '/#/settings', '/#/privacy', '/#/support']) {
    test(`${location} at start shows the welcome page, then Home`, async ({ page }) => {
      await page.goto(location);
      await expect(welcome(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/splash$/);
      await expect(bottomBar(page)).toHaveCount(0);
      await getStarted(page);
      await expectTab(page, 'Home');
    });
  }

  test('after the welcome every location opens without redirect', async ({ page }) => {
    await start(page);
    for (const [hash, heading] of [
      ['#/privacy', 'Privacy Policy'],
      ['#/terms', 'Terms & Conditions'],
      ['#/support', 'Customer Support'],
    ] as const) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    }
    for (const name of tabs) {
      await page.evaluate((h) => {
        location.hash = h;
      }, `#/${name.toLowerCase()}`);
      await expectTab(page, name);
    }
  });

  // A link the browser follows by itself is a new entry over Home, not a back to hold; the
  // console guard of every test fails it on any warning on the way.
  test('a #/settings link opened on Home shows Settings; back goes Home', async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), {
        href: '#/settings',
        textContent: 'Settings',
      });
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expectTab(page, 'Settings');
    await page.goBack();
    await expectTab(page, 'Home');
  });

  test('an unknown location gets the app’s error page, saying 404 Not Found', async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      location.hash = '#/nowhere';
    });
    await expect(page.getByText('404 Not Found')).toBeVisible();
    await expect(page.getByText('Something went wrong while opening this page.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'RELOAD' })).toBeVisible();
  });
});

test.describe('shell', () => {
  test('each tab keeps its state while another is shown', async ({ page }) => {
    await start(page);
    const tester = page.getByRole('button', { name: 'Speaker Tester', exact: true });
    await tester.click();
    await expect(tester).toHaveAttribute('aria-pressed', 'true');
    // The test banner loads into the strip under every tab.
    await expect(page.getByRole('img', { name: 'Test ad' })).toBeVisible();

    for (const name of tabs) {
      await tabButton(page, name).click();
      await expectTab(page, name);
      await expect(page.getByRole('heading', { name: 'Ovalune' })).toBeVisible();
    }
    await tabButton(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'Speaker Tester', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('tab switches replace the history entry; back on a side tab goes Home', async ({ page }) => {
    await start(page);
    const length = await page.evaluate(() => history.length);
    await tabButton(page, 'Booster').click();
    await expectTab(page, 'Booster');
    await tabButton(page, 'Equalizer').click();
    await expectTab(page, 'Equalizer');
    expect(await page.evaluate(() => history.length)).toBe(length);

    await page.goBack();
    await expectTab(page, 'Home');
  });

  test('a page from the settings covers the bottom bar and banner; back returns to the settings', async ({
    page,
  }) => {
    await start(page);
    await tabButton(page, 'Settings').click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await expect(bottomBar(page)).toBeHidden();
    await expect(page.getByRole('complementary', { name: 'Advertisement' })).toBeHidden();

    await page.goBack();
    await expectTab(page, 'Settings');

    await page.getByRole('button', { name: 'Customer Support' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTab(page, 'Settings');
  });

  test('after back from a page opened by keyboard, focus is on the row that opened it', async ({ page }) => {
    await start(page);
    await tabButton(page, 'Settings').click();
    for (const [row, heading] of [
      ['Privacy Policy', 'Privacy Policy'],
      ['Terms Of Service', 'Terms & Conditions'],
      ['Customer Support', 'Customer Support'],
    ] as const) {
      const button = page.getByRole('button', { name: row, exact: true });
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.goBack();
      await expectTab(page, 'Settings');
      await expect(button).toBeFocused();
    }
  });

  // Leaving from Home: the forced interstitial is seen before the app goes, and where no page
  // lies before the app (a tab opened on it, the installed app) the app does not hold the
  // next back again, so that back is the platform's own.
  for (const before of [true, false]) {
    for (const loaded of [true, false]) {
      test(`back on Home with ${before ? 'a page' : 'nothing'} before the app and ${loaded ? 'a' : 'no'} loaded interstitial`, async ({
        page: first,
        context,
        baseURL,
        expectConsole,
      }) => {
        if (!loaded) expectConsole(/^Interstitial failed: No fill/);
        const seen: string[] = [];
        await context.exposeFunction('reportInterstitial', () => seen.push('interstitial'));
        await context.addInitScript((interstitials: boolean) => {
          // Each time an interstitial comes up, once: the page changes more while one is shown.
          let shown = false;
          new MutationObserver(() => {
            const now = document.querySelector('[role="dialog"][aria-label="Test ad"]') !== null;
            if (now && !shown) (window as unknown as { reportInterstitial: () => void }).reportInterstitial();
            shown = now;
          }).observe(document, { childList: true, subtree: true });
          // The test ads answer every interstitial request with no fill.
          if (interstitials) return;
          let sdk: unknown;
          Object.defineProperty(window, '__ovaluneTestAds', {
            configurable: true,
            get: () => sdk,
            set(value: { options: { fill: (kind: string) => boolean } }) {
              value.options.fill = (kind) => kind === 'banner';
              sdk = value;
            },
          });
        }, loaded);
        let page = first;
        const pageErrors: string[] = [];
        if (before) {
          await page.goto('data:text/html,<title>Before the app</title>');
          await start(page);
        } else {
          // A page a script opens starts on the app itself, with nothing before it in its
          // history, as an installed app does (a test page's first load follows a blank entry).
          const opened = first.waitForEvent('popup');
          await first.evaluate((url) => void window.open(url), `${baseURL}/`);
          page = await opened;
          page.on('pageerror', (error) => pageErrors.push(String(error)));
          await getStarted(page);
          await expectTab(page, 'Home');
        }
        // The ads SDK initialises after the first frame; then the interstitial is answered.
        await expect(page.getByRole('img', { name: 'Test ad' })).toBeVisible();
        await interstitialLoaded(page);

        await tabButton(page, 'Booster').click();
        // The tab is shown, and its history entry made, in a task after the tap's.
        await expectTab(page, 'Booster');
        await page.goBack();
        await expectTab(page, 'Home');
        expect(seen).toEqual([]);

        await page.goBack();
        if (loaded) {
          // The app stays until the ad has been closed: its close button is still there to press.
          await interstitial(page).getByRole('button', { name: 'Close' }).click();
          expect(seen).toEqual(['interstitial']);
        }
        if (before) {
          await expect(page).toHaveTitle('Before the app');
        } else {
          // Nothing to go back to: the app stands on its first entry, and nothing of it is left
          // to hold the next back, which is the platform's (a browser tab has nowhere to go).
          await page.waitForFunction(() => history.state?.ovalune?.idx === 0);
          await expectTab(page, 'Home');
          expect(await page.goBack()).toBeNull();
        }
        expect(seen).toEqual(loaded ? ['interstitial'] : []);
        expect(pageErrors).toEqual([]);
      });
    }
  }
});

test.describe('pickers', () => {
  test('the duration chip opens its picker; a choice shows in the chip at once', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: '20s, cleaning duration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cleaning Duration' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('radio', { name: '20 seconds' })).toBeChecked();
    await expect(dialog.getByText('Tip: start with a short time')).toBeVisible();

    // The selected row changes nothing and the dialog stays.
    await dialog.getByText('20 seconds').click();
    await expect(dialog).toBeVisible();

    await dialog.getByText('45 seconds').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '45s, cleaning duration' })).toHaveText('45s');
    await expectTab(page, 'Home');

    // The header of another tab shows the same value.
    await tabButton(page, 'Booster').click();
    await expect(page.getByRole('button', { name: '45s, cleaning duration' })).toHaveText('45s');
  });

  test('the boost picker: Max selected, a choice, CANCEL, an outside tap and back', async ({ page }) => {
    await start(page);
    const chip = page.getByRole('button', { name: 'Max, maximum boost' });
    const dialog = page.getByRole('dialog', { name: 'Maximum allowed boost' });

    await chip.click();
    await expect(dialog.getByRole('radio', { name: 'Max' })).toBeChecked();
    await expect(dialog.locator('label')).toHaveText([
      '110%',
      '120%',
      '130%',
      '140%',
      '150%',
      '160%',
      '170%',
      '180%',
      '190%',
      'Max',
    ]);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(dialog).toBeHidden();

    await chip.click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();

    await chip.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expectTab(page, 'Home');
    await expect(chip).toBeVisible();

    await chip.click();
    await dialog.getByText('110%').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('button', { name: '110%, maximum boost' })).toHaveText('110%');

    // Opening and closing left no entries behind: back from a side tab still goes Home.
    await tabButton(page, 'Settings').click();
    await page.goBack();
    await expectTab(page, 'Home');
  });
});

test.describe('right to left', () => {
  const expectMirrored = async (page: Page) => {
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
    const home = await tabButton(page, 'Home').boundingBox();
    const settings = await tabButton(page, 'Settings').boundingBox();
    expect(home && settings && home.x > settings.x).toBe(true);
    // The texts stay English.
    await expect(page.getByRole('button', { name: 'Speaker Cleaner' })).toBeVisible();
  };

  test.describe('device in Urdu', () => {
    test.use({ locale: 'ur-PK' });
    test('lays the shell out right to left', async ({ page }) => {
      await start(page);
      await expectMirrored(page);
    });
  });

  test('a saved Urdu wins over an English device', async ({ page }) => {
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      `${BROWSER_KEY_PREFIX}${settingsKeys.locale}`,
      JSON.stringify('ur'),
    ] as const);
    await start(page);
    await expectMirrored(page);
  });

  test.describe('device in French', () => {
    test.use({ locale: 'fr-FR' });
    test('falls back to English, left to right', async ({ page }) => {
      await start(page);
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  // A first visit: no service worker in between, every chunk comes from the network.
  test.use({ serviceWorkers: 'block' });
  test.beforeEach(({ expectConsole }) => {
    // What the browser and the app say about the blocked worker and the chunk that fails.
    for (const line of [
      /Service Worker registration blocked/,
      /^Offline support could not be set up/,
      /^Failed to load resource: .*\/assets\/booster-screen-[\w-]+\.js(\?[\w=-]+)?\)$/,
      /^Preloading a screen failed/,
      /Failed to fetch dynamically imported module: .*\/assets\/booster-screen-/,
    ])
      expectConsole(line);
  });
  // With or without the query of a retry from a fresh URL.
  const boosterChunk = /\/assets\/booster-screen-[\w-]+\.js(\?[\w=-]+)?$/;

  test('a failed preload is logged; the first visit retries its failed request and the tab opens', async ({
    page,
  }) => {
    const preloadFailed = page.waitForEvent(
      'console',
      (message) => message.type() === 'warning' && message.text().includes('Preloading a screen failed'),
    );
    // Every request fails until the preload has given up, then the visit's first one too.
    let preloading = true;
    let visitRequests = 0;
    await page.route(boosterChunk, (route) => {
      if (preloading) return route.abort();
      return ++visitRequests <= 1 ? route.abort() : route.continue();
    });
    await start(page);
    // The preload after the first frame gives up with a warning, and no page error.
    await preloadFailed;
    preloading = false;

    await tabButton(page, 'Booster').click();
    await expectTab(page, 'Booster');
    await expect(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
    expect(visitRequests).toBe(2);
  });

  // Some engines (Debian's Chromium 150) never fetch a module again once its fetch failed.
  // Here the chunk's own URL fails for good, as it would in such an engine: only a retry
  // that asks for a fresh URL can open the tab, in any engine.
  test('where a failed chunk is never fetched again, a retry from a fresh URL opens the tab', async ({
    page,
  }) => {
    const fetched: string[] = [];
    await page.route(boosterChunk, (route) => {
      const url = new URL(route.request().url());
      fetched.push(url.search);
      return url.searchParams.has('retry') ? route.continue() : route.abort();
    });
    await start(page);
    await tabButton(page, 'Booster').click();
    await expect(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
    expect(fetched[0]).toBe('');
    expect(fetched.at(-1)).toMatch(/^\?retry=/);
  });

  test('a tab whose code failed is tried again when it is opened again', async ({ page }) => {
    await page.route(boosterChunk, (route) => route.abort());
    await start(page);
    await tabButton(page, 'Booster').click();
    await expect(page.getByText('Something went wrong while opening this page.')).toBeVisible();

    // The network is back: the next visit to the tab opens it, without a reload.
    await page.unroute(boosterChunk);
    await tabButton(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'CLEAN SPEAKER' })).toBeVisible();
    await tabButton(page, 'Booster').click();
    await expect(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
    await expect(page.getByText('Something went wrong while opening this page.')).toHaveCount(0);
  });

  test('a chunk that never loads shows the error page over the bottom bar; RELOAD starts again', async ({
    page,
  }) => {
    await page.route(boosterChunk, (route) => route.abort());
    await start(page);
    await tabButton(page, 'Booster').click();
    await expect(page.getByText('Something went wrong while opening this page.')).toBeVisible();
    await expect(tabButton(page, 'Booster')).toHaveAttribute('aria-current', 'page');
    await expect(bottomBar(page)).toBeVisible();
    // The other tabs still work.
    await tabButton(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'CLEAN SPEAKER' })).toBeVisible();
    // Opened again, the tab tries again, and fails again while the chunk cannot load.
    await tabButton(page, 'Booster').click();
    await expect(page.getByRole('button', { name: 'RELOAD' })).toBeVisible();

    await page.unroute(boosterChunk);
    await page.getByRole('button', { name: 'RELOAD' }).click();
    await getStarted(page);
    await tabButton(page, 'Booster').click();
    await expect(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
  });
});

test.describe('a picker whose code cannot be loaded', () => {
  test.use({ serviceWorkers: 'block' });
  // The pickers' chunk, which the settings page also uses.
  const pickerChunk = /\/assets\/quick-settings-[\w-]+\.js(\?[\w=-]+)?$/;
  test.beforeEach(({ expectConsole }) => {
    for (const line of [
      /Service Worker registration blocked/,
      /^Offline support could not be set up/,
      /^Failed to load resource: .*\/assets\/quick-settings-[\w-]+\.js(\?[\w=-]+)?\)$/,
      /^Preloading a screen failed/,
      /^Preloading the pickers failed/,
      /^A picker could not be opened/,
    ])
      expectConsole(line);
  });

  test('a header chip says so in the message area with RELOAD; the next tap opens the picker', async ({
    page,
  }) => {
    await page.route(pickerChunk, (route) => route.abort());
    await start(page);
    const chip = page.getByRole('button', { name: '20s, cleaning duration' });
    await chip.click();
    const messages = page.getByRole('region', { name: 'Messages' });
    await expect(messages.getByText('Something went wrong while opening this page.')).toBeVisible();
    await expect(messages.getByRole('button', { name: 'RELOAD' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Cleaning Duration' })).toHaveCount(0);

    await page.unroute(pickerChunk);
    await chip.click();
    await expect(page.getByRole('dialog', { name: 'Cleaning Duration' })).toBeVisible();
  });
});
