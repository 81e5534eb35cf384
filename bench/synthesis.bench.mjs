// Synthesis benchmark: ms of work per second of audio for each cleaning pattern and a test tone,
// next to a "floor" measured in the same run: a bare loop with the same number of Math.sin calls
// per frame (and comparable arguments) that writes into an Int16Array. Run with `node` directly or
// through `npm run bench` (bench/run.mjs). See bench/README.md.

import { buildModule, openPageWithModule } from './lib/build.mjs';
import { runIfMain } from './lib/chromium.mjs';

export const name = 'synthesis';

const options = { durations: [20, 60], warmup: 3, runs: 9 };

/**
 * The measurement itself. Self-contained (it is serialised into the page), so it may use nothing
 * from this module's scope: ToneGenerator is passed in.
 */
export function synthesisSuite(ToneGenerator, { durations, warmup, runs }) {
  const TWO_PI = 6.283185307179586;
  let sink = 0;

  function floor3(n, k1, k2, k3) {
    const out = new Int16Array(2 * n);
    for (let i = 0; i < n; i++) {
      const t = i / 48000;
      const x = (Math.sin(t * k1) + Math.sin(t * k2) + Math.sin(t * k3)) * 5000;
      out[2 * i] = x;
      out[2 * i + 1] = x;
    }
    return out;
  }
  function floor1(n, k) {
    const out = new Int16Array(2 * n);
    for (let i = 0; i < n; i++) {
      const x = Math.sin(t(i) * k) * 15000;
      out[2 * i] = x;
      out[2 * i + 1] = x;
    }
    return out;
  }
  function t(i) {
    return i / 48000;
  }

  // Floor arguments have the magnitudes of the real ones (slow modulators plus a main oscillator
  // around the centre of the pattern's f), so the sine argument reduction costs the same.
  const cases = [
    {
      sound: 'dust',
      sines: 3,
      run: (d) => ToneGenerator.generateCleaningPattern('dust', d),
      floor: (n) => floor3(n, 15.707963267948966, 2.199114857512855, 105 * TWO_PI),
    },
    {
      sound: 'waterEject',
      sines: 1,
      run: (d) => ToneGenerator.generateCleaningPattern('waterEject', d),
      floor: (n) => floor1(n, 355 * TWO_PI),
    },
    {
      sound: 'boost',
      sines: 3,
      run: (d) => ToneGenerator.generateCleaningPattern('boost', d, { volume: 0.65 }),
      floor: (n) => floor3(n, 753.9822368615503, 5.026548245743669, 240 * TWO_PI),
    },
    {
      sound: 'tone 1000 Hz',
      sines: 1,
      run: (d) => ToneGenerator.generateTone(d, 1000),
      floor: (n) => floor1(n, 1000 * TWO_PI),
    },
    {
      sound: 'channel 440 Hz',
      sines: 1,
      run: (d) => ToneGenerator.generateChannelTest('left', d, 440),
      floor: (n) => floor1(n, 440 * TWO_PI),
    },
  ];

  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[s.length >> 1];
  };
  const rows = [];
  for (const c of cases) {
    for (const d of durations) {
      const n = d * 48000;
      const subject = [];
      const floor = [];
      const ratios = [];
      // Interleaved, so drift (clock, heat, GC) affects both alike.
      for (let r = 0; r < warmup + runs; r++) {
        const t0 = performance.now();
        const wav = c.run(d);
        const t1 = performance.now();
        const f = c.floor(n);
        const t2 = performance.now();
        sink += wav[44 + 4 * (n >> 1)] + f[n];
        if (r >= warmup) {
          subject.push(t1 - t0);
          floor.push(t2 - t1);
          ratios.push((t1 - t0) / (t2 - t1));
        }
      }
      const ms = median(subject) / d;
      const floorMs = median(floor) / d;
      // The ratio is the median of per-run ratios (each run and its floor measured back to back),
      // which is steadier on a noisy machine than the ratio of the two medians.
      rows.push({ sound: c.sound, sines: c.sines, seconds: d, ms, floorMs, ratio: median(ratios) });
    }
  }
  return { rows, sink };
}

export function targetFor(sines) {
  return sines === 3 ? 1.25 : 1.5;
}

export function printTable(env, rows) {
  const pad = (s, w, right = false) => (right ? String(s).padStart(w) : String(s).padEnd(w));
  console.log(`\n${name} — ${env}: ms of synthesis per second of audio (median of ${options.runs} runs)`);
  console.log(
    `${pad('sound', 16)}${pad('audio s', 8, true)}${pad('ms/s', 9, true)}${pad('floor', 9, true)}${pad('ratio', 8, true)}${pad('target', 8, true)}`,
  );
  for (const r of rows) {
    const target = targetFor(r.sines);
    const mark = r.ratio <= target ? 'ok' : 'MISSED';
    console.log(
      `${pad(r.sound, 16)}${pad(r.seconds, 8, true)}${pad(r.ms.toFixed(3), 9, true)}${pad(r.floorMs.toFixed(3), 9, true)}${pad(`${r.ratio.toFixed(2)}×`, 8, true)}${pad(`≤${target}`, 8, true)}  ${mark}`,
    );
  }
}

/** Builds the module, then measures in Node and (when `browser` is given) in Chromium. */
export async function run({ browser } = {}) {
  const bundle = await buildModule('src/data/services/tone-generator/index.ts', 'tone-generator.mjs');
  const { ToneGenerator } = await import(bundle.url);
  printTable(`Node ${process.version}`, synthesisSuite(ToneGenerator, options).rows);

  if (browser) {
    const page = await openPageWithModule(browser, bundle.code);
    const result = await page.evaluate(
      ([suite, opts]) => {
        // The suite is this file's own function, passed as source text.
        const fn = new Function(`return (${suite});`)();
        return fn(globalThis.__mod.ToneGenerator, opts);
      },
      [synthesisSuite.toString(), options],
    );
    printTable(`Chromium ${browser.version()}`, result.rows);
    await page.close();
  }
}

await runIfMain(import.meta.url, run);
