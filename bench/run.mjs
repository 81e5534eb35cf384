// `npm run bench`: runs every benchmark below in order, in Node and in headless Chromium.
// To add one, write bench/<name>.bench.mjs exporting `run({ browser })` and list it here.
import { launchChromium } from './lib/chromium.mjs';

const benches = [
  './synthesis.bench.mjs',
  './playback.bench.mjs',
  './tap-to-sound.bench.mjs',
  './tone-lab.bench.mjs',
  './speaker-check.bench.mjs',
  './first-load.bench.mjs',
  './welcome-start.bench.mjs',
  './start-trace.bench.mjs',
  './interactions.bench.mjs',
  './main-thread.bench.mjs',
  './memory.bench.mjs',
  './worker-faults.bench.mjs',
];

const browser = await launchChromium();
try {
  for (const file of benches) {
    const bench = await import(new URL(file, import.meta.url).href);
    await bench.run({ browser });
  }
} finally {
  await browser?.close();
}
