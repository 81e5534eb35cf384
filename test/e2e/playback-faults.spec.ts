import type { Page } from '@playwright/test';
import { button, expect, getStarted, interstitial, interstitialLoaded, test } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * Faults a person can meet while a sound plays, made in the page itself: the system pausing
 * the sound (media controls, a call), and a browser refusing to play.
 */

let consoleErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  // A sound URL revoked while its element still reads it shows here as a failed load.
  consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.addInitScript(watchSounds);
  await page.goto('/');
  await getStarted(page);
});

test.afterEach(() => {
  expect(consoleErrors, 'console errors').toEqual([]);
});

const timer = (page: Page) => page.getByText(/ \/ 00:20$/);

async function soundPlaying(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => !!window.__sound && !window.__sound.paused && window.__sound.duration > 1),
    )
    .toBe(true);
}

test('a sound paused from outside ends its run, and the run asks for its interstitial as a stop does', async ({
  page,
}) => {
  await button(page, 'CLEAN SPEAKER').click();
  await expect(button(page, 'STOP')).toBeVisible();
  await soundPlaying(page);
  await expect(page.getByText('00:01 / 00:20')).toBeVisible();

  await interstitialLoaded(page);
  await page.evaluate(() => window.__pauseFromOutside?.());
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
  await expect(button(page, 'STOP')).toHaveCount(0);
  await expect(timer(page)).toHaveCount(0);
  // The first interstitial of the visit shows for a cleaning run that stopped.
  await expect(interstitial(page)).toBeVisible();
});

test('a sound the browser refuses to play says so, ends at once without an interstitial, and the next tap plays', async ({
  page,
  expectConsole,
}) => {
  expectConsole(/^A sound could not play: NotAllowedError/);
  await page.evaluate(() => {
    window.__refuseNextSound = true;
  });
  await button(page, 'CLEAN SPEAKER').click();
  await expect(page.getByText('The sound could not play. Tap to try again.')).toBeVisible();
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
  await expect(button(page, 'STOP')).toHaveCount(0);
  await expect(timer(page)).toHaveCount(0);
  await expect(interstitial(page)).toHaveCount(0);

  await button(page, 'CLEAN SPEAKER').click();
  await expect(button(page, 'STOP')).toBeVisible();
  await soundPlaying(page);
  await interstitialLoaded(page);
  await button(page, 'STOP').click();
  // Had the refused run shown the visit's first interstitial, the 90 s spacing would keep
  // this one away.
  await expect(interstitial(page)).toBeVisible();
});
