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
 * header that two rules set, so no two Cache-Control rules match one file. Cloudflare Pages takes
 * at most 100 rules: the files are grouped by the longest shared start of their paths, a rule
 * `/start*` standing for every file that starts so when they are all cached alike (the hashed
 * chunks in `assets/` share a few such starts whatever their number). `files` are the build's
 * paths relative to its folder, with `/`.
 */
export function staticHostHeaders(files: readonly string[]): string {
  const rule = (path: string, headers: Readonly<Record<string, string>>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const caching = (file: string) =>
    hashedAssetPath.test(file) ? cacheControl.hashed : cacheControl.revalidate;
  const paths = [...files].filter((file) => file !== '_headers').sort();
  const groups: [pattern: string, caching: string][] = [];
  // The paths under `start` (sorted, all starting with it), as few rules as keep each file's own.
  const group = (start: string, under: readonly string[]) => {
    const kinds = new Set(under.map(caching));
    if (kinds.size === 1 && start !== '') {
      const [only] = under;
      groups.push([
        under.length === 1 && only !== undefined ? `/${only}` : `/${start}*`,
        caching(under[0] ?? ''),
      ]);
      return;
    }
    // Mixed: a file that is exactly `start` gets its own rule, the rest split by the next letter.
    const byNext = new Map<string, string[]>();
    for (const path of under) {
      if (path === start) groups.push([`/${path}`, caching(path)]);
      else {
        const next = path.slice(0, start.length + 1);
        byNext.set(next, [...(byNext.get(next) ?? []), path]);
      }
    }
    for (const [next, more] of byNext) group(next, more);
  };
  if (paths.length > 0) group('', paths);
  return `${[
    rule('/*', { ...securityHeaders, ...transportSecurityHeaders }),
    // The page itself, asked for by its folder.
    rule('/', { 'Cache-Control': caching('index.html') }),
    ...groups.map(([pattern, value]) => rule(pattern, { 'Cache-Control': value })),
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
