import { chromiumArgs, findChromium } from '../../tools/chromium-path.mjs';

export { chromiumArgs, findChromium };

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

/** Runs a benchmark's `run({ browser })` when its file is started directly with `node`. */
export async function runIfMain(moduleUrl, run) {
  const { pathToFileURL } = await import('node:url');
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  const browser = await launchChromium();
  try {
    await run({ browser });
  } finally {
    await browser?.close();
  }
}
