// Tap to audible, per engine (Chromium, Firefox, WebKit), by the sound that comes out: the time
// from a tap (sent as a real input event) to the first sample above −40 dBFS in a recording of
// a private PulseAudio sink, for every sound of the app, against a bare <audio> element on the
// same page. The goal: the app's median at most 1.25× the bare element's median in the same
// run, and no tap over 2×. Figures, never pass/fail.
//
// The bare element, per engine:
// - Chromium and Firefox: it already holds a loaded 4 s, 1 kHz tone and only rewinds and plays
//   it on its tap.
// - WebKit: it is given the same tone under a new Blob URL and played on each tap. An element
//   that already holds its sound is no baseline there: WebKit leaves such an element silent
//   for seconds after its play(), often for the whole sound. A new URL set right before play()
//   sounds every time, and it is the quickest way WebKit offers to start a sound on a tap.
// BARE=loaded|fresh gives every engine the same kind instead.
//
// Before each tap the recording must have been silent for 300 ms, so that no sound still
// playing is taken for the next one's start. A tap silent for 5 s counts as silent.
//
// Run with `node bench/engine-tap.bench.mjs`; ENGINES=webkit,firefox picks engines, ROUNDS the
// rounds (3), APP_DIST a build to measure instead of building one, BENCH_PORT_ENGINES the port
// (default 4290, not 4190: fetch refuses that port; the driver uses the next one).
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { buildModule } from './lib/build.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'engine-tap';
const port = Number(process.env.BENCH_PORT_ENGINES) || 4290;
const rounds = Number(process.env.ROUNDS) || 3;
const engines = (process.env.ENGINES ?? 'chromium,firefox,webkit').split(',');
/** How each engine's bare element starts its tone (see the header). */
const bareKind = (engine) => process.env.BARE ?? (engine === 'webkit' ? 'fresh' : 'loaded');

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Page script: a fixed BARE button over the header playing a 4 s, 1 kHz tone from its start,
 * already loaded (\`loaded\`) or under a new Blob URL on each tap (\`fresh\`).
 */
const addBareElement = (kind) => `
  const frames = 4 * 48000;
  const buffer = new ArrayBuffer(44 + frames * 4);
  const v = new DataView(buffer);
  const tag = (at, text) => { for (let i = 0; i < 4; i++) v.setUint8(at + i, text.charCodeAt(i)); };
  tag(0, 'RIFF'); v.setUint32(4, 36 + frames * 4, true); tag(8, 'WAVE'); tag(12, 'fmt ');
  v.setUint32(16, 16, true); v.setUint16(20, 1, true); v.setUint16(22, 2, true); v.setUint32(24, 48000, true);
  v.setUint32(28, 192000, true); v.setUint16(32, 4, true); v.setUint16(34, 16, true); tag(36, 'data');
  v.setUint32(40, frames * 4, true);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(0.5 * 32767 * Math.sin(2 * Math.PI * 1000 * i / 48000));
    v.setInt16(44 + 4 * i, s, true); v.setInt16(46 + 4 * i, s, true);
  }
  const blob = new Blob([buffer], { type: 'audio/wav' });
  const audio = new Audio(URL.createObjectURL(blob));
  audio.preload = 'auto';
  audio.load();
  window.__bare = audio;
  const button = document.createElement('button');
  button.textContent = 'BARE';
  button.style.cssText = 'position:fixed;left:0;top:0;width:44px;height:44px;z-index:2147483647;opacity:0.01';
  button.addEventListener('click', ${
    kind === 'fresh'
      ? `() => { const old = audio.src; audio.src = URL.createObjectURL(blob); URL.revokeObjectURL(old); audio.play(); }`
      : `() => { audio.currentTime = 0; audio.play(); }`
  });
  document.body.append(button);
`;

/** The app's sounds by the tab they are on, with the control that stops each. */
const sounds = [
  { tab: 'Home', view: 'Speaker Cleaner', name: 'CLEAN SPEAKER', stop: 'STOP' },
  { tab: 'Home', view: 'Speaker Cleaner', name: 'WATER EJECT', stop: 'STOP' },
  ...['Bass 150 Hz', 'Middle 1 kHz', 'High 5 kHz', 'Left 440 Hz', 'Right 880 Hz', 'Stereo L → R'].map(
    (n) => ({
      tab: 'Home',
      view: 'Speaker Tester',
      name: n,
      stop: n,
    }),
  ),
  { tab: 'Booster', name: 'START BOOST CLEAN', stop: 'STOP' },
  { tab: 'Equalizer', name: 'TEST BALANCE', stop: 'STOP' },
];

async function measureEngine(h, engineName, origin) {
  const pulse = await h.startPulse();
  const engine = await h.launchEngine(engineName, { pulse, driverPort: port + 1 });
  const rows = { bare: [], app: [], bySound: {}, silentTaps: [] };
  try {
    const page = await engine.newPage();
    await page.goto(`${origin}/`);
    const present = (name) =>
      page.run(`return !!(function(){ ${h.findControl} }).call(null, arguments[0]);`, name);
    await h.waitUntil(() => present('GET STARTED'), Boolean, { timeoutMs: 30_000, what: 'the welcome page' });
    await page.tap('GET STARTED');
    await h.waitUntil(() => present('CLEAN SPEAKER'), Boolean, { what: 'Home' });
    await page.run(addBareElement(bareKind(engineName)));
    await h.waitUntil(() => page.run('return window.__bare.readyState >= 3'), Boolean, {
      what: 'the bare element',
    });
    const recording = await h.Recording.start(pulse);
    // A tap that stays silent for 5 s counts as silent (Infinity), and the run goes on.
    const onsetAfter = (tap) =>
      recording
        .waitFor(tap, (s) => h.firstAbove(s), { timeoutMs: 5_000, what: 'a sound' })
        .then(
          (at) => at - tap,
          () => Number.POSITIVE_INFINITY,
        );
    // Until the last 300 ms recorded were silent (at most 8 s: the bare tone lasts 4).
    const quiet = async () => {
      const deadline = performance.now() + 8_000;
      for (;;) {
        const at = performance.now();
        await recording.reach(at);
        if (h.firstAbove(recording.between(at - 300, at)) === undefined || at > deadline) return;
        await sleep(50);
      }
    };
    // Idle for a moment first, so that the sounds the app makes ahead are ready, as after a visit's first seconds.
    await sleep(3000);
    for (let round = 0; round < rounds; round++) {
      for (const sound of sounds) {
        await quiet();
        const bareTap = await page.tap('BARE');
        rows.bare.push(await onsetAfter(bareTap));
        await page.run('window.__bare.pause()');
        await quiet();
        await page.tap(sound.tab);
        if (sound.view) await page.tap(sound.view);
        await h.waitUntil(() => present(sound.name), Boolean, { what: sound.name });
        await sleep(300);
        const tap = await page.tap(sound.name);
        const ms = await onsetAfter(tap);
        rows.app.push(ms);
        if (ms === Number.POSITIVE_INFINITY) {
          const said = await page.run(
            "return document.body.innerText.includes('The sound could not play. Tap to try again.')",
          );
          rows.silentTaps.push(`${sound.name}${said ? ' (said it could not play)' : ''}`);
        }
        rows.bySound[sound.name] = [...(rows.bySound[sound.name] ?? []), ms];
        // A silent sound may have ended already, and its control reads as before.
        if (await present(sound.stop)) await page.tap(sound.stop);
        await quiet();
      }
    }
    await recording.stop();
    await page.close();
  } finally {
    await engine.close();
    await pulse.stop();
  }
  return rows;
}

export async function run() {
  const root = new URL('..', import.meta.url).pathname;
  let outDir = process.env.APP_DIST;
  if (!outDir) {
    outDir = 'bench/.out/engine-tap-dist';
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  }
  await buildModule('bench/lib/engines-entry.ts', 'engines.mjs');
  const h = await import('./.out/engines.mjs');
  const server = await startPreview(outDir, port);
  try {
    console.log(
      `\n## ${name}: tap → first sample above −40 dBFS, ms (${rounds} rounds of ${sounds.length} sounds)\n`,
    );
    const { loadavg } = await import('node:os');
    console.log(
      `| engine (bare element) | bare median | bare max | app median | app max | median ratio | max ratio | load (1 min) before / after |`,
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const engineName of engines) {
      const loadBefore = loadavg()[0];
      const rows = await measureEngine(h, engineName, `http://127.0.0.1:${port}`);
      const bare = median(rows.bare);
      const app = median(rows.app);
      const max = Math.max(...rows.app);
      const silent = (xs) => {
        const n = xs.filter((ms) => ms === Number.POSITIVE_INFINITY).length;
        return n ? ` (${n} of ${xs.length} silent for 5 s)` : '';
      };
      console.log(
        `| ${engineName} (${bareKind(engineName)}) | ${bare.toFixed(0)} | ${Math.max(...rows.bare).toFixed(0)}${silent(rows.bare)} | ${app.toFixed(0)} | ${max.toFixed(0)}${silent(rows.app)} | ${(app / bare).toFixed(2)} | ${(max / bare).toFixed(2)} | ${loadBefore.toFixed(1)} / ${loadavg()[0].toFixed(1)} |`,
      );
      if (rows.silentTaps.length) console.log(`|   silent taps | ${rows.silentTaps.join(', ')} |||||||`);
      console.log(
        `|   per sound (median) | ${Object.entries(rows.bySound)
          .map(([n, xs]) => `${n} ${median(xs).toFixed(0)}`)
          .join(', ')} |||||||`,
      );
    }
  } finally {
    server.kill();
  }
}

const { pathToFileURL } = await import('node:url');
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
