// Playback preparation benchmark, in Chromium: what it costs to hand a synthesised cleaning sound
// to the player. The player takes the WAV bytes as a Blob behind an object URL; for comparison, the
// data-URI route: encoding (native Uint8Array.prototype.toBase64 and btoa over chunks) and loading
// the data URI itself. Times run from "set source" to the element's canplay event.
// Run with `node bench/playback.bench.mjs` or `npm run bench`.

import { buildModule, openPageWithModule } from './lib/build.mjs';
import { runIfMain } from './lib/chromium.mjs';

export const name = 'playback';
const options = { durations: [20, 60], runs: 7 };

/** Serialised into the page; uses only the bundled module the page has imported. */
async function playbackSuite({ durations, runs }) {
  const mod = globalThis.__mod;
  const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const btoaChunks = (bytes) => {
    const parts = [];
    for (let i = 0; i < bytes.length; i += 0x8000) {
      parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)));
    }
    return btoa(parts.join(''));
  };
  const canPlay = (el, src) =>
    new Promise((resolve, reject) => {
      el.oncanplay = () => resolve();
      el.onerror = () => reject(new Error('load failed'));
      el.src = src;
      el.load();
    });
  const rows = [];
  for (const d of durations) {
    const wav = mod.ToneGenerator.generateCleaningPattern('dust', d);
    const times = { native: [], btoa: [], dataUri: [], player: [] };
    for (let r = 0; r < runs; r++) {
      let t0 = performance.now();
      const uri = `data:audio/wav;base64,${wav.toBase64 ? wav.toBase64() : btoaChunks(wav)}`;
      times.native.push(performance.now() - t0);
      t0 = performance.now();
      btoaChunks(wav);
      times.btoa.push(performance.now() - t0);

      const el = document.createElement('audio');
      t0 = performance.now();
      await canPlay(el, uri);
      times.dataUri.push(performance.now() - t0);
      el.removeAttribute('src');
      el.load();

      const player = new mod.HtmlAudioPlayer().start();
      t0 = performance.now();
      await player.setSource(wav);
      times.player.push(performance.now() - t0);
      await player.stop();
    }
    rows.push({
      seconds: d,
      bytes: wav.length,
      ...Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])),
    });
  }
  return { rows, hasNative: typeof Uint8Array.prototype.toBase64 === 'function' };
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const bundle = await buildModule('bench/lib/playback-entry.ts', 'playback-entry.mjs');
  const page = await openPageWithModule(browser, bundle.code);
  const result = await page.evaluate(playbackSuite, options);
  await page.close();
  const f = (ms) => `${ms.toFixed(1)} ms`.padStart(10);
  console.log(`\n${name} — Chromium ${browser.version()}: median of ${options.runs} runs (dust pattern)`);
  console.log(`native toBase64: ${result.hasNative ? 'yes' : 'no (fallback measured twice)'}`);
  console.log(
    `${'audio s'.padStart(8)}${'toBase64'.padStart(10)}${'btoa'.padStart(10)}${'load URI'.padStart(10)}${'player'.padStart(10)}`,
  );
  for (const r of result.rows) {
    console.log(`${String(r.seconds).padStart(8)}${f(r.native)}${f(r.btoa)}${f(r.dataUri)}${f(r.player)}`);
  }
  console.log("player = the app's setSource: Blob of the WAV bytes, object URL, until canplay.");
}

await runIfMain(import.meta.url, run);
