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
