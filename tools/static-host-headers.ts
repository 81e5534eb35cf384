import { readdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  cacheControl,
  hashedAssetPath,
  securityHeaders,
  transportSecurityHeaders,
} from './content-security-policy.ts';

/**
 * The `_headers` file of static hosts that read one (Netlify, Cloudflare Pages): the security
 * headers and HSTS on every path, and each built file's caching. Both hosts join the values of a
 * header that two rules set, so Cache-Control is given once per file, never by a splat that
 * another rule overlaps. `files` are the build's paths relative to its folder, with `/`.
 */
export function staticHostHeaders(files: readonly string[]): string {
  const rule = (path: string, headers: Readonly<Record<string, string>>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const cached = (file: string) => ({
    'Cache-Control': hashedAssetPath.test(file) ? cacheControl.hashed : cacheControl.revalidate,
  });
  return `${[
    rule('/*', { ...securityHeaders, ...transportSecurityHeaders }),
    // The page itself, asked for by its folder.
    rule('/', cached('index.html')),
    ...[...files]
      .filter((file) => file !== '_headers')
      .sort()
      .map((file) => rule(`/${file}`, cached(file))),
  ].join('\n')}\n`;
}

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Writes `_headers` into the build's folder once everything else, the service worker included, is there. */
export function staticHostHeadersFile(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ovalune-static-host-headers',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        await writeFile(join(outDir, '_headers'), staticHostHeaders(await filesUnder(outDir)));
      },
    },
  };
}
