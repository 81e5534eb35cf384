#!/usr/bin/env node
// Runs the Capacitor CLI (`node tools/cap.mjs sync android`). The CLI needs a newer Node than the
// web build does (its package.json's `engines`): on an older one it runs under the npm
// registry's `node` package of the version it asks for, which npx fetches; on a Node that is new
// enough it runs directly, with no detour.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * The command that runs `cap` with `args` under Node `version`, given the CLI's `engines.node`
 * (only its `>=N` form is read).
 * @param {string} version
 * @param {string} engines
 * @param {string[]} args
 * @returns {string[]}
 */
export function capCommand(version, engines, args) {
  const needed = Number(/>=\s*(\d+)/.exec(engines)?.[1] ?? 0);
  const major = Number(version.split('.')[0]);
  return major >= needed ? ['cap', ...args] : ['npx', '-y', '-p', `node@${needed}`, '--', 'cap', ...args];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const require = createRequire(import.meta.url);
  const cli = JSON.parse(readFileSync(require.resolve('@capacitor/cli/package.json'), 'utf8'));
  const [command, ...rest] = capCommand(
    process.versions.node,
    cli.engines?.node ?? '',
    process.argv.slice(2),
  );
  const result = spawnSync(command ?? 'cap', rest, { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
