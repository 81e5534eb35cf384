// Playback preparation benchmark, in Chromium: how long the data URI of a cleaning sound takes to
// encode (native Uint8Array.prototype.toBase64 against btoa over chunks), and how long the player
// takes from "set source" to "can play" for the two ways of loading it (the data URI itself, or the
// bytes decoded from it into a Blob behind an object URL, which is what the app's player does).
// Run with `node bench/playback.bench.mjs` or `npm run bench`.

import { pathToFileURL } from 'node:url';
import { buildModule, openPageWithModule } from './lib/build.mjs';
import { launchChromium } from './lib/chromium.mjs';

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
    const times = { native: [], btoa: [], dataUri: [], objectUrl: [], decode: [] };
    for (let r = 0; r < runs; r++) {
      let t0 = performance.now();
      const uri = mod.wavToDataUri(wav);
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

      t0 = performance.now();
      mod.decodeDataUri(uri);
      times.decode.push(performance.now() - t0);
      const player = new mod.HtmlAudioPlayer();
      t0 = performance.now();
      await player.setUrl(uri);
      times.objectUrl.push(performance.now() - t0);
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
    `${'audio s'.padStart(8)}${'toBase64'.padStart(10)}${'btoa'.padStart(10)}${'load URI'.padStart(10)}${'decode'.padStart(10)}${'load blob'.padStart(10)}`,
  );
  for (const r of result.rows) {
    console.log(
      `${String(r.seconds).padStart(8)}${f(r.native)}${f(r.btoa)}${f(r.dataUri)}${f(r.decode)}${f(r.objectUrl)}`,
    );
  }
  console.log("load blob = the player's setUrl: decode the URI into a Blob, object URL, until canplay.");
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchChromium();
  try {
    await run({ browser });
  } finally {
    await browser?.close();
  }
}
