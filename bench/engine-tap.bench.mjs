// Tap to audible, per engine (Chromium, Firefox, WebKit), by the sound that comes out: the time
// from a tap (sent as a real input event) to the first sample above −40 dBFS in a recording of
// a private PulseAudio sink, for every sound of the app, against the engine's floor in the same
// run. Figures, never pass/fail.
//
// The floor: a bare page's AudioContext that already runs, starting an AudioBufferSourceNode (a
// 4 s, 1 kHz tone made ahead) on `pointerdown`. It is a fixed FLOOR button laid over the app's
// page with a context of its own, resumed by an untimed tap first; its own input events are
// stopped at the window before the app's listeners see them, so a floor tap neither starts the
// app's output nor counts as one of its gestures. The goal: the app's median at most 1.25× the
// floor's median + 10 ms, and no tap over 2× the floor + 20 ms.
//
// Every sound gets a visit of its own: the page is loaded afresh, GET STARTED leads to Home, the
// sound's screen is opened as a person would (its tab, view, the tone lab), and then the floor
// and the sound are tapped in turn, twice: the sound's first tap of the visit, then a later one.
// Before each tap the recording must have been silent for 300 ms, so that no sound still playing
// is taken for the next one's start. A tap silent for 5 s counts as silent.
//
// Two sounds are also tapped the moment Home is there after GET STARTED, in a visit of their own
// (no floor tap first, no time on the screen): what a person in a hurry meets while the playback
// code and the sounds made ahead are still on their way. Printed apart, outside the goal.
//
// Beside each tap's figure, where its time went in the page: from the app's pointerdown to its
// click (the floor starts on pointerdown; the app's controls act on the click, as a button does),
// and from the click to the start of the sound's buffer source; and every tap's time, the floor's
// too, in three parts on one clock (the page's `performance.timeOrigin` against this process's):
// sent → the page's pointerdown (the driver), pointerdown → the source's start (the page), start →
// audible (the engine's output).
//
// Run with `node bench/engine-tap.bench.mjs`; ENGINES=webkit,firefox picks engines, ROUNDS the
// rounds (2), SOUNDS a comma-separated list of sound names, APP_DIST a build to measure instead of
// building one, BENCH_PORT_ENGINES the port (default 4290, not 4190: fetch refuses that port; the
// driver uses the next one), ENGINE_TAP_DETAIL=1 prints every tap's parts.
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { buildModule } from './lib/build.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'engine-tap';
const port = Number(process.env.BENCH_PORT_ENGINES) || 4290;
const rounds = Number(process.env.ROUNDS) || 2;
const engines = (process.env.ENGINES ?? 'chromium,firefox,webkit').split(',');
/** ENGINE_TAP_DETAIL=1: every tap's three parts on stderr, as it is measured. */
const detail = Boolean(process.env.ENGINE_TAP_DETAIL);

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Page script: the FLOOR button (see the header). `window.__floor.stop()` ends its tone;
 * `window.__floor.state()` says whether its context runs.
 */
const addFloor = `
  const context = new AudioContext();
  const rate = context.sampleRate;
  const buffer = context.createBuffer(2, 4 * rate, rate);
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] = 0.5 * Math.sin(2 * Math.PI * 1000 * i / rate);
  }
  let source;
  let lastStart = -1e9;
  const stop = () => { try { source?.stop(); } catch {} source = undefined; };
  const start = (event) => {
    // One start per tap: pointerdown where the driver sends pointer events, else mousedown.
    if (event.timeStamp - lastStart < 400) return;
    lastStart = event.timeStamp;
    const down = performance.now();
    if (context.state !== 'running') void context.resume();
    stop();
    source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
    window.__floor.last = { down, start: performance.now() };
  };
  const button = document.createElement('button');
  button.textContent = 'FLOOR';
  button.style.cssText = 'position:fixed;left:0;top:0;width:44px;height:44px;z-index:2147483647;opacity:0.01';
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click']) {
    window.addEventListener(type, (event) => {
      if (event.target !== button) return;
      event.stopImmediatePropagation();
      if (type === 'pointerdown' || type === 'mousedown') start(event);
    }, { capture: true });
  }
  window.__floor = { stop, state: () => context.state, context, last: undefined };
  document.body.append(button);
`;

/**
 * Page script: where an app tap's time goes. Each pointerdown and click the app sees (the
 * floor's never reach it), and each buffer source the app starts (performance.now()).
 */
const watchApp = `
  const log = { downs: [], clicks: [], starts: [] };
  window.__tapLog = log;
  document.addEventListener('pointerdown', () => log.downs.push(performance.now()), true);
  document.addEventListener('click', () => log.clicks.push(performance.now()), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    if (this.context !== window.__floor?.context) log.starts.push(performance.now());
    return start.apply(this, args);
  };
`;

/** The app's sounds: the taps that open each one's screen from Home, and the control that stops it. */
const allSounds = [
  { open: [], name: 'CLEAN SPEAKER', stop: 'STOP' },
  { open: [], name: 'WATER EJECT', stop: 'STOP' },
  ...['Bass 150 Hz', 'Middle 1 kHz', 'High 5 kHz', 'Left 440 Hz', 'Right 880 Hz', 'Stereo L → R'].map(
    (n) => ({
      open: ['Speaker Tester'],
      name: n,
      stop: n,
    }),
  ),
  { open: ['Speaker Tester'], name: 'SPEAKER TESTER', stop: 'STOP' },
  { open: ['Booster'], name: 'START BOOST CLEAN', stop: 'STOP' },
  { open: ['Equalizer'], name: 'TEST BALANCE', stop: 'STOP' },
  { open: ['Speaker Tester', 'Tone Lab'], name: 'PLAY TONE', stop: 'STOP' },
  { open: ['Speaker Tester', 'Tone Lab'], name: 'SWEEP', stop: 'STOP' },
  // Tapped the moment Home is there, before the playback code and the sounds made ahead are in:
  // its figure is apart from the others (and from the goal's), as it waits for them.
  { open: [], name: 'CLEAN SPEAKER', stop: 'STOP', atOnce: true },
  { open: ['Speaker Tester'], name: 'Middle 1 kHz', stop: 'Middle 1 kHz', atOnce: true },
];
const sounds = process.env.SOUNDS
  ? allSounds.filter((s) => process.env.SOUNDS.split(',').includes(s.name))
  : allSounds;

async function measureEngine(h, engineName, origin) {
  const pulse = await h.startPulse();
  const engine = await h.launchEngine(engineName, { pulse, driverPort: port + 1 });
  const rows = {
    floor: [],
    app: [],
    first: [],
    later: [],
    atOnce: {},
    bySound: {},
    silentTaps: [],
    toClick: [],
    toStart: [],
    // Each tap's time in three parts, on one clock: sent → the page's pointerdown, pointerdown
    // → the buffer source's start, start → audible (the engine's output).
    floorParts: [],
    appParts: [],
  };
  // The page's performance.now() on this process's clock (both count from the epoch).
  let pageToHere = 0;
  const parts = (tap, ms, down, start) =>
    Number.isFinite(ms)
      ? [down + pageToHere - tap, start - down, tap + ms - (start + pageToHere)]
      : undefined;
  try {
    const page = await engine.newPage();
    const present = (name) =>
      page.run(`return !!(function(){ ${h.findControl} }).call(null, arguments[0]);`, name);
    const recording = await h.Recording.start(pulse);
    // A tap that stays silent for 5 s counts as silent (Infinity), and the run goes on.
    const onsetAfter = (tap) =>
      recording
        .waitFor(tap, (s) => h.firstAbove(s), { timeoutMs: 5_000, what: 'a sound' })
        .then(
          (at) => at - tap,
          () => Number.POSITIVE_INFINITY,
        );
    // Until the last 300 ms recorded were silent (at most 8 s: the floor's tone lasts 4).
    const quiet = async () => {
      const deadline = performance.now() + 8_000;
      for (;;) {
        const at = performance.now();
        await recording.reach(at);
        if (h.firstAbove(recording.between(at - 300, at)) === undefined || at > deadline) return;
        await sleep(50);
      }
    };
    const floorTap = async () => {
      await quiet();
      const tapped = await page.tap('FLOOR');
      const ms = await onsetAfter(tapped);
      const last = await page.run(
        'const l = window.__floor.last; window.__floor.last = undefined; window.__floor.stop(); return l ?? null;',
      );
      const p = last && parts(tapped, ms, last.down, last.start);
      if (p) rows.floorParts.push(p);
      if (detail) console.error(`  floor ${ms.toFixed(0)} ms: ${p?.map((x) => x.toFixed(0)).join(' / ')}`);
      return ms;
    };
    const appTap = async (sound) => {
      await quiet();
      await h.waitUntil(() => present(sound.name), Boolean, { what: sound.name });
      const tapped = await page.tap(sound.name);
      const ms = await onsetAfter(tapped);
      // From the app's pointerdown to its click, and from the click to the sound's start.
      const split = await page.run(`
        const { downs, clicks, starts } = window.__tapLog;
        const down = downs.at(-1);
        const click = clicks.find((t) => t >= down);
        const start = starts.find((t) => t >= down);
        downs.length = 0; clicks.length = 0; starts.length = 0;
        return click === undefined || start === undefined ? null : [click - down, start - click, down, start];
      `);
      if (split && !sound.atOnce) {
        rows.toClick.push(split[0]);
        rows.toStart.push(split[1]);
        const p = parts(tapped, ms, split[2], split[3]);
        if (p) rows.appParts.push(p);
        if (detail)
          console.error(`  ${sound.name} ${ms.toFixed(0)} ms: ${p?.map((x) => x.toFixed(0)).join(' / ')}`);
      }
      if (ms === Number.POSITIVE_INFINITY) {
        const said = await page.run(
          "return document.body.innerText.includes('The sound could not play. Tap to try again.')",
        );
        rows.silentTaps.push(`${sound.name}${said ? ' (said it could not play)' : ''}`);
      }
      // A silent sound may have ended already, and its control reads as before.
      if (await present(sound.stop)) await page.tap(sound.stop);
      return ms;
    };
    for (let round = 0; round < rounds; round++) {
      for (const sound of sounds) {
        // A visit: the page afresh, its welcome page, Home.
        await page.goto(`${origin}/`);
        await h.waitUntil(() => present('GET STARTED'), Boolean, {
          timeoutMs: 30_000,
          what: 'the welcome page',
        });
        await page.run(addFloor);
        await page.run(watchApp);
        pageToHere = (await page.run('return performance.timeOrigin')) - performance.timeOrigin;
        await page.tap('FLOOR');
        await h.waitUntil(
          () => page.run('return window.__floor.state()'),
          (s) => s === 'running',
          {
            what: 'the floor’s context',
          },
        );
        await page.run('window.__floor.stop()');
        await page.tap('GET STARTED');
        await h.waitUntil(() => present('CLEAN SPEAKER'), Boolean, { what: 'Home' });
        for (const control of sound.open) {
          await h.waitUntil(() => present(control), Boolean, { what: control });
          await page.tap(control);
        }
        if (sound.atOnce) {
          const ms = await appTap(sound);
          rows.atOnce[sound.name] = [...(rows.atOnce[sound.name] ?? []), ms];
          continue;
        }
        // A moment on the screen, as a person takes, for the sounds made ahead to be ready.
        await sleep(2000);
        for (const kind of ['first', 'later']) {
          rows.floor.push(await floorTap());
          const ms = await appTap(sound);
          rows.app.push(ms);
          rows[kind].push(ms);
          rows.bySound[sound.name] = [...(rows.bySound[sound.name] ?? []), ms];
        }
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
      `\n## ${name}: tap → first sample above −40 dBFS, ms (${rounds} rounds of ${sounds.length} sounds, each a first and a later tap of a visit)\n`,
    );
    const { loadavg } = await import('node:os');
    console.log(
      '| engine | floor median | floor max | app median (first / later) | app max | goal median ≤ | goal max ≤ | median ratio | load (1 min) before / after |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const engineName of engines) {
      const loadBefore = loadavg()[0];
      const rows = await measureEngine(h, engineName, `http://127.0.0.1:${port}`);
      const floor = median(rows.floor);
      const app = median(rows.app);
      const max = Math.max(...rows.app);
      const silent = (xs) => {
        const n = xs.filter((ms) => ms === Number.POSITIVE_INFINITY).length;
        return n ? ` (${n} of ${xs.length} silent for 5 s)` : '';
      };
      console.log(
        `| ${engineName} | ${floor.toFixed(0)} | ${Math.max(...rows.floor).toFixed(0)}${silent(rows.floor)} | ${app.toFixed(0)} (${median(rows.first).toFixed(0)} / ${median(rows.later).toFixed(0)}) | ${max.toFixed(0)}${silent(rows.app)} | ${(1.25 * floor + 10).toFixed(0)} | ${(2 * floor + 20).toFixed(0)} | ${(app / floor).toFixed(2)} | ${loadBefore.toFixed(1)} / ${loadavg()[0].toFixed(1)} |`,
      );
      if (rows.toClick.length)
        console.log(
          `|   in the page (median) | pointerdown → click ${median(rows.toClick).toFixed(0)} ms, click → the sound's start ${median(rows.toStart).toFixed(0)} ms (max ${Math.max(...rows.toStart).toFixed(0)}) ||||||||`,
        );
      const partsRow = (xs) => [0, 1, 2].map((i) => median(xs.map((x) => x[i])).toFixed(1)).join(' / ');
      if (rows.appParts.length && rows.floorParts.length)
        console.log(
          `|   sent → pointerdown / → source start / → audible (medians) | floor ${partsRow(rows.floorParts)}, app ${partsRow(rows.appParts)} ||||||||`,
        );
      if (rows.silentTaps.length) console.log(`|   silent taps | ${rows.silentTaps.join(', ')} ||||||||`);
      if (Object.keys(rows.atOnce).length)
        console.log(
          `|   tapped as Home appears (no floor; rounds) | ${Object.entries(rows.atOnce)
            .map(([n, xs]) => `${n} ${xs.map((x) => x.toFixed(0)).join('/')}`)
            .join(', ')} ||||||||`,
        );
      console.log(
        `|   per sound (first, later) | ${Object.entries(rows.bySound)
          .map(([n, xs]) => `${n} ${xs.map((x) => x.toFixed(0)).join('/')}`)
          .join(', ')} ||||||||`,
      );
    }
  } finally {
    server.kill();
  }
}

const { pathToFileURL } = await import('node:url');
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
