import type { Page } from '@playwright/test';
import {
  type AppVersions,
  buildAppVersions,
  scriptsGoneInB,
  serveVersion,
  type VersionServer,
} from '../setup/app-versions';
import { button, expect, getStarted, tab, test } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * An update taken in one tab while another plays: build A is served, then build B. The tab
 * that takes the update reloads at once; the one that plays goes on until its run ends, with
 * the old version's files still at hand, and reloads then.
 */

const suitePort = Number(process.env.E2E_PORT ?? 4173);
const port = suitePort + 15;
const origin = `http://127.0.0.1:${port}`;

let builds: AppVersions;
let server: VersionServer | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  builds = await buildAppVersions(`update-${suitePort}`);
  server = await serveVersion(builds.a, port);
});

test.afterAll(async () => {
  await server?.close();
  await builds?.remove();
});

/** A tab of the app, controlled by the service worker, on Home. */
async function openTab(page: Page) {
  await page.goto(`${origin}/`);
  await getStarted(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
}

const playing = (page: Page) =>
  page.evaluate(() => !!window.__sound && !window.__sound.paused && window.__sound.duration > 1);

test('a tab that plays goes on to the end of its run when another takes the update, then reloads', async ({
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript(watchSounds);
  const x = await context.newPage();
  await x.goto(`${origin}/`);
  await x.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // From the next load on, the worker of build A controls the page.
  await x.reload();
  await expect.poll(() => x.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await getStarted(x);
  const y = await context.newPage();
  await openTab(y);

  // Build B is served; the tabs find it and show the message.
  const gone = scriptsGoneInB(builds);
  expect(gone.length).toBeGreaterThan(0);
  await button(x, 'CLEAN SPEAKER').click();
  await expect.poll(() => playing(x)).toBe(true);
  await x.evaluate(() => {
    (window as Window & { __sameLoad?: boolean }).__sameLoad = true;
  });
  const xLoads: string[] = [];
  x.on('load', () => xLoads.push(x.url()));

  server?.serve(builds.b);
  await y.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const messages = y.getByRole('region', { name: 'Messages' });
  await expect(messages.getByText('A new version is ready.')).toBeVisible({ timeout: 30_000 });

  // RELOAD in Y: Y reloads now, on build B.
  const yReloaded = y.waitForEvent('load');
  // At once: the message stays its 4 s.
  await messages.getByRole('button', { name: 'RELOAD' }).click();
  await yReloaded;

  // X goes on: the same page, still playing, and the old version's files still load there
  // (build B's server no longer has them; the worker kept them).
  await expect.poll(() => x.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain('sw.js');
  expect(await playing(x)).toBe(true);
  expect(await x.evaluate(() => (window as Window & { __sameLoad?: boolean }).__sameLoad)).toBe(true);
  const statuses = await x.evaluate(
    (files) => Promise.all(files.map((f) => fetch(`assets/${f}`).then((r) => r.status))),
    gone,
  );
  expect(statuses).toEqual(gone.map(() => 200));
  expect(xLoads).toEqual([]);

  // Once its 20 s run has ended, X reloads.
  const xReloaded = x.waitForEvent('load', { timeout: 40_000 });
  await expect(button(x, 'CLEAN SPEAKER')).toBeVisible({ timeout: 40_000 });
  await xReloaded;
  // A new load of the page, on build B's worker.
  expect(await x.evaluate(() => (window as Window & { __sameLoad?: boolean }).__sameLoad)).toBeUndefined();
});
