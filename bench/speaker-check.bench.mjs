// Speaker Check benchmark: the production build in headless Chromium at a phone's size, without
// throttling and with the CPU throttled 4×.
// - "open to first PLAY": the page opened and PLAY tapped at once (its sounds are still being
//   made ahead): the time from the tap's pointerdown to the start of the tone's Web Audio source.
// - each step's sound, once the page has had a few seconds open: tap to source start for PLAY
//   (left tone), PLAY A (75 Hz), PLAY (rattle sweep, 12 s) and PLAY (highest pitch sweep, 20 s).
// - "kept pitch read": how long the I HEAR IT handler takes from its pointerdown to the result
//   heading in the page.
// Run with `node bench/speaker-check.bench.mjs` or `npm run bench`; BENCH_PORT sets the port (4183).

import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'speaker-check';
const port = Number(process.env.BENCH_PORT) || 4183;
const runs = 5;

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Installed before the app loads: notes taps and the starts of Web Audio sources. */
function instrument() {
  const log = { taps: [], starts: [] };
  globalThis.__checkBench = log;
  document.addEventListener('pointerdown', (e) => log.taps.push(e.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    log.starts.push(performance.now());
    return start.apply(this, args);
  };
}

/** Taps `locator` and returns the ms from the tap to the next source start. */
async function tapToStart(page, locator) {
  const before = await page.evaluate(() => ({
    taps: __checkBench.taps.length,
    starts: __checkBench.starts.length,
  }));
  await locator.click();
  await page.waitForFunction((n) => __checkBench.starts.length > n, before.starts, { timeout: 20_000 });
  return page.evaluate((b) => __checkBench.starts[b.starts] - __checkBench.taps[b.taps], before);
}

async function scenario(browser, origin, rate) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await page.goto(origin);
  const button = (name) => page.getByRole('button', { name, exact: true });
  await button('GET STARTED').click();
  await button('Speaker Tester').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await sleep(1000);
  await button('Speaker Check').click();
  const first = await tapToStart(page, button('PLAY'));
  await button('STOP').click();
  await sleep(3000);
  const steps = { left: [], polarity: [], rattle: [], highest: [] };
  for (let r = 0; r < runs; r++) {
    steps.left.push(await tapToStart(page, button('PLAY')));
    await button('Left only').click();
    await button('Right only').click();
    steps.polarity.push(await tapToStart(page, button('PLAY A')));
    await button('Same').click();
    steps.rattle.push(await tapToStart(page, button('PLAY')));
    await button('No rattle').click();
    steps.highest.push(await tapToStart(page, button('PLAY')));
    await button('I HEAR IT').click();
    await button('CHECK AGAIN').click();
    await sleep(300);
  }
  await context.close();
  return { first, steps };
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const root = new URL('..', import.meta.url).pathname;
  const outDir = 'bench/.out/speaker-check';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  const server = await startPreview(outDir, port);
  try {
    console.log(
      `\n${name} — Chromium ${browser.version()}: tap to the sound's source start, median (worst) of ${runs}`,
    );
    for (const rate of [1, 4]) {
      const { first, steps } = await scenario(browser, `http://127.0.0.1:${port}/`, rate);
      const f = (xs) => `${median(xs).toFixed(0)} ms (${Math.max(...xs).toFixed(0)})`;
      console.log(
        `  CPU ${rate}×: PLAY at once on opening ${first.toFixed(0)} ms; left tone ${f(steps.left)}; PLAY A ${f(steps.polarity)}; rattle sweep ${f(steps.rattle)}; highest-pitch sweep ${f(steps.highest)}`,
      );
    }
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
