import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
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
async function serve(script: string, port: number, ready: RegExp): Promise<string> {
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
      env: { ...process.env, PORT: String(port) },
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

test('npm run start:phone serves HTTPS on every interface with a certificate of its own, and prints the address', async () => {
  const port = suitePort + 13;
  // The address to open on the phone.
  await serve('start:phone', port, new RegExp(`Network: +https://[\\d.]+:${port}/`));
  const { status, certificate } = await new Promise<{ status: number; certificate: string }>(
    (resolve, reject) => {
      get(`https://127.0.0.1:${port}/`, { rejectUnauthorized: false }, (response) => {
        response.resume();
        const peer = (response.socket as import('node:tls').TLSSocket).getPeerCertificate();
        resolve({ status: response.statusCode ?? 0, certificate: String(peer.subject?.CN) });
      }).on('error', reject);
    },
  );
  expect([status, certificate]).toEqual([200, 'ovalune']);
});
