import type { Page } from '@playwright/test';
import { button, expect, interstitial, interstitialLoaded, test } from './fixtures';

/**
 * Faults a person can meet while a sound plays, made in the page itself: the system pausing
 * the element (media controls, a call), and a browser refusing to play.
 */

declare global {
  interface Window {
    __audio?: HTMLMediaElement;
    /** While set, every audible `play()` is refused as a browser's autoplay policy does. */
    __refusePlay?: boolean;
  }
}

let consoleErrors: string[] = [];

test.beforeEach(async ({ page }) => {
  // A sound URL revoked while its element still reads it shows here as a failed load.
  consoleErrors = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Set only after the first tap has unlocked the element: from then on every sound is refused.
      if (window.__refusePlay && !this.muted) {
        return Promise.reject(new DOMException('play() is not allowed here', 'NotAllowedError'));
      }
      window.__audio = this;
      return play.call(this);
    };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'GET STARTED' }).click();
});

test.afterEach(() => {
  expect(consoleErrors, 'console errors').toEqual([]);
});

const timer = (page: Page) => page.getByText(/ \/ 00:20$/);

async function soundPlaying(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => !!window.__audio && !window.__audio.paused && window.__audio.duration > 1),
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
  await page.evaluate(() => window.__audio?.pause());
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
    window.__refusePlay = true;
  });
  await button(page, 'CLEAN SPEAKER').click();
  await expect(page.getByText('The sound could not play. Tap to try again.')).toBeVisible();
  await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
  await expect(button(page, 'STOP')).toHaveCount(0);
  await expect(timer(page)).toHaveCount(0);
  await expect(interstitial(page)).toHaveCount(0);

  await page.evaluate(() => {
    window.__refusePlay = false;
  });
  await button(page, 'CLEAN SPEAKER').click();
  await expect(button(page, 'STOP')).toBeVisible();
  await soundPlaying(page);
  await interstitialLoaded(page);
  await button(page, 'STOP').click();
  // Had the refused run shown the visit's first interstitial, the 90 s spacing would keep
  // this one away.
  await expect(interstitial(page)).toBeVisible();
});
