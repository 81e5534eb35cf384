import type { Page } from '@playwright/test';
import { expect, tab, test } from './fixtures';

/**
 * A first visit over a slow network: the welcome page moves on (by a tap, or by itself after
 * 4 s) before Home's code has arrived. It stays, with its spinner, until Home can be drawn:
 * no frame in between shows the bare background.
 */

declare global {
  interface Window {
    /** What each frame showed, from the first one on: the welcome page, Home, another page, or nothing. */
    __frames?: string[];
  }
}

/** Notes, in every animation frame (just before it is painted), what the page shows. */
function sampleFrames() {
  const frames: string[] = [];
  window.__frames = frames;
  const shown = (element: Element | null) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const sample = () => {
    if (shown(document.querySelector('nav[aria-label="Main"]'))) frames.push('home');
    else if (shown(document.querySelector('#first-screen main'))) frames.push('welcome');
    else if (shown(document.querySelector('#root main'))) frames.push('page');
    else frames.push('background');
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/**
 * Holds Home's code (the shell's and its first tab's) back until the function returned is
 * called, so the welcome page has surely moved on before that code can arrive.
 */
async function holdHome(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/(main-shell|home-screen)-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The page has moved on (to Home's address) and still shows the welcome page, spinning.
 * `within` is how long the move on may take: the welcome page's own 4 s when nothing taps.
 */
async function expectWelcomeHeld(page: Page, within?: number) {
  await expect(page).toHaveURL(/#\/home$/, within === undefined ? {} : { timeout: within });
  await expect(page.locator('#first-screen main h2')).toHaveText('Welcome');
  await expect(page.locator('#first-screen main > div:last-child')).toBeVisible();
}

/** The frames from the first that showed the welcome page to the first that showed Home. */
async function framesToHome(page: Page): Promise<string[]> {
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const frames = (await page.evaluate(() => window.__frames)) ?? [];
  const from = frames.indexOf('welcome');
  const to = frames.indexOf('home');
  expect(from, 'a frame with the welcome page').toBeGreaterThanOrEqual(0);
  expect(to, 'a frame with Home').toBeGreaterThan(from);
  return frames.slice(from, to);
}

test.describe('a slow first visit', () => {
  test('GET STARTED before Home has loaded: the welcome page stays, spinning, until Home is drawn', async ({
    page,
  }) => {
    await page.addInitScript(sampleFrames);
    const release = await holdHome(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    // Pressed, and still on the welcome page while Home's code is on its way.
    await expectWelcomeHeld(page);
    release();
    const frames = await framesToHome(page);
    expect(frames.filter((f) => f !== 'welcome')).toEqual([]);
  });

  test('the welcome page moving on by itself before Home has loaded: the same', async ({ page }) => {
    await page.addInitScript(sampleFrames);
    const release = await holdHome(page);
    await page.goto('/');
    // Its 4 s pass with Home's code still held.
    await expectWelcomeHeld(page, 15_000);
    release();
    const frames = await framesToHome(page);
    expect(frames.filter((f) => f !== 'welcome')).toEqual([]);
  });
});
