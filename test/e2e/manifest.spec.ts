/*
 * Checks the web app manifest as the server delivers it: its fields against the pages and images
 * they point to, then its shortcut by opening it. The shortcut tests read the address from the
 * manifest on each run instead of repeating it, and end by asking the sound probe for
 * `window.__soundCount`, which has to be 0.
 */
import { button, expect, getStarted, test } from './fixtures';
import { watchSounds } from './sound-probe';

interface Manifest {
  id: string;
  start_url: string;
  categories: string[];
  screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
  shortcuts: { name: string; url: string }[];
}

/** A PNG's own width and height, from its header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

test('the manifest names the app, its category, narrow and wide screenshots that are there, and the shortcut', async ({
  request,
  baseURL,
}) => {
  // Relative addresses in a manifest count from the manifest's own address, so this URL is the
  // base for each one below: `./#/home` becomes `/#/home` on the same host.
  const url = new URL('manifest.webmanifest', `${baseURL}/`);
  const manifest = (await (await request.get(url.href)).json()) as Manifest;
  expect(new URL(manifest.id, url).href).toBe(new URL(manifest.start_url, url).href);
  expect(manifest.categories).toContain('utilities');

  // Sets drop duplicates, so several screenshots may share a form, but both forms have to occur
  // and no third one may.
  expect(new Set(manifest.screenshots.map((shot) => shot.form_factor))).toEqual(new Set(['narrow', 'wide']));
  for (const shot of manifest.screenshots) {
    const response = await request.get(new URL(shot.src, url).href);
    expect(response.status(), shot.src).toBe(200);
    expect(response.headers()['content-type'], shot.src).toBe(shot.type);
    // `1080x1920` gives 1080 and 1920, so the shot must be declared narrow; a square one would
    // count as narrow too. The declared size must also equal the one in the image's header.
    const [width = 0, height = 0] = shot.sizes.split('x').map(Number);
    expect(
      [pngSize(await response.body()), width > height ? 'wide' : 'narrow', shot.label.length > 0],
      shot.src,
    ).toEqual([shot.sizes, shot.form_factor, true]);
  }

  expect(manifest.shortcuts.map((s) => [s.name, new URL(s.url, url).href])).toEqual([
    ['Clean Speaker', new URL('./#/home', url).href],
  ]);
});

test.describe('a shortcut', () => {
  test.beforeEach(async ({ page }) => {
    // Sounds the page starts (a held tone's one-second loop is none of them).
    await page.addInitScript(watchSounds);
  });

  for (const name of ['Clean Speaker']) {
    test(`${name}, opened first in a visit, shows the welcome first, then the speaker cleaner, and starts nothing`, async ({
      page,
      request,
    }) => {
      const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Manifest;
      const shortcut = manifest.shortcuts.find((s) => s.name === name);
      expect(shortcut).toBeDefined();
      await page.goto(shortcut?.url ?? '');
      await getStarted(page);
      await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
      await expect(button(page, 'STOP')).toHaveCount(0);
      expect(await page.evaluate(() => window.__soundCount)).toBe(0);
    });
  }

  test('opened after the welcome in this visit goes straight to Home and starts nothing', async ({
    page,
    request,
  }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Manifest;
    await page.goto('/');
    await getStarted(page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('list', { name: 'Settings' })).toBeVisible();
    for (const shortcut of manifest.shortcuts) {
      // The address is set from inside the page. A change of the fragment alone loads no new
      // document, so the welcome already passed in this visit stays passed.
      await page.evaluate((url) => {
        window.location.href = new URL(url, document.baseURI).href;
      }, shortcut.url);
      await expect(button(page, 'CLEAN SPEAKER')).toBeVisible();
      await expect(button(page, 'GET STARTED')).toHaveCount(0);
      // Back to Settings, so that a further shortcut would again have to move the page to Home.
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    }
    expect(await page.evaluate(() => window.__soundCount)).toBe(0);
  });
});
