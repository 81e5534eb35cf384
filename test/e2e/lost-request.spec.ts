import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { button, expect, getStarted, tab, test } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * A first visit over a network that loses a request: every file the app asks for at the start
 * is tried again, so that one lost request never keeps the app from starting; when its code
 * cannot be had at all, the welcome page says so with a way out.
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
// The build the suite serves (playwright.config.ts).
const dist = join(repo, `.e2e/dist-${Number(process.env.E2E_PORT ?? 4173)}`);

/** Every file of the build but the page itself (a lost page is the browser's own error page). */
function buildFiles(): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(dist, path));
    }
  };
  walk(dist);
  return files.filter((file) => file !== 'index.html').sort();
}

/** Notes the sounds the page plays (test/e2e/sound-probe.ts). */
async function watchPlayer(context: BrowserContext) {
  await context.addInitScript(watchSounds);
}

async function soundPlays(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => !!window.__sound && !window.__sound.paused && window.__sound.duration > 1),
    )
    .toBe(true);
}

/** Fails the first request for `file` (with or without a query), and lets every other through. */
async function dropFirst(target: Page | BrowserContext, file: string) {
  let dropped = false;
  const path = `/${file}`;
  await target.route(
    (url) => url.pathname === path,
    (route: Route) => {
      if (dropped) return route.continue();
      dropped = true;
      return route.abort();
    },
  );
  return { dropped: () => dropped };
}

/** A first visit (no service worker yet) in a fresh context; what went wrong, or nothing. */
async function visitDropping(browser: Browser, baseURL: string | undefined, file: string): Promise<string[]> {
  const context = await browser.newContext({ ...(baseURL ? { baseURL } : {}), serviceWorkers: 'block' });
  const faults: string[] = [];
  try {
    await watchPlayer(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      // The browser's own line for the lost request, and the lines for the blocked worker.
      if (
        /^Failed to load resource|Service Worker registration blocked|^Offline support could not/.test(text)
      )
        return;
      // A worker whose script was lost is reported, once, and replaced.
      if (file.includes('.worker-') && /^A sound synthesis worker failed/.test(text)) return;
      if (message.type() === 'error' || message.type() === 'warning')
        faults.push(`${message.type()}: ${text}`);
    });
    await dropFirst(page, file);
    await page.goto('/', { timeout: 15_000 });
    await page.getByRole('button', { name: 'GET STARTED' }).click({ timeout: 15_000 });
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await button(page, 'CLEAN SPEAKER').click();
    await expect(button(page, 'STOP')).toBeVisible();
    await soundPlays(page);
  } catch (error) {
    faults.push(String(error).split('\n')[0] ?? '');
  } finally {
    await context.close();
  }
  return faults;
}

// The files are shared out among a few tests, which Playwright runs side by side; each visit
// is a first one, in a context of its own. The table is the build's own list of files.
const SHARES = 6;
test.describe('one lost request on a first visit', () => {
  test.describe.configure({ mode: 'parallel' });
  for (let share = 0; share < SHARES; share++) {
    test(`whichever file of the build it is, GET STARTED reaches Home and a sound plays (share ${share + 1} of ${SHARES})`, async ({
      browser,
      baseURL,
    }) => {
      const all = buildFiles();
      expect(all.length).toBeGreaterThan(20);
      const files = all.filter((_, i) => i % SHARES === share);
      test.setTimeout(30_000 + files.length * 20_000);
      const failed: Record<string, string[]> = {};
      for (const file of files) {
        const faults = await visitDropping(browser, baseURL, file);
        if (faults.length > 0) failed[file] = faults;
      }
      expect(failed, `of ${files.length} files`).toEqual({});
    });
  }
});

test.describe('a start whose code cannot be had', () => {
  test.use({ serviceWorkers: 'block' });

  for (const file of ['main', 'app-router']) {
    test(`(${file}) says so on the welcome page, after one more load; RELOAD starts it once the network is back`, async ({
      page,
      expectConsole,
    }) => {
      expectConsole(/^Failed to load resource/);
      expectConsole(/^Ovalune could not start:/);
      // Once the app starts at last, its service worker (blocked in this group) may say so.
      expectConsole(/Service Worker registration blocked|^Offline support could not be set up/);
      const chunk = new RegExp(`/assets/${file}-[\\w-]+\\.js(\\?[\\w=-]+)?$`);
      const requests: string[] = [];
      await page.route(chunk, (route) => {
        requests.push(route.request().url());
        return route.abort();
      });
      const loads: string[] = [];
      page.on('load', () => loads.push(page.url()));
      await page.goto('/');
      const message = page.getByRole('alert');
      await expect(message).toHaveText(/Ovalune could not start\. Check your connection and try again\./);
      // Three requests in each of the two loads.
      expect(loads).toHaveLength(2);
      expect(requests.length).toBeGreaterThanOrEqual(6);
      // The welcome page stays under the message.
      await expect(page.locator('#first-screen main h2')).toHaveText('Welcome');

      await page.unroute(chunk);
      await message.getByRole('button', { name: 'RELOAD' }).click();
      await getStarted(page);
      await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('a request that hangs: the message shows 10 s after the page loaded, and goes once the app takes over', async ({
    page,
    expectConsole,
  }) => {
    // The app starts at last, without its service worker (blocked in this group).
    expectConsole(/Service Worker registration blocked|^Offline support could not be set up/);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const message = page.getByRole('alert');
    // The page's own 10 s, from its load event.
    await expect(message).toHaveText(/Ovalune could not start\./, { timeout: 20_000 });
    release();
    // The welcome page, shown long ago, moves on by itself a second after the app took it over.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page', { timeout: 15_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the entry script lost for good: the same message', async ({ page, expectConsole }) => {
    expectConsole(/^Failed to load resource/);
    await page.route(/\/assets\/index-[\w-]+\.js(\?[\w=-]+)?$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      /Ovalune could not start\. Check your connection and try again\./,
    );
    await expect(page.getByRole('alert').getByRole('button', { name: 'RELOAD' })).toBeVisible();
  });
});

test.describe('the parts that follow the start', () => {
  test('a lost request for the update service, its registration or workbox-window still sets up the service worker', async ({
    browser,
    baseURL,
  }) => {
    for (const stem of ['register-app-updates', 'virtual_pwa-register', 'workbox-window']) {
      const file = buildFiles().find((f) => f.startsWith(`assets/${stem}`));
      if (!file) throw new Error(`the build has no ${stem} chunk`);
      const context = await browser.newContext(baseURL ? { baseURL } : {});
      const page = await context.newPage();
      const drop = await dropFirst(page, file);
      await page.goto('/');
      await page.getByRole('button', { name: 'GET STARTED' }).click();
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active)), stem).toBe(
        true,
      );
      expect(drop.dropped(), stem).toBe(true);
      await context.close();
    }
  });

  test('without the code that plays sounds, a tap says its sound could not play; a tap once it comes plays', async ({
    context,
    page,
    expectConsole,
  }) => {
    expectConsole(/^Failed to load resource/);
    expectConsole(/^A sound could not play:/);
    await watchPlayer(context);
    const chunk = /\/assets\/start-audio-[\w-]+\.js(\?[\w=-]+)?$/;
    await context.route(chunk, (route) => route.abort());
    await page.goto('/');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await button(page, 'CLEAN SPEAKER').click();
    await expect(page.getByText('The sound could not play. Tap to try again.')).toBeVisible();
    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();

    await context.unroute(chunk);
    await button(page, 'CLEAN SPEAKER').click();
    await expect(button(page, 'STOP')).toBeVisible();
    await soundPlays(page);
  });

  test('without the media card code, the app says so once, plays, and keeps one sound across tabs', async ({
    context,
    page,
    expectConsole,
  }) => {
    expectConsole(/^Failed to load resource/);
    expectConsole(
      /^The lock screen controls and keeping the screen on while a sound plays could not be set up/,
    );
    await watchPlayer(context);
    await context.route(/\/assets\/start-followers-[\w-]+\.js(\?[\w=-]+)?$/, (route) => route.abort());
    const warned: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('The lock screen controls')) warned.push(m.text());
    });
    // Said once the retries are over, which may be after the first sound has started.
    const said = page.waitForEvent('console', (m) => m.text().startsWith('The lock screen controls'));
    await page.goto('/');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await button(page, 'CLEAN SPEAKER').click();
    await soundPlays(page);
    await said;

    const other = await context.newPage();
    await other.goto('/');
    await other.getByRole('button', { name: 'GET STARTED' }).click();
    await button(other, 'WATER EJECT').click();
    await soundPlays(other);
    // The first tab's sound has stopped for the second's.
    await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.__sound?.paused)).toBe(true);
    expect(warned).toHaveLength(1);
  });
});
