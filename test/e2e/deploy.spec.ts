import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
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
  hashedAssetPath,
  securityHeaders,
  transportSecurityHeaders,
} from '../../tools/content-security-policy.ts';
import { findNginx } from '../../tools/ensure-test-tools.mjs';
import { headersFor } from '../fakes/static-host';
import { expect, getStarted, test } from './fixtures';
import { watchSounds } from './sound-probe';

/**
 * deploy/install.sh run as on a Debian server, in a copy of Debian's nginx layout under a
 * temporary folder: sites-available/ and sites-enabled/ with the stock default site, snippets/,
 * the machine's enabled modules. The site listens on loopback ports beside the suite's own
 * (E2E_PORT + 10 for HTTP, + 11 for HTTPS) for two names, with an RSA certificate made here and
 * laid out as certbot lays out its own (live/ links into archive/). The production web build
 * (no ads) is deployed, then a new version while the app is open, then rolled back.
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
const httpPort = Number(process.env.E2E_PORT) + 10;
const httpsPort = httpPort + 1;
/** Chromium sends every *.localhost name to this machine by itself. */
const serverName = 'ovalune.localhost';
/** A second name of the site, sent to the first. */
const otherName = `www.${serverName}`;
const origin = `https://${serverName}:${httpsPort}`;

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
  /** certbot's: the links that a renewal points at new files. */
  live: () => join(prefix, 'letsencrypt', 'live', serverName),
  cert: () => join(paths.live(), 'fullchain.pem'),
  key: () => join(paths.live(), 'privkey.pem'),
};

const run = promisify(execFile);

/**
 * A certificate for both names as certbot keeps it: archive/NAME/fullchainN.pem and privkeyN.pem,
 * and live/NAME/ links to the newest. `type` is openssl's key algorithm with its options.
 */
async function issueCertificate(n: number, key: string[] = ['-newkey', 'rsa:2048']): Promise<void> {
  const archive = join(prefix, 'letsencrypt', 'archive', serverName);
  await mkdir(archive, { recursive: true });
  await mkdir(paths.live(), { recursive: true });
  await run('openssl', [
    ...['req', '-x509', ...key, '-nodes', '-days', '2'],
    ...['-keyout', join(archive, `privkey${n}.pem`), '-out', join(archive, `fullchain${n}.pem`)],
    ...['-subj', `/CN=${serverName}`, '-addext', `subjectAltName=DNS:${serverName},DNS:${otherName}`],
  ]);
  for (const name of ['fullchain', 'privkey']) {
    const link = join(paths.live(), `${name}.pem`);
    await rm(`${link}.new`, { force: true });
    await symlink(`../../archive/${serverName}/${name}${n}.pem`, `${link}.new`);
    await rename(`${link}.new`, link);
  }
}

/** What openssl's client gets from the site's HTTPS port with `args`: whether the handshake went through. */
async function handshake(...args: string[]): Promise<{ done: boolean; output: string }> {
  const client = execFile('openssl', ['s_client', '-connect', `127.0.0.1:${httpsPort}`, ...args]);
  client.stdin?.end();
  let output = '';
  client.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  client.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const [code] = (await once(client, 'close')) as [number | null];
  return { done: code === 0, output };
}

/** The SHA-256 fingerprint of the certificate the site shows for its name. */
async function servedFingerprint(): Promise<string> {
  const { output } = await handshake('-servername', serverName);
  const pem = output.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/)?.[0] ?? '';
  return new X509Certificate(pem).fingerprint256;
}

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
    '--server-name',
    otherName,
    '--cert',
    paths.cert(),
    '--key',
    paths.key(),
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
    // A connection of its own for every request (`agent: false`): Node's default agent keeps
    // connections alive, and one that nginx closes as a reload retires its old workers fails the
    // next request sent on it with "socket hang up".
    const options = { headers, lookup: loopback, rejectUnauthorized: false, agent: false };
    const request = send(url, options, (response) => {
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
let firstOnly = '';
/** A script of the next build that the first one does not have. */
let nextOnly = '';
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
    issueCertificate(1),
  ]);
  const [first, next] = await Promise.all([filesOf(join(prefix, 'first')), filesOf(join(prefix, 'next'))]);
  firstOnly =
    first.find((name) => name.startsWith('assets/') && name.endsWith('.js') && !next.includes(name)) ?? '';
  nextOnly =
    next.find((name) => name.startsWith('assets/') && name.endsWith('.js') && !first.includes(name)) ?? '';
  expect([firstOnly, nextOnly], 'scripts that differ between the builds').not.toContain('');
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
    // A chunk of no build kept: gone, and the 404 is not cached.
    ['/assets/index-AAAAAAAA.js', 404, undefined, undefined],
    // Plain text is compressed too; the static hosts' _headers is not served.
    ['/third-party-notices.txt', 200, revalidate, true],
    ['/_headers', 404, undefined, undefined],
    ['/sub/_headers', 404, undefined, undefined],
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

test('HTTP goes to HTTPS for both names, and the second name to the first; the stock site answers only other names over HTTP; none says its version', async () => {
  const stockPage = /Welcome to nginx/;
  const http = `http://${serverName}:${httpPort}`;
  const redirects: [url: string, location: string][] = [
    [`${http}/`, `${origin}/`],
    [`${http}/sub/index.html?from=home`, `${origin}/sub/index.html?from=home`],
    [`http://${otherName}:${httpPort}/sub/?a=1`, `${origin}/sub/?a=1`],
    [`https://${otherName}:${httpsPort}/sub/?a=1`, `${origin}/sub/?a=1`],
  ];
  for (const [url, location] of redirects) {
    const response = await get(url);
    expect([response.status, response.headers.location], url).toEqual([301, location]);
  }
  expect((await get(`https://${otherName}:${httpsPort}/`)).headers['strict-transport-security']).toBe(
    transportSecurityHeaders['Strict-Transport-Security'],
  );
  const replies = {
    https: await get(`${origin}/`),
    redirect: await get(`${http}/`),
    other: await get(`http://127.0.0.1:${httpPort}/`),
  };
  expect(replies.https.body).not.toMatch(stockPage);
  expect(replies.https.body).toMatch(/<title>/);
  expect(replies.redirect.body).not.toMatch(stockPage);
  expect(replies.other.body).toMatch(stockPage);
  expect([
    replies.https.headers.server,
    replies.redirect.headers.server,
    replies.other.headers.server,
  ]).toEqual(['nginx', 'nginx', 'nginx']);
});

test("the site file names the certificate by certbot's live/ links, so that a renewal is served after nginx's reload", async () => {
  const site = await readFile(paths.site(), 'utf8');
  expect(site).toContain(`ssl_certificate ${paths.cert()};`);
  expect(site).toContain(`ssl_certificate_key ${paths.key()};`);
  const before = await servedFingerprint();
  // certbot's renewal: new files in archive/, the live/ links moved to them, nginx reloaded.
  await issueCertificate(2);
  const renewed = new X509Certificate(await readFile(paths.cert())).fingerprint256;
  expect(renewed).not.toBe(before);
  await run(join(prefix, 'bin', 'nginx'), ['-c', join(paths.nginx(), 'nginx.conf'), '-s', 'reload']);
  // The reload is taken by nginx's master in its own time.
  await expect.poll(servedFingerprint).toBe(renewed);
});

test('HTTPS refuses a handshake for another name or none, TLS below 1.2, static RSA, CBC suites and curves outside the recommendation; it takes the recommended ones', async () => {
  const name = ['-servername', serverName];
  const tls12 = [...name, '-tls1_2', '-cipher'];
  // [what the client offers, its options, whether the handshake goes through]
  const cases: [string, string[], boolean][] = [
    ['the name', name, true],
    ['another name', ['-servername', 'other.localhost'], false],
    ['no name (a bare address)', ['-noservername'], false],
    ['TLS 1.1', [...name, '-tls1_1', '-cipher', 'DEFAULT@SECLEVEL=0'], false],
    ['TLS 1.3', [...name, '-tls1_3'], true],
    ['TLS 1.2, ECDHE with AES-GCM', [...tls12, 'ECDHE-RSA-AES128-GCM-SHA256'], true],
    ['TLS 1.2, ECDHE with ChaCha20', [...tls12, 'ECDHE-RSA-CHACHA20-POLY1305'], true],
    ['TLS 1.2, static RSA with AES-GCM', [...tls12, 'AES128-GCM-SHA256'], false],
    ['TLS 1.2, static RSA with AES-CBC', [...tls12, 'AES256-SHA256'], false],
    ['TLS 1.2, ECDHE with AES-CBC', [...tls12, 'ECDHE-RSA-AES128-SHA256'], false],
    ['TLS 1.2, ECDHE with CAMELLIA', [...tls12, 'ECDHE-RSA-CAMELLIA128-SHA256'], false],
    ['TLS 1.2, static RSA with AES-CCM8', [...tls12, 'AES128-CCM8'], false],
    ['only the P-521 curve', [...name, '-groups', 'secp521r1'], false],
  ];
  const seen = [];
  for (const [offer, args] of cases) seen.push([offer, args, (await handshake(...args)).done]);
  expect(seen).toEqual(cases);
});

test('TLS 1.2 sessions resume from the server cache, without tickets', async () => {
  const { output } = await handshake('-servername', serverName, '-tls1_2');
  expect(output).toMatch(/Session-ID: [0-9A-F]{64}/);
  expect(output).not.toMatch(/TLS session ticket:/);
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

test('the web build without ads carries no ads code, and its precache nothing that only the Android app loads; every entry once, with a revision unless its name has a hash', async () => {
  const ads = /\/src\/platform\/mobile-ads\/(test-ads|capacitor|admob-plugin)\.ts$/;
  expect(chunks.filter((chunk) => chunk.moduleIds.some((id) => ads.test(id))).map((c) => c.fileName)).toEqual(
    [],
  );
  const sw = await readFile(join(prefix, 'first', 'sw.js'), 'utf8');
  const entries = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]+")\}/g)].map((m) => ({
    url: m[1] ?? '',
    revisioned: m[2] !== 'null',
  }));
  const precached = new Set(entries.map((entry) => entry.url));
  expect(entries.length, 'entries listed twice').toBe(precached.size);
  expect(entries.filter((entry) => entry.revisioned === hashedAssetPath.test(entry.url))).toEqual([]);
  expect(precached).toContain('assets/images/app_logo.png');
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
  const cert = () => paths.cert();
  const key = () => paths.key();
  /** A folder with the build's parts but `missing`. */
  const without = (missing: string) => () => {
    const folder = join(prefix, `without-${missing}`);
    return ['--server-name', serverName, '--cert', cert(), '--key', key(), folder];
  };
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
      "a key that is not the certificate's (an EC key with the RSA certificate)",
      () => ['--server-name', serverName, '--cert', cert(), '--key', join(prefix, 'ec-key.pem'), build()],
      /--key .* is not the key of the certificate/,
    ],
    [
      'a name given twice',
      () => [
        '--server-name',
        serverName,
        '--server-name',
        serverName,
        '--cert',
        cert(),
        '--key',
        key(),
        build(),
      ],
      /given twice/,
    ],
    [
      'a folder that is not a build',
      () => ['--server-name', serverName, '--cert', cert(), '--key', key(), prefix],
      /does not look like Ovalune's build .*: it has no index\.html/,
    ],
    ['a build without its service worker', without('sw.js'), /it has no sw\.js/],
    ['a build without its manifest', without('manifest.webmanifest'), /it has no manifest\.webmanifest/],
    ['a build without its assets', without('assets'), /it has no assets\//],
    ['no folder', () => ['--server-name', serverName, '--cert', cert(), '--key', key()], /^usage:/m],
    [
      'an unknown option',
      () => ['--server-name', serverName, '--cert', cert(), '--key', key(), '--force', build()],
      /unknown option --force/,
    ],
  ];
  test.beforeAll(async () => {
    // An EC key beside the RSA certificate: nginx -t takes the pair, every handshake would fail.
    await run('openssl', [
      'genpkey',
      '-algorithm',
      'EC',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-out',
      join(prefix, 'ec-key.pem'),
    ]);
    // Small stand-ins for builds that each lack one part.
    const parts = ['index.html', 'sw.js', 'manifest.webmanifest', 'assets'];
    for (const missing of parts.slice(1)) {
      const folder = join(prefix, `without-${missing}`);
      await mkdir(join(folder, 'assets'), { recursive: true });
      for (const file of parts.filter((part) => part !== 'assets')) await writeFile(join(folder, file), '');
      await rm(join(folder, missing), { recursive: true });
    }
  });

  /** The site's configuration and releases, and what it serves. */
  const state = async () => [
    await readFile(paths.site(), 'utf8'),
    await readlink(join(paths.www(), 'current')),
    (await readdir(join(paths.www(), 'releases'))).sort(),
    (await get(`${origin}/`)).body,
  ];

  for (const [name, args, reason] of cases) {
    test(name, async () => {
      const before = await state();
      const refused = await install(...args());
      expect([refused.code === 0, refused.output]).toEqual([false, expect.stringMatching(reason)]);
      expect(await state()).toEqual(before);
    });
  }

  test('a certificate path nginx would read as more than a path', async () => {
    const odd = join(prefix, 'odd;name.pem');
    await cp(cert(), odd);
    const refused = await install('--server-name', serverName, '--cert', odd, '--key', key(), build());
    expect([refused.code, refused.output]).toEqual([1, expect.stringMatching(/--cert may hold only/)]);
  });
});

test('a configuration nginx refuses is not put in place, and the site goes on as it was', async () => {
  const before = [
    await readFile(paths.site(), 'utf8'),
    await readlink(join(paths.www(), 'current')),
    await readdir(join(paths.www(), 'releases')),
  ];
  // Another site declares the TLS session cache's zone with another size: every check of the
  // script passes, nginx -t does not.
  const clash = join(paths.nginx(), 'sites-enabled', 'clash');
  await writeFile(clash, 'ssl_session_cache shared:ovalune:1m;\n');
  try {
    const refused = await deploy(join(prefix, 'next'));
    expect([refused.code, refused.output]).toEqual([
      1,
      expect.stringMatching(/the one before is back in place/),
    ]);
  } finally {
    await rm(clash);
  }
  expect([
    await readFile(paths.site(), 'utf8'),
    await readlink(join(paths.www(), 'current')),
    await readdir(join(paths.www(), 'releases')),
  ]).toEqual(before);
  expect((await get(`${origin}/`)).status).toBe(200);
});

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const playedSeconds = (page: Page) => page.evaluate(() => window.__sound?.currentTime ?? 0);

test('the app plays and logs nothing; a version deployed while it is open is announced, the open version keeps working, RELOAD brings the new one with the settings kept, and a rollback the old one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(watchSounds);
  const settings = page.getByRole('list', { name: 'Settings' });
  const versionRow = settings.getByRole('listitem').filter({ hasText: 'Version' });

  await page.goto(`${origin}/`);
  await getStarted(page);
  // A returning visitor: from the second visit on, the service worker controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.getByRole('button', { name: '20s, cleaning duration' }).click();
  await page.getByRole('dialog', { name: 'Cleaning Duration' }).getByText('45 seconds').click();
  await expect(page.getByRole('button', { name: '45s, cleaning duration' })).toBeVisible();
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await expect.poll(() => playedSeconds(page)).toBeGreaterThan(0.5);
  await page.getByRole('button', { name: 'STOP' }).click();
  await expect(page.getByRole('button', { name: 'CLEAN SPEAKER' })).toBeVisible();

  // The deploy: a second release switched in; the first one's chunks are still served, for
  // pages that are still on it.
  expect(await deploy(join(prefix, 'next')), 'the second release').toMatchObject({ code: 0 });
  expect([(await get(`${origin}/${firstOnly}`)).status, (await get(`${origin}/${nextOnly}`)).status]).toEqual(
    [200, 200],
  );
  expect((await get(`${origin}/${firstOnly}`)).headers['cache-control']).toBe(cacheControl.hashed);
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
  await expect(page.getByRole('button', { name: '45s, cleaning duration' })).toBeVisible();
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await expect.poll(() => playedSeconds(page)).toBeGreaterThan(0.5);

  // The rollback: the first release is served again, files and all.
  expect(await install('--rollback'), 'the rollback').toMatchObject({ code: 0 });
  const firstPage = await readFile(join(prefix, 'first', 'index.html'), 'latin1');
  expect((await get(`${origin}/`)).body).toBe(firstPage);
  expect((await get(`${origin}/${firstOnly}`)).status).toBe(200);
});

test('the last three releases are kept and their chunks served; --rollback goes back one release at a time, and says so when none is left', async () => {
  const releases = async () => (await readdir(join(paths.www(), 'releases'))).sort();
  const current = async () => (await readlink(join(paths.www(), 'current'))).replace('releases/', '');
  const status = async (path: string) => (await get(`${origin}/${path}`)).status;
  // Now: the first release served again, the second one rolled back from.
  const [first, second] = await releases();
  expect(await current()).toBe(first);

  // A release rolled back from is not kept by the next deploy.
  expect(await deploy(join(prefix, 'next')), 'the third release').toMatchObject({ code: 0 });
  const third = await current();
  expect(await releases()).toEqual([first, third]);
  expect(second).not.toBe(third);
  expect(await status(firstOnly), 'a chunk of a kept release').toBe(200);

  expect(await deploy(join(prefix, 'next')), 'the fourth release').toMatchObject({ code: 0 });
  const fourth = await current();
  expect(await deploy(join(prefix, 'next')), 'the fifth release').toMatchObject({ code: 0 });
  const fifth = await current();
  expect(await releases()).toEqual([third, fourth, fifth]);
  expect(await status(firstOnly), 'a chunk of a release no longer kept').toBe(404);
  expect(await status(nextOnly)).toBe(200);

  // Back one at a time, never forward again.
  expect(await install('--rollback')).toMatchObject({ code: 0 });
  expect(await current()).toBe(fourth);
  expect(await install('--rollback')).toMatchObject({ code: 0 });
  expect(await current()).toBe(third);
  const last = await install('--rollback');
  expect([last.code, last.output]).toEqual([1, expect.stringMatching(`no release before ${third}`)]);
  expect([await current(), await releases()]).toEqual([third, [third, fourth, fifth]]);
  const nextPage = await readFile(join(prefix, 'next', 'index.html'), 'latin1');
  expect((await get(`${origin}/`)).body).toBe(nextPage);
});
