import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { button, expect, getStarted, tab, test } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * An update taken in one tab while another plays: build A is served, then build B. The tab
 * that takes the update reloads at once; the one that plays goes on until its run ends, with
 * the old version's files still at hand, and reloads then.
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
const suitePort = Number(process.env.E2E_PORT ?? 4173);
const port = suitePort + 15;
const origin = `http://127.0.0.1:${port}`;
const builds = { a: join(repo, `.e2e/update-a-${suitePort}`), b: join(repo, `.e2e/update-b-${suitePort}`) };

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};

let server: Server | undefined;
let root = builds.a;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Two builds that differ in their code (the support address is part of it).
  const build = (outDir: string, address: string) =>
    promisify(execFile)(
      process.execPath,
      [
        join(repo, 'node_modules/vite/bin/vite.js'),
        'build',
        '--bypass-lock',
        '--outDir',
        outDir,
        '--emptyOutDir',
      ],
      { cwd: repo, env: { ...process.env, VITE_ADS: 'test', VITE_SUPPORT_EMAIL: address } },
    );
  await build(builds.a, 'a@ovalune.test');
  await build(builds.b, 'b@ovalune.test');
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server?.listen(port, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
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
  // Build A's scripts that build B no longer has, of those A's worker precached (the chunks
  // only the Android app loads are not).
  const precached = new Set(
    [...readFileSync(join(builds.a, 'sw.js'), 'utf8').matchAll(/url:"assets\/([^"]+)"/g)].map((m) => m[1]),
  );
  const newFiles = new Set(readdirSync(join(builds.b, 'assets')));
  const gone = [...precached].filter((f): f is string => !!f?.endsWith('.js') && !newFiles.has(f));
  expect(gone.length).toBeGreaterThan(0);
  await button(x, 'CLEAN SPEAKER').click();
  await expect.poll(() => playing(x)).toBe(true);
  await x.evaluate(() => {
    (window as Window & { __sameLoad?: boolean }).__sameLoad = true;
  });
  const xLoads: string[] = [];
  x.on('load', () => xLoads.push(x.url()));

  root = builds.b;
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
