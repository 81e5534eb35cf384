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
    release();

    await expect(page.locator('#first-screen')).not.toHaveAttribute('inert');
    // Hydrated, not drawn again: the same element, and one page.
    expect(
      await page
        .locator('main img')
        .evaluate((img) => (img as HTMLImageElement & { drawnBeforeScript?: true }).drawnBeforeScript),
    ).toBe(true);
    await expect(page.locator('main')).toHaveCount(1);

    await page.getByRole('button', welcome).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('#first-screen')).toHaveCount(0);
  });
});
