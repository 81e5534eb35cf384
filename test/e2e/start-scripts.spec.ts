import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { get, type RequestOptions } from 'node:https';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { isPermitted } from '../../tools/phone-certificate.mjs';
import { expect, test } from './fixtures';

/**
 * `npm start` and `npm run start:phone` as package.json has them, serving the suite's own build
 * (the part after `vite build &&`) on ports beside the suite's (E2E_PORT + 12 and + 13). Without
 * Vite's lock, which an `npm start` of the person running the suite holds.
 */

const repo = fileURLToPath(new URL('../..', import.meta.url));
const suitePort = Number(process.env.E2E_PORT);
const scripts = (
  JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts;

let server: ChildProcess | undefined;

/** The preview half of a script, run with PORT set; resolves with what it printed once that matches `ready`. */
async function serve(
  script: string,
  port: number,
  ready: RegExp,
  env: Record<string, string> = {},
): Promise<string> {
  const [build, preview] = (scripts[script] ?? '').split(' && ');
  expect(build, `${script} builds first`).toBe('vite build');
  const args = (preview ?? '').split(' ');
  expect(args[0], `${script} serves with vite`).toBe('vite');
  const child = spawn(
    process.execPath,
    [
      join(repo, 'node_modules/vite/bin/vite.js'),
      ...args.slice(1),
      '--outDir',
      `.e2e/dist-${suitePort}`,
      '--bypass-lock',
    ],
    {
      cwd: repo,
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  server = child;
  let printed = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += stripVTControlCharacters(chunk.toString());
      if (ready.test(printed)) resolve(printed);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`${script} ended with ${code}:\n${printed}`)));
  });
}

test.afterEach(async () => {
  if (server && server.exitCode === null) {
    const exited = once(server, 'exit');
    server.kill('SIGTERM');
    await exited;
  }
  server = undefined;
});

test('npm start serves on PORT, on this machine only', async ({ request }) => {
  const port = suitePort + 12;
  const printed = await serve('start', port, /Local:.*\n/);
  expect(printed).toContain(`Local:   http://127.0.0.1:${port}/`);
  // Not reachable from the network: nothing answers on the machine's other addresses.
  const others = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address?.address);
  for (const address of others) {
    await expect(fetch(`http://${address}:${port}/`), address).rejects.toThrow();
  }
  const page = await request.get(`http://127.0.0.1:${port}/`);
  expect(page.status()).toBe(200);
});

test('npm run start:phone serves HTTPS on every interface, with a certificate for the printed address that the authority it offers vouches for', async () => {
  const port = suitePort + 13;
  const caDir = await mkdtemp(join(tmpdir(), 'ovalune-phone-ca-'));
  try {
    // The address to open on the phone, and the authority's fingerprint to check it by.
    const printed = await serve(
      'start:phone',
      port,
      /^(?=[\s\S]*fingerprint: [0-9A-F:]{95}\))(?=[\s\S]*Network: +https:\/\/[\d.]+:\d+\/)/,
      {
        OVALUNE_PHONE_CA_DIR: caDir,
      },
    );
    const address = printed.match(new RegExp(`Network: +https://([\\d.]+):${port}/`))?.[1] ?? '';
    expect(address).not.toBe('');
    const fingerprint = printed.match(/fingerprint: ([0-9A-F:]{95})\)/)?.[1];
    // The authority as the phone downloads it (the page's certificate is not trusted yet).
    const offered = await fetchOver127(port, '/ovalune-development-ca.crt', { rejectUnauthorized: false });
    expect([offered.status, offered.headers['content-type']]).toEqual([200, 'application/x-x509-ca-cert']);
    const authority = new X509Certificate(offered.body);
    expect([authority.ca, authority.fingerprint256]).toEqual([true, fingerprint]);
    // A client that trusts only that authority takes the page, for localhost and for the printed
    // address where it is a private one (the authority names no other; it says which it left
    // out). The request goes to loopback; the certificate is checked for the name.
    if (!isPermitted(address)) expect(printed).toMatch(new RegExp(`not in the certificate .*${address}`));
    for (const name of isPermitted(address)
      ? [address, 'localhost', '127.0.0.1']
      : ['localhost', '127.0.0.1']) {
      const page = await fetchOver127(port, '/', {
        ca: offered.body,
        checkServerIdentity: (_host, certificate) => checkServerIdentity(name, certificate),
      });
      expect(page.status, name).toBe(200);
    }
    // An address the certificate does not name is refused.
    await expect(
      fetchOver127(port, '/', {
        ca: offered.body,
        checkServerIdentity: (_host, certificate) => checkServerIdentity('192.0.2.1', certificate),
      }),
    ).rejects.toThrow(/IP: 192\.0\.2\.1 is not in the cert's list/);
  } finally {
    await rm(caDir, { recursive: true, force: true });
  }
});

/** A GET to the server on loopback, `tls` deciding what it trusts. */
function fetchOver127(
  port: number,
  path: string,
  tls: RequestOptions,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time: a kept-alive one would skip the check of the name.
    get({ host: '127.0.0.1', port, path, agent: false, ...tls }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    }).on('error', reject);
  });
}
