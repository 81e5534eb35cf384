import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../../tools/chromium-path.mjs';
import {
  cacheControl,
  securityHeaders,
  transportSecurityHeaders,
} from '../../tools/content-security-policy.ts';
import { findNginx } from '../../tools/ensure-test-tools.mjs';
import { headersFor } from '../fakes/static-host';
import { expect, test } from './fixtures';

/**
 * deploy/install.sh run as on a Debian server, in a copy of Debian's nginx layout under a
 * temporary folder: sites-available/ and sites-enabled/ with the stock default site, snippets/,
 * the machine's enabled modules. The site listens on loopback ports beside the suite's own
 * (E2E_PORT + 10 for HTTP, + 11 for HTTPS) with a certificate made here. The production web build
 * (no ads) is deployed, then a new version while the app is open, then rolled back.
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
const httpPort = Number(process.env.E2E_PORT ?? 4173) + 10;
const httpsPort = httpPort + 1;
/** Chromium sends every *.localhost name to this machine by itself. */
const serverName = 'ovalune.localhost';
const origin = `https://${serverName}:${httpsPort}`;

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
 * The app's production web build into `outDir`, showing `version`: the build's own `define`
 * overridden from the command line's inline configuration, which wins over the file's.
 */
async function buildApp(outDir: string, version: string): Promise<BuiltChunk[]> {
  const script = `
    import { build } from 'vite';
    const output = await build({
      logLevel: 'warn',
      define: { __APP_VERSION__: ${JSON.stringify(JSON.stringify(version))} },
      build: { outDir: ${JSON.stringify(outDir)}, emptyOutDir: true },
    });
    const chunks = [output].flat().flatMap((o) => o.output).filter((c) => c.type === 'chunk');
    console.log(JSON.stringify(chunks.map(({ fileName, moduleIds }) => ({ fileName, moduleIds }))));`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
    cwd: repo,
    env: { ...process.env, VITE_ADS: 'none' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '[]') as BuiltChunk[];
}

interface BuiltChunk {
  fileName: string;
  moduleIds: string[];
}

/** The build's files, relative to its folder. */
async function filesOf(build: string): Promise<string[]> {
  const entries = await readdir(build, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(build.length + 1));
}

let prefix = '';
const paths = {
  nginx: () => join(prefix, 'nginx'),
  www: () => join(prefix, 'www'),
  site: () => join(prefix, 'nginx', 'sites-available', 'ovalune'),
};

/** nginx's main configuration in the copied layout: Debian's, with every path under the prefix. */
const mainConf = () => `
include ${prefix}/nginx/modules-enabled/*.conf;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log;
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
  include ${prefix}/nginx/sites-enabled/*;
}
`;

type Run = { code: number; output: string };

/** deploy/install.sh with `args`, against the copied layout. */
async function install(...args: string[]): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(join(repo, 'deploy', 'install.sh'), args, {
      env: {
        ...process.env,
        OVALUNE_NGINX_DIR: paths.nginx(),
        OVALUNE_NGINX_CONF: join(paths.nginx(), 'nginx.conf'),
        OVALUNE_NGINX: join(prefix, 'bin', 'nginx'),
        OVALUNE_WWW_DIR: paths.www(),
        OVALUNE_LISTEN: '127.0.0.1',
        OVALUNE_HTTP_PORT: String(httpPort),
        OVALUNE_HTTPS_PORT: String(httpsPort),
      },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const deploy = (build: string) =>
  install(
    '--server-name',
    serverName,
    '--cert',
    join(prefix, 'cert.pem'),
    '--key',
    join(prefix, 'key.pem'),
    build,
  );

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Every name to this machine, as a name server pointing NAME here would. */
const loopback: LookupFunction = (_host, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/** One request as a browser on another machine would send it; bodies are not decoded. */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, { headers, lookup: loopback, rejectUnauthorized: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** The first build's chunks and the modules in each. */
let chunks: BuiltChunk[] = [];
/** Whether the machine's nginx has Debian's brotli modules, which the layout copies. */
let brotli = false;
/** A script of the first build that the next one does not have. */
let gone = '';
/** One of the first build's hashed scripts. */
let hashed = '';

test.describe.configure({ mode: 'serial' });
// The certificate is made by the test, so no browser trusts it; Chromium registers a service
// worker over such a connection only when told to overlook certificate errors altogether.
const executablePath = findChromium();
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: [...chromiumArgs, '--ignore-certificate-errors'],
  },
});

test.beforeAll(async () => {
  // Two production builds and a server start.
  test.setTimeout(180_000);
  const bin = findNginx();
  if (!bin)
    throw new Error(
      "No nginx found: install Debian's nginx package or set NGINX_PATH (npm test's pretest does)",
    );
  prefix = await mkdtemp(join(tmpdir(), 'ovalune-deploy-'));
  // Started as root, nginx's workers run as nobody: they must be able to read the prefix.
  await chmod(prefix, 0o755);
  const nginx = paths.nginx();
  const modules = await readdir('/etc/nginx/modules-enabled').catch(() => []);
  brotli = modules.some((name) => name.includes('brotli-filter'));
  // Debian's stock site, on the loopback port: it still has default_server and server_name _.
  const stock = (await readFile('/etc/nginx/sites-available/default', 'utf8'))
    .replace(/^\s*listen \[::\]:80 default_server;$/m, '')
    .replace(/listen 80 default_server;/, `listen 127.0.0.1:${httpPort} default_server;`);
  expect(stock, "Debian's default site").toContain('server_name _;');
  await mkdir(nginx);
  await Promise.all([
    buildApp(join(prefix, 'first'), firstVersion).then((built) => {
      chunks = built;
    }),
    buildApp(join(prefix, 'next'), nextVersion),
    mkdir(join(prefix, 'temp')),
    mkdir(join(nginx, 'snippets')),
    mkdir(join(nginx, 'modules-enabled')).then(() =>
      Promise.all(
        modules.map(async (name) =>
          symlink(
            await readlink(join('/etc/nginx/modules-enabled', name)),
            join(nginx, 'modules-enabled', name),
          ),
        ),
      ),
    ),
    mkdir(join(nginx, 'sites-available')).then(async () => {
      await writeFile(join(nginx, 'sites-available', 'default'), stock);
      await mkdir(join(nginx, 'sites-enabled'));
      await symlink(join(nginx, 'sites-available', 'default'), join(nginx, 'sites-enabled', 'default'));
    }),
    writeFile(join(nginx, 'nginx.conf'), mainConf()),
    // nginx opens its compiled-in error log before it reads the configuration: this one instead.
    mkdir(join(prefix, 'bin')).then(async () => {
      await writeFile(
        join(prefix, 'bin', 'nginx'),
        `#!/bin/sh\nexec ${JSON.stringify(bin)} -e ${JSON.stringify(join(prefix, 'error.log'))} "$@"\n`,
      );
      await chmod(join(prefix, 'bin', 'nginx'), 0o755);
    }),
    promisify(execFile)('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', join(prefix, 'key.pem'), '-out', join(prefix, 'cert.pem'), '-days', '2'],
      ...['-subj', `/CN=${serverName}`, '-addext', `subjectAltName=DNS:${serverName}`],
    ]),
  ]);
  const [first, next] = await Promise.all([filesOf(join(prefix, 'first')), filesOf(join(prefix, 'next'))]);
  gone =
    first.find((name) => name.startsWith('assets/') && name.endsWith('.js') && !next.includes(name)) ?? '';
  expect(gone, 'a script that differs between the builds').not.toBe('');
  hashed = first.find((name) => /^assets\/index-.+\.js$/.test(name)) ?? '';
  // The first release also holds the app in a sub-folder, as a site under a path would.
  await cp(join(prefix, 'first'), join(prefix, 'first-with-sub', 'sub'), { recursive: true });
  await cp(join(prefix, 'first'), join(prefix, 'first-with-sub'), { recursive: true });

  const run = await deploy(join(prefix, 'first-with-sub'));
  expect(run, 'the first install').toMatchObject({ code: 0 });
});

test.afterAll(async () => {
  if (!prefix) return;
  // The nginx that the script started: stopped by its pid, and waited for.
  const pid = Number(await readFile(join(prefix, 'nginx.pid'), 'utf8').catch(() => ''));
  if (pid > 0) {
    process.kill(pid, 'SIGTERM');
    for (;;) {
      try {
        process.kill(pid, 0);
      } catch {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  await rm(prefix, { recursive: true, force: true });
});

test('every HTTPS response carries the security headers and HSTS; the page, the worker and the manifest come whole on every use, hashed files are kept a year, also in a sub-folder; text is compressed', async () => {
  const css = (await readFile(join(prefix, 'first', 'index.html'), 'utf8')).match(
    /href="\.\/(assets\/[^"]+\.css)"/,
  )?.[1];
  expect(css).toBeDefined();
  const { revalidate, hashed: year } = cacheControl;
  const encoding = brotli ? 'br' : 'gzip';
  // compressed: whether the body came compressed (not asked of error pages).
  const cases: [
    path: string,
    status: number,
    cacheControl: string | undefined,
    compressed: boolean | undefined,
  ][] = [
    ['/', 200, revalidate, true],
    ['/index.html', 200, revalidate, true],
    ['/sw.js', 200, revalidate, true],
    ['/manifest.webmanifest', 200, revalidate, true],
    [`/${hashed}`, 200, year, true],
    [`/${css}`, 200, year, true],
    // Copied from public/ as they are, without a hash in the name.
    ['/assets/images/app_logo.png', 200, revalidate, false],
    ['/icons/icon-192.png', 200, revalidate, false],
    // A chunk of an older build: gone, and the 404 is not cached.
    ['/assets/index-AAAAAAAA.js', 404, undefined, undefined],
    ['/sub/', 200, revalidate, true],
    ['/sub/manifest.webmanifest', 200, revalidate, true],
    [`/sub/${hashed}`, 200, year, true],
  ];
  const seen = [];
  for (const [path] of cases) {
    const response = await get(`${origin}${path}`, { 'Accept-Encoding': 'br, gzip' });
    seen.push([
      path,
      response.status,
      response.headers['cache-control'],
      response.status === 200 ? response.headers['content-encoding'] === encoding : undefined,
      Object.fromEntries(
        Object.keys({ ...securityHeaders, ...transportSecurityHeaders }).map((name) => [
          name,
          response.headers[name.toLowerCase()],
        ]),
      ),
    ]);
  }
  const every = { ...securityHeaders, ...transportSecurityHeaders };
  expect(seen).toEqual(cases.map((c) => [...c, every]));

  for (const path of ['/manifest.webmanifest', '/sub/manifest.webmanifest']) {
    expect((await get(`${origin}${path}`)).headers['content-type'], path).toBe('application/manifest+json');
  }
  // A browser that asks for gzip alone still gets it.
  expect((await get(`${origin}/`, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBe('gzip');

  // nginx's validators are only size and modification time, which a new build's sw.js may share
  // with the old one's: the files that are asked for on every use come whole, never as a 304.
  for (const path of ['/', '/sw.js', '/manifest.webmanifest']) {
    const first = await get(`${origin}${path}`);
    expect(first.headers.etag, path).toBeUndefined();
    const again = await get(`${origin}${path}`, {
      'If-Modified-Since': first.headers['last-modified'] ?? '',
    });
    expect(again.status, path).toBe(200);
  }
});

test('HTTP goes to HTTPS for the name; the stock site answers only other names; neither says its version', async () => {
  const stockPage = /Welcome to nginx/;
  const http = `http://${serverName}:${httpPort}`;
  const redirects = [
    ['/', `${origin}/`],
    ['/sub/index.html?from=home', `${origin}/sub/index.html?from=home`],
  ];
  for (const [path, location] of redirects) {
    const response = await get(`${http}${path}`);
    expect([response.status, response.headers.location], path).toEqual([301, location]);
  }
  const replies = {
    https: await get(`${origin}/`),
    redirect: await get(`${http}/`),
    other: await get(`http://127.0.0.1:${httpPort}/`),
  };
  expect(replies.https.body).not.toMatch(stockPage);
  expect(replies.https.body).toMatch(/<title>/);
  expect(replies.redirect.body).not.toMatch(stockPage);
  expect(replies.other.body).toMatch(stockPage);
  expect([replies.https.headers.server, replies.redirect.headers.server]).toEqual(['nginx', 'nginx']);
});

test("HTTPS speaks HTTP/2, which Debian's nginx has", async () => {
  const protocol = await new Promise<string | false | undefined>((resolve, reject) => {
    const session = connect(origin, { lookup: loopback, rejectUnauthorized: false });
    session.on('connect', () => {
      resolve(session.alpnProtocol);
      session.close();
    });
    session.on('error', reject);
  });
  expect(protocol).toBe('h2');
});

test('what a static host reads from _headers is, for every file of the build, what nginx sends', async () => {
  const build = join(prefix, 'first');
  const file = await readFile(join(build, '_headers'), 'utf8');
  const names = [...Object.keys({ ...securityHeaders, ...transportSecurityHeaders }), 'Cache-Control'];
  const paths = [
    '/',
    ...(await filesOf(build)).filter((path) => path !== '_headers').map((path) => `/${path}`),
  ];
  const fromNginx = [];
  for (const path of paths) {
    const { headers } = await get(`${origin}${path}`);
    fromNginx.push([path, Object.fromEntries(names.map((name) => [name, headers[name.toLowerCase()]]))]);
  }
  expect(paths.map((path) => [path, headersFor(file, path)])).toEqual(fromNginx);
  // Hashed files among them, so that both kinds of caching were compared.
  expect(
    new Set(fromNginx.map(([, headers]) => (headers as Record<string, string>)['Cache-Control'])),
  ).toEqual(new Set([cacheControl.hashed, cacheControl.revalidate]));
});

test('the web build without ads carries no ads code, and its precache nothing that only the Android app loads', async () => {
  const ads = /\/src\/platform\/mobile-ads\/(test-ads|capacitor)\.ts$/;
  expect(chunks.filter((chunk) => chunk.moduleIds.some((id) => ads.test(id))).map((c) => c.fileName)).toEqual(
    [],
  );
  const sw = await readFile(join(prefix, 'first', 'sw.js'), 'utf8');
  const precached = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  const nativeOnly = (chunk: BuiltChunk) =>
    chunk.moduleIds.every((id) => /\/node_modules\/@capacitor/.test(id));
  // The Capacitor plugins' chunks are left out, every other chunk is in, so the app starts offline.
  expect(chunks.filter(nativeOnly).length).toBeGreaterThan(0);
  expect(chunks.map((chunk) => [chunk.fileName, precached.has(chunk.fileName)])).toEqual(
    chunks.map((chunk) => [chunk.fileName, !nativeOnly(chunk)]),
  );
});

test("the build ships its third-party notices, the icons' Apache licence among them", async () => {
  const notices = await get(`${origin}/third-party-notices.txt`);
  expect(notices.status).toBe(200);
  expect(notices.body).toMatch(/^@material-symbols\/svg-400 \S+ \(Apache-2\.0\)$/m);
  expect(notices.body).toMatch(/^react \S+ \(MIT\)$/m);
});

test.describe('inputs that would change the configuration are refused, and nothing is changed', () => {
  const cert = () => join(prefix, 'cert.pem');
  const key = () => join(prefix, 'key.pem');
  const build = () => join(prefix, 'first');
  const withName = (name: string) => () => ['--server-name', name, '--cert', cert(), '--key', key(), build()];
  const badName = /install\.sh: --server-name must be/;
  // Each refused by the script itself, before nginx is asked anything.
  const cases: [string, () => string[], RegExp][] = [
    ['a name with a directive', withName('ovalune.localhost; return 200'), badName],
    ['a name with a variable', withName('$host'), badName],
    ['a name with a second line', withName(`${serverName}\n}\nserver { listen 81; root /; }`), badName],
    ['a name with a space', withName('a b'), badName],
    ['a label with a hyphen at its end', withName('ovalune-.localhost'), badName],
    [
      'a certificate that is not there',
      () => ['--server-name', serverName, '--cert', join(prefix, 'none.pem'), '--key', key(), build()],
      /--cert is not a readable file/,
    ],
    [
      'a folder that is not a build',
      () => ['--server-name', serverName, '--cert', cert(), '--key', key(), prefix],
      /does not look like a build/,
    ],
    ['no folder', () => ['--server-name', serverName, '--cert', cert(), '--key', key()], /^usage:/m],
    [
      'an unknown option',
      () => ['--server-name', serverName, '--cert', cert(), '--key', key(), '--force', build()],
      /unknown option --force/,
    ],
  ];
  for (const [name, args, reason] of cases) {
    test(name, async () => {
      const before = [await readFile(paths.site(), 'utf8'), await readlink(join(paths.www(), 'current'))];
      const run = await install(...args());
      expect([run.code === 0, run.output]).toEqual([false, expect.stringMatching(reason)]);
      expect([await readFile(paths.site(), 'utf8'), await readlink(join(paths.www(), 'current'))]).toEqual(
        before,
      );
    });
  }

  test('a certificate path nginx would read as more than a path', async () => {
    const odd = join(prefix, 'odd;name.pem');
    await cp(cert(), odd);
    const run = await install('--server-name', serverName, '--cert', odd, '--key', key(), build());
    expect([run.code, run.output]).toEqual([1, expect.stringMatching(/--cert may hold only/)]);
  });
});

test('a configuration nginx refuses is not put in place, and the site goes on as it was', async () => {
  const before = await readFile(paths.site(), 'utf8');
  const current = await readlink(join(paths.www(), 'current'));
  // The key where the certificate belongs: every check of the script passes, nginx -t does not.
  const run = await install(
    '--server-name',
    'other.localhost',
    '--cert',
    join(prefix, 'key.pem'),
    '--key',
    join(prefix, 'key.pem'),
    join(prefix, 'next'),
  );
  expect([run.code, run.output]).toEqual([1, expect.stringMatching(/the one before is back in place/)]);
  expect(await readFile(paths.site(), 'utf8')).toBe(before);
  expect(await readlink(join(paths.www(), 'current'))).toBe(current);
  expect(await readdir(join(paths.www(), 'releases'))).toEqual([current.replace('releases/', '')]);
  expect((await get(`${origin}/`)).status).toBe(200);
});

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const playedSeconds = (page: Page) => page.evaluate(() => window.__audio?.currentTime ?? 0);

test('the app plays and logs nothing; a version deployed while it is open is announced, the open version keeps working, RELOAD brings the new one with the settings kept, and a rollback the old one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The player's element is never attached to the document: remember it when it plays.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__audio = this;
      return play.call(this);
    };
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

  // The deploy: a second release switched in; the first one's files are no longer served.
  expect(await deploy(join(prefix, 'next')), 'the second release').toMatchObject({ code: 0 });
  expect((await get(`${origin}/${gone}`)).status).toBe(404);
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

  // The rollback: the first release is served again, files and all.
  expect(await install('--rollback'), 'the rollback').toMatchObject({ code: 0 });
  const firstPage = await readFile(join(prefix, 'first', 'index.html'), 'latin1');
  expect((await get(`${origin}/`)).body).toBe(firstPage);
  expect((await get(`${origin}/${gone}`)).status).toBe(200);
});
