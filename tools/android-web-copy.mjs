#!/usr/bin/env node
// Leaves out of the Android app's copy of the build what only a web host uses: the install
// prompt's screenshots, the static hosts' `_headers`, and the service worker with its workbox
// runtime (the Android app never registers the worker). Run after `cap sync android`
// (npm run android:sync does).
import { readdirSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where `cap sync android` puts the build. */
export const androidWebDir = 'android/app/src/main/assets/public';

/**
 * Whether the built file at `path` (relative, with `/`) serves only a web host.
 * @param {string} path
 */
export const webHostOnly = (path) =>
  path.startsWith('screenshots/') ||
  path === '_headers' ||
  path === 'sw.js' ||
  /^workbox-[\w-]+\.js$/.test(path);

/**
 * Removes the web-host-only files under `dir`; returns their paths.
 * @param {string} dir
 * @returns {string[]}
 */
export function pruneWebHostFiles(dir) {
  const removed = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter(webHostOnly);
  for (const path of removed) rmSync(join(dir, path));
  rmSync(join(dir, 'screenshots'), { recursive: true, force: true });
  return removed;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const removed = pruneWebHostFiles(androidWebDir);
  console.log(`Left out of the Android app: ${removed.join(', ') || 'nothing'}`);
}
