// Tap-to-sound benchmark: the production build in headless Chromium at a phone's size. For each
// sound, the time from the tap's event timestamp to the audio element's `playing` event (for the
// tone lab's held tone, to the start of its Web Audio source), and the
// longest main-thread task (PerformanceObserver "longtask") in that window; without throttling and
// with the CPU throttled 4× (CDP Emulation.setCPUThrottlingRate). Sounds are tapped after the app
// has been idle for a moment (the sounds it prepares ahead are ready): "first tap" right after
// another sound played (the player loads the sound afresh), "tap again" right after the same
// sound (the element still holds it). "Cold": in a fresh visit, 60 seconds is chosen in the
// header picker and CLEAN SPEAKER tapped as soon as the dialog is gone, a sound never made
// before; the benchmark checks from the worker messages that its synthesis was still under way
// at the tap. The cold case runs again on a build with one synthesis worker
// (VITE_SYNTH_WORKERS=1), since CPU throttling slows only the page's main thread. "Memory": the
// peak of all ArrayBuffers while a visit switches from 20 s sounds to 60 s ones and plays two of
// them, one after the other.
// Run with `node bench/tap-to-sound.bench.mjs` or `npm run bench`; TAP_BENCH=warm,cold,memory
// picks parts, BENCH_PORT and BENCH_PORT_LIMITED the ports of the two builds (default 4179 and the next).

import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'tap-to-sound';
const port = Number(process.env.BENCH_PORT) || 4179;
const runs = 5;
const parts = new Set((process.env.TAP_BENCH ?? 'warm,cold,memory').split(','));

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Installed before the app loads: notes taps, `playing` events and long tasks. */
function instrument() {
  const log = { taps: [], playing: [], longTasks: [] };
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
  // The tone lab's held tone plays through Web Audio: its start is when its source starts.
  if (globalThis.AudioBufferSourceNode) {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      log.playing.push(performance.now());
      return start.apply(this, args);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Synthesis jobs as the workers see them: when each was posted and answered, and the bytes a
  // worker holds while it works (its slice, or the whole file), which CDP cannot see from the page.
  log.jobs = [];
  log.workerBytes = 0;
  log.workerPeak = 0;
  const frames = (r) =>
    r.kind === 'sequence' ? 2 * Math.round((r.duration / 2) * 48000) : Math.round(r.duration * 48000);
  const NativeWorker = globalThis.Worker;
  globalThis.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      const open = new Map();
      this.addEventListener('message', (e) => {
        const job = open.get(e.data?.id);
        if (!job) return;
        open.delete(e.data.id);
        job.done = e.timeStamp;
        log.workerBytes -= job.bytes;
      });
      const post = this.postMessage;
      this.postMessage = (message, ...rest) => {
        const r = message?.request;
        if (r) {
          const whole = message.whole ?? true;
          const bytes = whole ? 44 + 4 * frames(r) : 4 * (message.to - message.from);
          const key = r.kind === 'pattern' ? `${r.pattern}:${r.duration}` : `${r.kind}:${r.duration}`;
          const job = { key, posted: performance.now(), done: undefined, bytes };
          open.set(message.id, job);
          log.jobs.push(job);
          log.workerBytes += bytes;
          log.workerPeak = Math.max(log.workerPeak, log.workerBytes);
        }
        return post.call(this, message, ...rest);
      };
    }
  };
}

async function serve(outDir, port, workers) {
  const root = new URL('..', import.meta.url).pathname;
  // Vite reads VITE_* variables from the environment at build time.
  if (workers) process.env.VITE_SYNTH_WORKERS = String(workers);
  else delete process.env.VITE_SYNTH_WORKERS;
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  delete process.env.VITE_SYNTH_WORKERS;
  return startPreview(outDir, port);
}

/** Taps `button`, waits for the sound, then stops it; returns [tap→playing ms, longest task ms]. */
async function tapOnce(page, button) {
  const before = await page.evaluate(() => ({ taps: __bench.taps.length, playing: __bench.playing.length }));
  // The element itself: its label changes (to "STOP") while its sound plays.
  const element = await button.elementHandle();
  await element.click();
  await page.waitForFunction((n) => __bench.playing.length > n, before.playing, { timeout: 20_000 });
  const { ms, longest } = await tapResult(page, before);
  await element.click(); // the same button stops its sound
  await sleep(400);
  return [ms, longest];
}

/** The tap after `before` (counts of taps and playing events): tap → playing, and the longest task between. */
function tapResult(page, before) {
  return page.evaluate((b) => {
    const tap = __bench.taps[b.taps];
    const playing = __bench.playing[b.playing];
    const longest = __bench.longTasks
      .filter(([start, duration]) => start + duration > tap && start < playing)
      .reduce((m, [, d]) => Math.max(m, d), 0);
    return { tap, ms: playing - tap, longest };
  }, before);
}

async function newPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Opens the header's duration picker and chooses `seconds`; returns once the dialog is gone. */
async function pickDuration(page, seconds) {
  await page
    .getByRole('button', { name: /, cleaning duration$/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(`${seconds} seconds`, { exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function scenario(browser, origin, rate) {
  const { context, page, cdp } = await newPhone(browser);
  await page.goto(origin);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const rows = [];
  // Each run plays something else first (`before`), so the tapped sound is a fresh load for
  // the player ("first"), then taps the same button again ("again": the element still holds it).
  const measure = async (label, button, before, { idleMs = 3000 } = {}) => {
    const first = [];
    const again = [];
    const tasks = [];
    for (let r = 0; r < runs; r++) {
      await before(r);
      await sleep(idleMs);
      const [t, longest] = await tapOnce(page, button);
      const [t2, longest2] = await tapOnce(page, button);
      first.push(t);
      again.push(t2);
      tasks.push(longest, longest2);
    }
    rows.push({
      label,
      tap: median(first),
      worst: Math.max(...first),
      again: median(again),
      longTask: Math.max(...tasks),
    });
    console.log(
      `  ${rate}× ${label}: first ${first.map((t) => t.toFixed(0)).join(', ')}; again ${again.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
  };
  const playOther = (other) => async () => {
    await tapOnce(page, other);
  };
  const nav = (tab) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab });

  const clean = page.getByRole('button', { name: 'CLEAN SPEAKER' });
  const water = page.getByRole('button', { name: 'WATER EJECT' });
  // One untimed round first, so the first figures are not the page's own warm-up.
  await sleep(3000);
  await tapOnce(page, clean);
  await tapOnce(page, water);
  await measure('CLEAN SPEAKER 20 s', clean, playOther(water));
  await measure('WATER EJECT 20 s', water, playOther(clean));
  await pickDuration(page, 60);
  await measure('CLEAN SPEAKER 60 s', clean, playOther(water), { idleMs: 6000 });
  await pickDuration(page, 20);
  await page.getByRole('button', { name: 'Speaker Tester' }).click();
  await measure(
    'Middle tone',
    page.getByRole('button', { name: /Middle/ }),
    playOther(page.getByRole('button', { name: /Bass/ })),
  );
  await nav('Booster').click();
  // Another boost level is another sound: picking a preset before each run makes it fresh.
  await measure(
    'START BOOST CLEAN 20 s',
    page.getByRole('button', { name: 'START BOOST CLEAN' }),
    async (r) => {
      await page.getByRole('button', { name: r % 2 === 0 ? '150%' : '125%', exact: true }).click();
    },
  );
  // The tone lab, over the shell: its held tone (Web Audio) and its sweep (the media element),
  // each tapped after the other played.
  await nav('Home').click();
  await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
  const tone = page.getByRole('button', { name: 'PLAY TONE' });
  const sweep = page.getByRole('button', { name: 'SWEEP' });
  await measure('PLAY TONE (held tone)', tone, playOther(sweep));
  await measure('SWEEP 20 s', sweep, playOther(tone));
  await context.close();
  return rows;
}

/** Opens a fresh visit (nothing stored, nothing prepared) and waits for the 20 s sounds to be prepared. */
async function freshVisit(browser, origin) {
  const phone = await newPhone(browser);
  await phone.page.goto(origin);
  // The welcome page moves on by itself after 4 s, which a loaded machine may reach first.
  const start = phone.page.getByRole('button', { name: 'GET STARTED' });
  const clean = phone.page.getByRole('button', { name: 'CLEAN SPEAKER' });
  await start.or(clean).first().waitFor();
  await start.click({ timeout: 1000 }).catch(() => {});
  await clean.waitFor();
  await sleep(3000);
  return phone;
}

/**
 * The honest cold tap: 60 seconds chosen in the header picker, CLEAN SPEAKER tapped as soon as
 * the dialog is gone. Returns the tap → `playing` time, the longest task, and how long the 60 s
 * cleaner's synthesis still ran after the tap (negative: it was ready before the tap).
 */
async function coldTap(browser, origin, rate, traced = false) {
  const { context, page, cdp } = await freshVisit(browser, origin);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const trace = traced && process.env.TAP_TRACE;
  if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
  await pickDuration(page, 60);
  const before = await page.evaluate(() => ({ taps: __bench.taps.length, playing: __bench.playing.length }));
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).click();
  await page.waitForFunction((n) => __bench.playing.length > n, before.playing, { timeout: 20_000 });
  const { tap, ms, longest } = await tapResult(page, before);
  const synthesis = await page.evaluate((tap) => {
    const jobs = __bench.jobs.filter((j) => j.key === 'dust:60');
    const done = Math.max(...jobs.map((j) => j.done ?? Number.POSITIVE_INFINITY));
    const posted = Math.min(...jobs.map((j) => j.posted));
    return { leftAtTap: done - tap, synthesis: done - posted };
  }, tap);
  const result = { ms, longest, ...synthesis };
  if (trace) {
    await browser.stopTracing();
    summariseTrace(trace);
  }
  await context.close();
  return result;
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink'];

/** Prints the page's main-thread tasks over 10 ms in a trace, with what took their time. */
function summariseTrace(path) {
  const events = JSON.parse(readFileSync(path, 'utf8')).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X');
  for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur > 10_000)) {
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    const byName = new Map();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `    task ${(task.dur / 1000).toFixed(0)} ms: ${top.map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', ')}`,
    );
  }
}

const MB = 1024 * 1024;

/**
 * Samples the page's ArrayBuffer backing stores (CDP Runtime.getHeapUsage, which also counts
 * buffers not yet collected) plus the bytes the workers hold for their current job (from the
 * instrumented messages), every few ms while `action` runs; returns the peaks in MB.
 */
async function peakArrayBuffers(page, cdp, action) {
  let running = true;
  const peak = { page: 0, workers: 0, total: 0 };
  const sampler = (async () => {
    while (running) {
      const [{ backingStorageSize }, workers] = await Promise.all([
        cdp.send('Runtime.getHeapUsage'),
        page.evaluate(() => __bench.workerBytes),
      ]);
      peak.page = Math.max(peak.page, backingStorageSize / MB);
      peak.workers = Math.max(peak.workers, workers / MB);
      peak.total = Math.max(peak.total, (backingStorageSize + workers) / MB);
      await sleep(5);
    }
  })();
  try {
    await action();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

/** A visit at 20 s switches to 60 s, plays CLEAN SPEAKER, then WATER EJECT. */
async function memory(browser, origin) {
  const { context, page, cdp } = await freshVisit(browser, origin);
  const clean = page.getByRole('button', { name: 'CLEAN SPEAKER' });
  const water = page.getByRole('button', { name: 'WATER EJECT' });
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const playing = async (button) => {
    const n = await page.evaluate(() => __bench.playing.length);
    await button.click();
    await page.waitForFunction((k) => __bench.playing.length > k, n, { timeout: 20_000 });
  };
  const prepare = await peakArrayBuffers(page, cdp, async () => {
    await pickDuration(page, 60);
    await playing(clean);
    await sleep(3000); // every 60 s sound of the list prepared
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const switching = await peakArrayBuffers(page, cdp, async () => {
    await playing(water);
    await sleep(1500);
    await playing(clean);
    await sleep(1500);
  });
  const settled = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { prepare, switching, settled: settled.backingStorageSize / MB };
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const builds = [
    { label: 'workers by cores', outDir: 'bench/.out/app', port, workers: undefined },
    {
      label: '1 worker',
      outDir: 'bench/.out/app-1',
      port: Number(process.env.BENCH_PORT_LIMITED) || port + 1,
      workers: 1,
    },
  ];
  const servers = [];
  try {
    for (const b of builds) servers.push(await serve(b.outDir, b.port, b.workers));
    const origin = (b) => `http://127.0.0.1:${b.port}/`;
    if (parts.has('warm')) {
      for (const rate of [1, 4]) {
        const rows = await scenario(browser, origin(builds[0]), rate);
        console.log(`\n${name} — Chromium ${browser.version()}, CPU ${rate}×: median of ${runs} taps`);
        console.log(
          `${'sound'.padEnd(24)}${'first tap'.padStart(11)}${'worst'.padStart(9)}${'tap again'.padStart(11)}${'longest task'.padStart(14)}`,
        );
        for (const r of rows) {
          console.log(
            `${r.label.padEnd(24)}${`${r.tap.toFixed(0)} ms`.padStart(11)}${`${r.worst.toFixed(0)} ms`.padStart(9)}${(Number.isNaN(r.again) ? '–' : `${r.again.toFixed(0)} ms`).padStart(11)}${`${r.longTask.toFixed(0)} ms`.padStart(14)}`,
          );
        }
      }
    }
    if (parts.has('cold')) {
      console.log(`\n${name} — cold 60 s CLEAN SPEAKER, median of ${runs} fresh visits`);
      console.log(
        `${'build'.padEnd(18)}${'CPU'.padStart(4)}${'tap → playing'.padStart(15)}${'worst'.padStart(8)}${'waited'.padStart(8)}${'synth left'.padStart(12)}${'synth'.padStart(8)}${'longest task'.padStart(14)}`,
      );
      for (const b of builds) {
        for (const rate of [1, 4]) {
          const rs = [];
          for (let r = 0; r < runs; r++) rs.push(await coldTap(browser, origin(b), rate, r === 0));
          console.log(
            `  ${b.label} ${rate}×: ${rs.map((r) => `${r.ms.toFixed(0)} ms (synthesis ${r.leftAtTap > 0 ? `${r.leftAtTap.toFixed(0)} ms after the tap` : 'done before the tap'})`).join(', ')}`,
          );
          const ms = rs.map((r) => r.ms);
          console.log(
            `${b.label.padEnd(18)}${`${rate}×`.padStart(4)}${`${median(ms).toFixed(0)} ms`.padStart(15)}${`${Math.max(...ms).toFixed(0)}`.padStart(8)}${`${rs.filter((r) => r.leftAtTap > 0).length}/${runs}`.padStart(8)}${`${median(rs.map((r) => r.leftAtTap)).toFixed(0)} ms`.padStart(12)}${`${median(rs.map((r) => r.synthesis)).toFixed(0)}`.padStart(8)}${`${Math.max(...rs.map((r) => r.longest)).toFixed(0)} ms`.padStart(14)}`,
          );
        }
      }
    }
    if (parts.has('memory')) {
      console.log(`\n${name} — peak ArrayBuffers (MB): page backing stores + worker jobs`);
      for (const b of builds) {
        const m = await memory(browser, origin(b));
        const f = (p) => `${p.total.toFixed(1)} (page ${p.page.toFixed(1)}, workers ${p.workers.toFixed(1)})`;
        console.log(
          `${b.label}: 20 s → 60 s and a first play ${f(m.prepare)}; switching between two 60 s sounds ${f(m.switching)}; after ${m.settled.toFixed(1)}`,
        );
      }
    }
  } finally {
    for (const s of servers) s.kill();
  }
}

await runIfMain(import.meta.url, run);
