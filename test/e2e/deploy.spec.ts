import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { securityHeaders } from '../../tools/content-security-policy.ts';
import { findNginx } from '../../tools/ensure-test-tools.mjs';
import { expect, test } from './fixtures';

/**
 * The production build behind Debian's nginx with the configuration in deploy/, and a new
 * version (another `__APP_VERSION__`, so other file hashes and another service worker) deployed
 * while the app is open. nginx runs as a child of this worker with its own
 * prefix in a temporary folder, on a loopback port beside the suite's own (E2E_PORT + 10).
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 4173) + 10;
const origin = `http://127.0.0.1:${port}`;

declare global {
  interface Window {
    __audio?: HTMLMediaElement;
  }
}

/** The version the app shows: package.json's, which the build puts in as `__APP_VERSION__`. */
const firstVersion = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string })
  .version;
const nextVersion = `${firstVersion}-next`;

/**
 * The app's production build (with the labelled test ads) into `outDir`, showing `version`: the
 * build's own `define` overridden from the command line's inline configuration, which wins over
 * the configuration file's.
 */
async function buildApp(outDir: string, version: string): Promise<void> {
  const script = `
    import { build } from 'vite';
    await build({
      logLevel: 'warn',
      define: { __APP_VERSION__: ${JSON.stringify(JSON.stringify(version))} },
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
    });`;
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repo,
    env: { ...process.env, VITE_ADS: 'test' },
  });
}

/** The build's JavaScript files under assets/. */
async function scriptsOf(build: string): Promise<string[]> {
  return (await readdir(join(build, 'assets'))).filter((name) => name.endsWith('.js'));
}

/** The main configuration around the site's rules: no root needed, everything under the prefix. */
const mainConf = (prefix: string) => `
worker_processes 1;
events { worker_connections 64; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/temp/body;
  proxy_temp_path ${prefix}/temp/proxy;
  fastcgi_temp_path ${prefix}/temp/fastcgi;
  uwsgi_temp_path ${prefix}/temp/uwsgi;
  scgi_temp_path ${prefix}/temp/scgi;
  server {
    listen 127.0.0.1:${port};
    root ${prefix}/site;
    include snippets/ovalune.conf;
  }
}
`;

let prefix = '';
let nginx: ChildProcess | undefined;
/** A script of the first build that the next one does not have. */
let gone = '';
/** One of the first build's hashed scripts. */
let hashed = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Two production builds and a server start.
  test.setTimeout(180_000);
  const bin = findNginx();
  if (!bin)
    throw new Error(
      "No nginx found: install Debian's nginx package or set NGINX_PATH (npm test's pretest does)",
    );
  prefix = await mkdtemp(join(tmpdir(), 'ovalune-nginx-'));
  // Started as root, nginx's workers run as nobody: they must be able to read the prefix.
  await chmod(prefix, 0o755);
  await Promise.all([
    buildApp(join(prefix, 'first'), firstVersion),
    buildApp(join(prefix, 'next'), nextVersion),
    mkdir(join(prefix, 'temp')),
    mkdir(join(prefix, 'snippets')).then(() =>
      Promise.all(
        ['ovalune.conf', 'ovalune-security-headers.conf'].map((file) =>
          symlink(join(repo, 'deploy', file), join(prefix, 'snippets', file)),
        ),
      ),
    ),
    writeFile(join(prefix, 'nginx.conf'), mainConf(prefix)),
  ]);
  const [first, next] = await Promise.all([
    scriptsOf(join(prefix, 'first')),
    scriptsOf(join(prefix, 'next')),
  ]);
  gone = first.find((name) => !next.includes(name)) ?? '';
  expect(gone, 'a script that differs between the builds').not.toBe('');
  hashed = first.find((name) => name.startsWith('index-')) ?? '';
  await symlink('first', join(prefix, 'site'));

  const server = spawn(
    bin,
    [
      ...['-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')],
      ...['-g', `daemon off; pid ${prefix}/nginx.pid; error_log ${prefix}/error.log;`],
    ],
    { stdio: 'ignore' },
  );
  nginx = server;
  const exited = once(server, 'exit').then(async ([code]) => {
    const log = await readFile(join(prefix, 'error.log'), 'utf8').catch(() => '');
    throw new Error(`nginx exited with ${code}:\n${log}`);
  });
  const up = (async () => {
    for (;;) {
      try {
        if ((await fetch(`${origin}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await Promise.race([up, exited]);
  exited.catch(() => undefined);
});

test.afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exit = once(nginx, 'exit');
    nginx.kill('SIGTERM');
    await exit;
  }
  if (prefix) await rm(prefix, { recursive: true, force: true });
});

test('every response carries the security headers; the page, the worker and the manifest come whole on every use, hashed files are kept a year, text is compressed', async ({
  request,
}) => {
  const css = (await readFile(join(prefix, 'first', 'index.html'), 'utf8')).match(
    /href="\.\/(assets\/[^"]+\.css)"/,
  )?.[1];
  expect(css).toBeDefined();
  const noCache = 'no-cache';
  const year = 'public, max-age=31536000, immutable';
  // gzip: whether the body came compressed (not asked of error pages).
  const cases: [path: string, status: number, cacheControl: string | undefined, gzip: boolean | undefined][] =
    [
      ['/', 200, noCache, true],
      ['/index.html', 200, noCache, true],
      ['/sw.js', 200, noCache, true],
      ['/manifest.webmanifest', 200, noCache, true],
      [`/assets/${hashed}`, 200, year, true],
      [`/${css}`, 200, year, true],
      // Copied from public/ as they are, without a hash in the name.
      ['/assets/images/app_logo.png', 200, noCache, false],
      ['/icons/icon-192.png', 200, noCache, false],
      // A chunk of an older build: gone, and the 404 is not cached.
      ['/assets/index-AAAAAAAA.js', 404, undefined, undefined],
    ];
  const seen = [];
  for (const [path] of cases) {
    const response = await request.get(`${origin}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    const headers = response.headers();
    seen.push([
      path,
      response.status(),
      headers['cache-control'],
      response.ok() ? headers['content-encoding'] === 'gzip' : undefined,
      Object.fromEntries(Object.keys(securityHeaders).map((name) => [name, headers[name.toLowerCase()]])),
    ]);
  }
  expect(seen).toEqual(cases.map((c) => [...c, securityHeaders]));

  const manifest = await request.get(`${origin}/manifest.webmanifest`);
  expect(manifest.headers()['content-type']).toBe('application/manifest+json');

  // nginx's validators are only size and modification time, which a new build's sw.js may share
  // with the old one's: the files that are asked for on every use come whole, never as a 304.
  for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
    const first = await request.get(`${origin}${path}`);
    expect(first.headers().etag, path).toBeUndefined();
    const again = await request.get(`${origin}${path}`, {
      headers: { 'If-Modified-Since': first.headers()['last-modified'] ?? '' },
    });
    expect(again.status(), path).toBe(200);
  }
});

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const playedSeconds = (page: Page) => page.evaluate(() => window.__audio?.currentTime ?? 0);

test('the app plays; a version deployed while it is open is announced, the open version keeps working, and RELOAD brings the new one with the settings kept', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // The player's element is never attached to the document: remember it when it plays.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__audio = this;
      return play.call(this);
    };
  });
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'Test ad' }), async (ad) => {
    await ad.getByRole('button', { name: 'Close' }).click();
  });
  const settings = page.getByRole('list', { name: 'Settings' });
  const versionRow = settings.getByRole('listitem').filter({ hasText: 'Version' });

  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  // A returning visitor: from the second visit on, the service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.getByRole('button', { name: 'Cleaning duration, 20 seconds' }).click();
  await page.getByRole('dialog', { name: 'Cleaning Duration' }).getByText('45 seconds').click();
  await expect(page.getByRole('button', { name: 'Cleaning duration, 45 seconds' })).toBeVisible();
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await expect.poll(() => playedSeconds(page)).toBeGreaterThan(0.5);
  await page.getByRole('button', { name: 'STOP' }).click();
  await expect(page.getByRole('button', { name: 'CLEAN SPEAKER' })).toBeVisible();

  // The deploy: the site's folder now points at the next build; the first one's files are gone
  // from the server.
  await symlink('next', join(prefix, 'site.new'));
  await rename(join(prefix, 'site.new'), join(prefix, 'site'));
  expect((await page.request.get(`${origin}/assets/${gone}`)).status()).toBe(404);
  // The new worker installed and waiting: Chromium may take many seconds to start the check
  // that update() asks for (17 s seen), so the test waits for the worker, not for a time.
  const installed = page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registration');
    await new Promise<void>((resolve) => {
      const onInstalled = () => {
        if (registration.waiting) resolve();
      };
      const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', onInstalled);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      watch(registration.installing);
      onInstalled();
    });
  });
  // The app comes back to the foreground (a headless page never leaves it: only the event).
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await installed;
  const message = page.getByText('A new version is ready.');
  await expect(message).toBeVisible();

  // The open version still works, screens never opened before included.
  await bottomBar(page).getByRole('button', { name: 'Settings' }).click();
  await expect(versionRow).toHaveText(`Version${firstVersion}`);
  await settings.getByRole('button', { name: 'Customer Support' }).click();
  await expect(page.getByRole('heading', { name: 'Customer Support' })).toBeVisible();
  await page.goBack();
  await bottomBar(page).getByRole('button', { name: 'Equalizer' }).click();
  await expect(page.getByRole('button', { name: 'TEST BALANCE' })).toBeVisible();

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'RELOAD' }).click();
  await reloaded;
  await expect(message).toBeHidden();
  await bottomBar(page).getByRole('button', { name: 'Settings' }).click();
  await expect(versionRow).toHaveText(`Version${nextVersion}`);
  await bottomBar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Cleaning duration, 45 seconds' })).toBeVisible();
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await expect.poll(() => playedSeconds(page)).toBeGreaterThan(0.5);
  expect(consoleErrors).toEqual([]);
});
