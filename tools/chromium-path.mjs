import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The first of `names` that is an executable file in one of `dirs` (by default the folders of
 * PATH), or undefined.
 * @param {readonly string[]} names
 * @param {readonly string[]} [dirs]
 * @returns {string | undefined}
 */
export function findExecutable(names, dirs = (process.env.PATH ?? '').split(delimiter)) {
  for (const dir of dirs) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined;
}

/**
 * Finds the Chromium the tests and benchmarks drive: `CHROMIUM_PATH` when set, else the
 * first `chromium` / `chromium-browser` on PATH. Playwright's own browser download is
 * never used.
 * @returns {string | undefined}
 */
export function findChromium() {
  return process.env.CHROMIUM_PATH || findExecutable(['chromium', 'chromium-browser']);
}

/** Flags that keep a headless Chromium off the network and let audio start without a gesture. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
