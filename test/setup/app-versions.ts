/**
 * Two versions of the app, A and B, for the tests of an update: built from this checkout with
 * code that differs (the support address is part of it), and a server that serves one or the
 * other, the way a host serves the release it was last given. Node only.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface AppVersions {
  /** The folders of the two builds. */
  readonly a: string;
  readonly b: string;
  /** Removes both builds. */
  remove(): Promise<void>;
}

/** Builds A and B into .e2e/`name`-a and .e2e/`name`-b. */
export async function buildAppVersions(name: string): Promise<AppVersions> {
  const a = join(repo, `.e2e/${name}-a`);
  const b = join(repo, `.e2e/${name}-b`);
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
  await build(a, 'a@ovalune.test');
  await build(b, 'b@ovalune.test');
  return {
    a,
    b,
    remove: async () => {
      await Promise.all([a, b].map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}

/**
 * Version A's scripts that B no longer has, of those A's service worker precached (the
 * chunks only the Android app loads are not): what a tab still on A may need once B is served.
 */
export function scriptsGoneInB({ a, b }: AppVersions): string[] {
  const precached = [...readFileSync(join(a, 'sw.js'), 'utf8').matchAll(/url:"assets\/([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  const inB = new Set(readdirSync(join(b, 'assets')));
  return precached.filter((file) => file.endsWith('.js') && !inB.has(file));
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};

export interface VersionServer {
  readonly origin: string;
  /** Serves the build in `folder` from now on. */
  serve(folder: string): void;
  close(): Promise<void>;
}

/** A static server of one build at a time, on `port` (a free one by default), answers never cached. */
export async function serveVersion(folder: string, port = 0): Promise<VersionServer> {
  let root = folder;
  const server = createServer((req, res) => {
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
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(next) {
      root = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
