import { expect, getStarted, test } from './fixtures';
import { watchSounds } from './sound-probe';

test('after one visit the app starts and cleans the speaker with the network off', async ({
  page,
  context,
}) => {
  await page.addInitScript(watchSounds);
  await page.goto('/');
  // The service worker has precached the build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await getStarted(page);
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await expect(page.getByRole('button', { name: 'STOP' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__sound?.currentTime ?? 0)).toBeGreaterThan(0.5);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
