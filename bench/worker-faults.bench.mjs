// Worker-fault benchmark: what a synthesis worker that fails costs a tap. The production build
// (no ads) in headless Chromium at 412×915; each visit a fresh one. In each visit 60 seconds is
// chosen in the header's duration picker and CLEAN SPEAKER tapped as soon as the dialog has
// gone, a sound not made before (as tap-to-sound's "cold" case); the time is from the tap's event
// timestamp to the start of the sound's Web Audio source (or an element's `playing` event, where
// a media element plays it). The workers, every one the page makes:
//
// - none: as they are;
// - crash at start: their script throws as it starts (its request answered with such a script);
// - terminated: each is terminated by the page right after it said it is ready, so it never
//   answers a job and sends no error;
// - hung: their script says it is ready and then never answers a job.
//
// Reported per fault: the median and the worst of `RUNS` visits (default 5), the median's extra
// over "none", and the page's console errors per visit. The goal: every fault costs at most
// 1 s more than a tap with working workers.
// Run with `node bench/worker-faults.bench.mjs` (BENCH_PORT, default 4187; RUNS).

import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'worker-faults';
const port = Number(process.env.BENCH_PORT) || 4187;
const runs = Number(process.env.RUNS) || 5;
const outDir = 'bench/.out/worker-faults-dist';
const goalMs = 1000;

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Installed before the app loads: notes taps and `playing` events; `fault` says what the workers do. */
function instrument(fault) {
  const log = { taps: [], playing: [] };
  globalThis.__bench = log;
  document.addEventListener('pointerdown', (e) => log.taps.push(e.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', (e) => log.playing.push(e.timeStamp));
    }
    return play.apply(this, args);
  };
  // The sounds play through Web Audio: a sound starts when its buffer's source does.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    // The 60 s sound tapped, not a short one played on the way.
    if ((this.buffer?.duration ?? 0) > 50) log.playing.push(performance.now());
    return start.apply(this, args);
  };
  if (fault !== 'terminated') return;
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (e.data?.ready) this.terminate();
      });
    }
  };
}

/** What a worker's script is replaced by, for the faults made in the script itself. */
const workerScripts = {
  'crash at start': 'throw new Error("The synthesis worker crashed as it started");',
  hung: 'postMessage({ ready: true }); addEventListener("message", () => {});',
};

async function visit(browser, origin, fault) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  let consoleErrors = 0;
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors++;
  });
  page.on('pageerror', () => consoleErrors++);
  page.on('worker', (worker) => worker.on('console', (m) => m.type() === 'error' && consoleErrors++));
  await page.addInitScript(instrument, fault);
  const script = workerScripts[fault];
  if (script)
    await context.route(/tone-generator\.worker-[\w-]+\.js/, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: script }),
    );
  await page.goto(origin);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // At once, as tap-to-sound's cold case: the app prepares likely sounds ahead when idle.
  await page
    .getByRole('button', { name: /, cleaning duration$/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('60 seconds', { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
  const before = await page.evaluate(() => __bench.playing.length);
  const tapsBefore = await page.evaluate(() => __bench.taps.length);
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await page.waitForFunction((n) => __bench.playing.length > n, before, { timeout: 30_000 });
  const ms = await page.evaluate(([p, t]) => __bench.playing[p] - __bench.taps[t], [before, tapsBefore]);
  // The console's count once the sound plays: the faults have been met and reported by then.
  await sleep(500);
  await context.close();
  return { ms, consoleErrors };
}

export async function run({ browser }) {
  if (!browser) return;
  const root = new URL('..', import.meta.url).pathname;
  delete process.env.VITE_SYNTH_WORKERS;
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  const server = await startPreview(outDir, port);
  const origin = `http://127.0.0.1:${port}/`;
  console.log(`worker-faults: CLEAN SPEAKER 60 s, tap → playing, ${runs} fresh visits each`);
  try {
    const rows = [];
    for (const fault of ['none', 'crash at start', 'terminated', 'hung']) {
      const times = [];
      const errors = [];
      for (let r = 0; r < runs; r++) {
        const { ms, consoleErrors } = await visit(browser, origin, fault);
        times.push(ms);
        errors.push(consoleErrors);
      }
      rows.push({ fault, median: median(times), worst: Math.max(...times), errors });
      console.log(
        `  ${fault}: ${times.map((t) => t.toFixed(0)).join(', ')} ms; console errors ${errors.join(', ')}`,
      );
    }
    const base = rows[0]?.median ?? 0;
    console.table(
      rows.map((r) => ({
        fault: r.fault,
        'median ms': Math.round(r.median),
        'worst ms': Math.round(r.worst),
        'extra (median) ms': Math.round(r.median - base),
        'extra (worst) ms': Math.round(r.worst - base),
        [`≤ ${goalMs} ms extra`]: r.worst - base <= goalMs ? 'yes' : 'no',
        'console errors': Math.max(...r.errors),
      })),
    );
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
