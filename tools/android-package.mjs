#!/usr/bin/env node
// The Android app's own package, android/package.json: the Capacitor CLI, Capacitor's Android code
// and the native plugins. They want a newer Node than the web app does, so the web app's install
// leaves them out and this runs commands for them, in android/ and under a Node that the package's
// `engines` accepts: `node tools/android-package.mjs npm ci` installs them, `node
// tools/android-package.mjs cap sync android` runs the CLI from android/node_modules/.bin (npm run
// android:sync does both). On a Node that is new enough the command runs directly; on an older one
// it runs under the npm registry's `node` package of the major version asked for, which npx
// fetches from the registry like any other package.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The folder of the Android app's package, which is also the Capacitor project's (its config is there). */
export const androidDir = fileURLToPath(new URL('../android', import.meta.url));

/**
 * @returns {{ engines?: { node?: string }, dependencies?: Record<string, string>, devDependencies?: Record<string, string> }}
 */
export const androidPackage = () => JSON.parse(readFileSync(join(androidDir, 'package.json'), 'utf8'));

/**
 * `command` as it runs under Node `version`, for a package whose `engines.node` is `engines` (only
 * its `>=N` form is read): as it is when that Node is new enough, else under `node@N` from npx.
 * @param {string} version
 * @param {string} engines
 * @param {string[]} command
 * @returns {string[]}
 */
export function underNode(version, engines, command) {
  const needed = Number(/>=\s*(\d+)/.exec(engines)?.[1] ?? 0);
  const major = Number(version.split('.')[0]);
  return major >= needed ? command : ['npx', '-y', '-p', `node@${needed}`, '--', ...command];
}

/**
 * The folders of the packages whose code the Android app ships besides what the web build bundles:
 * every dependency of android/package.json (not the CLI, a development dependency), as installed.
 * @returns {string[]}
 */
export function androidShippedFolders() {
  return Object.keys(androidPackage().dependencies ?? {}).map((name) => {
    const folder = join(androidDir, 'node_modules', name);
    if (!existsSync(join(folder, 'package.json')))
      throw new Error(
        `${name} is not installed in android/node_modules: npm run android:sync installs the Android app's packages`,
      );
    return folder;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.length < 3) {
    console.error('Usage: node tools/android-package.mjs <command> [arguments…], for example npm ci');
    process.exit(2);
  }
  const [command = 'npm', ...args] = underNode(
    process.versions.node,
    androidPackage().engines?.node ?? '',
    process.argv.slice(2),
  );
  const bin = resolve(androidDir, 'node_modules', '.bin');
  const result = spawnSync(command, args, {
    cwd: androidDir,
    stdio: 'inherit',
    env: { ...process.env, PATH: [bin, process.env.PATH].filter(Boolean).join(delimiter) },
  });
  if (result.error) console.error(result.error.message);
  process.exit(result.status ?? 1);
}
