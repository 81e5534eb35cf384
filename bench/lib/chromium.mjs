import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The same lookup as tools/chromium-path.ts (plain .mjs so `node` can run it without a build):
 * `CHROMIUM_PATH` when set, else the first `chromium` / `chromium-browser` on PATH.
 * Playwright's own browser download is never used.
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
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

/** Flags that keep a headless Chromium off the network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches headless Chromium, or returns undefined (with a note) when none is installed. */
export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.warn('No Chromium found (set CHROMIUM_PATH): browser benchmarks skipped.');
    return undefined;
  }
  const { chromium } = await import('playwright');
  return chromium.launch({ executablePath, args: chromiumArgs, headless: true });
}
