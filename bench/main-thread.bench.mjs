// Main-thread busy time of the presentation layer while sounds play: the production build (no
// ads) in headless Chromium at a phone's size, CDP Performance.getMetrics TaskDuration and
// ScriptDuration over a window of playback, per second. Scenarios: Home idle; CLEAN SPEAKER with
// only Home visited; CLEAN SPEAKER with all four tabs visited; START BOOST CLEAN; TEST BALANCE;
// each with motion and with reduced motion, at 1× and 4× CPU throttling (CDP
// Emulation.setCPUThrottlingRate), medians of 3 runs. The floor: a framework-free page on the same
// origin that draws the same canvas picture as the app (Home's speaker, or the other tabs' wave row)
// the naive way (clear and redraw everything each frame, 60 fps) and updates one text node five
// times a second. React commits are counted
// with a stand-in for the DevTools global hook (`onCommitFiberRoot`), which React calls in
// production builds too; a separate pass counts components rendered in hidden views.
// Run with `node bench/main-thread.bench.mjs [--quick]` or `npm run bench`.

import { writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'bench/.out/main-thread';

export const name = 'main-thread';
// BENCH_PORT moves it; one above tap-to-sound's, so the two never wait for each other's port.
const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + 1 : 4180;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Installed before the app loads. The DevTools global hook is what React looks for at start;
 * with it React calls `onCommitFiberRoot` after every commit. `attribute` turns on a walk of
 * the components that rendered in the commit (React's PerformedWork flag, descending only into
 * subtrees that were rendered again, as DevTools does), noting those whose first element is not
 * on screen. The walk costs time, so it runs in a pass of its own, never in a measured window.
 */
function instrument() {
  const bench = { commits: 0, attribute: false, renders: 0, hiddenRenders: 0, frames: 0, audio: undefined };
  globalThis.__bench = bench;
  const componentTags = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
  const hostElement = (fiber) => {
    for (let f = fiber; f; f = f.child) {
      if (f.tag === 5) return f.stateNode;
      if (f.tag === 6) return f.stateNode.parentElement;
    }
    return undefined;
  };
  const visit = (fiber) => {
    if (componentTags.has(fiber.tag) && fiber.flags & 1) {
      bench.renders++;
      const element = hostElement(fiber);
      if (element && !element.checkVisibility({ visibilityProperty: true })) bench.hiddenRenders++;
    }
    if (!fiber.alternate || fiber.child !== fiber.alternate.child) {
      for (let c = fiber.child; c; c = c.sibling) visit(c);
    }
  };
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id, fiberRoot) {
      bench.commits++;
      if (bench.attribute) visit(fiberRoot.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  // The sounds are Web Audio buffer sources: the last one started, as its clock and length.
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    start.apply(this, args);
    const { buffer, context } = this;
    if (!buffer || buffer.duration <= 1) return;
    const startedAt = context.currentTime;
    let stoppedAt;
    this.addEventListener('ended', () => {
      stoppedAt ??= context.currentTime;
    });
    const stop = this.stop.bind(this);
    this.stop = (when) => {
      stoppedAt ??= Math.max(context.currentTime, when ?? 0);
      stop(when);
    };
    bench.audio = {
      duration: buffer.duration,
      get currentTime() {
        return Math.min(buffer.duration, (stoppedAt ?? context.currentTime) - startedAt);
      },
      get paused() {
        return stoppedAt !== undefined || context.state !== 'running';
      },
    };
  };
}

// ---- The floor page -------------------------------------------------------------------------------

const floorHtml = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><link rel="stylesheet" href="floor.css"></head>
<body><canvas id="speaker"></canvas><canvas id="wave"></canvas><p id="timer">00:00 / 00:20</p>
<script src="floor.js"></script></body></html>`;

const floorCss = `body { margin: 0; background: #0a0a0a; color: #fff; font: 16px sans-serif;
  display: flex; flex-direction: column; align-items: center; gap: 24px; padding-top: 120px; }
#speaker { width: 200px; height: 200px; } #wave { width: 160px; height: 80px; }`;

// Everything drawn afresh on every frame, gradient included: the naive way.
const floorJs = `
const TWO_PI = 2 * Math.PI;
const dpr = devicePixelRatio;
function surface(id) {
  const canvas = document.getElementById(id);
  canvas.width = Math.round(canvas.clientWidth * dpr);
  canvas.height = Math.round(canvas.clientHeight * dpr);
  const ctx = canvas.getContext('2d');
  return { ctx, width: canvas.clientWidth, height: canvas.clientHeight };
}
// ?picture=speaker (Home's speaker picture) or ?picture=wave (the wave row of the other tabs).
const picture = new URLSearchParams(location.search).get('picture');
document.getElementById(picture === 'wave' ? 'speaker' : 'wave').remove();
const speaker = picture === 'wave' ? undefined : surface('speaker');
const wave = picture === 'wave' ? surface('wave') : undefined;
const start = performance.now();
function drawSpeaker(t, progress) {
  const { ctx, width, height } = speaker;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const cx = width / 2, cy = height / 2, track = width * 0.44, a = (t % 3000) / 3000;
  const ring = (r, w, colour, alpha) => {
    ctx.beginPath(); ctx.globalAlpha = alpha; ctx.arc(cx, cy, r, 0, TWO_PI);
    ctx.lineWidth = w; ctx.strokeStyle = colour; ctx.stroke();
  };
  ring(track, 14, '#1A1A1A', 1);
  const gradient = ctx.createConicGradient(-Math.PI / 2 + a * TWO_PI, cx, cy);
  gradient.addColorStop(0, '#4FC3F7'); gradient.addColorStop(1 / 3, '#00AEEF');
  gradient.addColorStop(2 / 3, '#0088CC'); gradient.addColorStop(1, '#4FC3F7');
  ctx.beginPath(); ctx.globalAlpha = 1; ctx.lineCap = 'round';
  ctx.arc(cx, cy, track, -Math.PI / 2, -Math.PI / 2 + Math.max(progress, 0.02) * TWO_PI);
  ctx.lineWidth = 8; ctx.strokeStyle = gradient; ctx.stroke(); ctx.lineCap = 'butt';
  for (let i = 0; i < 5; i++) {
    const angle = a * TWO_PI + (i / 5) * TWO_PI;
    const d = track + 8 + 4 * Math.sin(a * 2 * TWO_PI + i);
    ctx.beginPath(); ctx.globalAlpha = 0.5; ctx.fillStyle = '#4FC3F7';
    ctx.arc(cx + Math.cos(angle) * d, cy + Math.sin(angle) * d, i + 5, 0, TWO_PI); ctx.fill();
  }
  const s = Math.sin(a * TWO_PI);
  ring(track + 10 + 3 * s, 2, '#00AEEF', 0.2);
  ring(track + 18 + 3 * s, 2, '#00AEEF', 0.2);
  ring(track * 0.72, 6, '#2D2D2D', 1);
  ctx.globalAlpha = 1;
}
function drawWave(t) {
  const { ctx, width, height } = wave;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const a = (t % 1000) / 1000;
  ctx.fillStyle = '#00AEEF';
  for (let i = 0; i < 20; i++) {
    const level = (Math.sin(a * TWO_PI + (i / 20) * TWO_PI) + 1) / 2;
    const h = (level * 0.85 + 0.15) * height;
    ctx.globalAlpha = level * 0.5 + 0.5;
    ctx.beginPath(); ctx.roundRect(i * 8 + 2, height - h, 4, h, 2); ctx.fill();
  }
  ctx.globalAlpha = 1;
}
let frames = 0;
globalThis.__frames = () => frames;
function frame(now) {
  frames++;
  const t = now - start;
  if (speaker) drawSpeaker(t, (t % 20000) / 20000);
  if (wave) drawWave(t);
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
const timer = document.getElementById('timer').firstChild;
setInterval(() => {
  const s = Math.floor((performance.now() - start) / 1000) % 20;
  timer.data = '00:' + String(s).padStart(2, '0') + ' / 00:20';
}, 200);
`;

async function serve() {
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  await Promise.all([
    writeFile(`${root}${outDir}/floor.html`, floorHtml),
    writeFile(`${root}${outDir}/floor.css`, floorCss),
    writeFile(`${root}${outDir}/floor.js`, floorJs),
  ]);
  return startPreview(outDir, port);
}

// ---- Measuring ---------------------------------------------------------------------------------

async function metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Busy ms per second of the main thread over `ms`, and the React commits in that time. */
async function measure(page, cdp, ms) {
  const commits0 = await page.evaluate(() => globalThis.__bench?.commits ?? 0);
  const m0 = await metrics(cdp);
  await sleep(ms);
  const m1 = await metrics(cdp);
  const commits1 = await page.evaluate(() => globalThis.__bench?.commits ?? 0);
  const seconds = m1.Timestamp - m0.Timestamp;
  return {
    task: ((m1.TaskDuration - m0.TaskDuration) / seconds) * 1000,
    script: ((m1.ScriptDuration - m0.ScriptDuration) / seconds) * 1000,
    commits: commits1 - commits0,
    seconds,
  };
}

/** The attribution pass: commits, components rendered, those in hidden views, and frames drawn. */
async function attribute(page, ms) {
  await page.evaluate(() => {
    const b = globalThis.__bench;
    Object.assign(b, { attribute: true, commits: 0, renders: 0, hiddenRenders: 0, frames: 0 });
    const tick = () => {
      if (!b.attribute) return;
      b.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await sleep(ms);
  return page.evaluate(() => {
    const b = globalThis.__bench;
    b.attribute = false;
    return { commits: b.commits, renders: b.renders, hiddenRenders: b.hiddenRenders, frames: b.frames };
  });
}

const visibleCanvases = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('canvas')]
      .filter((c) => c.checkVisibility())
      .map((c) => `${c.clientWidth}×${c.clientHeight}`),
  );

async function openApp(browser, { rate, reducedMotion }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'CLEAN SPEAKER' }).waitFor();
  return { context, page, cdp };
}

const nav = (page, tab) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab });

/** Taps `label` and waits until the sound really plays (its clock moves). */
async function startSound(page, label) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(
    () => {
      const a = globalThis.__bench.audio;
      return a && !a.paused && a.currentTime > 0.2;
    },
    undefined,
    { timeout: 30_000 },
  );
  await sleep(500);
}

async function stopSound(page) {
  const stop = page.getByRole('button', { name: 'STOP', exact: true });
  if (await stop.count()) await stop.click();
  await page.waitForFunction(() => globalThis.__bench.audio?.paused ?? true);
}

/** Seconds of sound left once a sound plays: TEST BALANCE's tone is short. */
const remaining = (page) =>
  page.evaluate(() => {
    const a = globalThis.__bench.audio;
    return a ? a.duration - a.currentTime : 0;
  });

/**
 * One run of every app scenario at one rate and motion setting. `withAttribution` adds the
 * attribution pass after each measured window of playback (the sound still playing).
 */
async function appRun(browser, options, windowMs, withAttribution, notes) {
  const results = {};
  const attributions = {};
  const window = async (key, page, cdp) => {
    const ms = Math.min(windowMs, Math.max(1000, ((await remaining(page)) - 0.5) * 1000));
    results[key] = await measure(page, cdp, ms);
    if (!notes.canvases[key]) notes.canvases[key] = await visibleCanvases(page);
  };
  const attributed = async (key, page, label) => {
    if (!withAttribution) return;
    if ((await remaining(page)) < windowMs / 1000 + 0.5) {
      await stopSound(page);
      await startSound(page, label);
    }
    const ms = Math.min(windowMs, ((await remaining(page)) - 0.5) * 1000);
    attributions[key] = { ...(await attribute(page, ms)), seconds: ms / 1000 };
  };

  {
    const { context, page, cdp } = await openApp(browser, options);
    await sleep(1000);
    await window('Home idle', page, cdp);
    await startSound(page, 'CLEAN SPEAKER');
    await window('CLEAN SPEAKER, only Home visited', page, cdp);
    await attributed('CLEAN SPEAKER, only Home visited', page, 'CLEAN SPEAKER');
    await stopSound(page);
    await context.close();
  }
  {
    const { context, page, cdp } = await openApp(browser, options);
    for (const tab of ['Booster', 'Equalizer', 'Settings', 'Home']) {
      await nav(page, tab).click();
      await page.waitForFunction(
        (t) => document.querySelector(`nav [aria-current="page"]`)?.textContent?.includes(t),
        tab,
      );
    }
    await sleep(1000);
    await startSound(page, 'CLEAN SPEAKER');
    await window('CLEAN SPEAKER, all four tabs visited', page, cdp);
    await attributed('CLEAN SPEAKER, all four tabs visited', page, 'CLEAN SPEAKER');
    await stopSound(page);
    await nav(page, 'Booster').click();
    await startSound(page, 'START BOOST CLEAN');
    await window('START BOOST CLEAN (Booster)', page, cdp);
    await attributed('START BOOST CLEAN (Booster)', page, 'START BOOST CLEAN');
    await stopSound(page);
    await nav(page, 'Equalizer').click();
    await startSound(page, 'TEST BALANCE');
    await window('TEST BALANCE (Equalizer)', page, cdp);
    await attributed('TEST BALANCE (Equalizer)', page, 'TEST BALANCE');
    await stopSound(page);
    await context.close();
  }
  return { results, attributions };
}

async function floorRun(browser, rate, windowMs, picture) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`http://127.0.0.1:${port}/floor.html?picture=${picture}`);
  await sleep(1000);
  const frames0 = await page.evaluate(() => globalThis.__frames());
  const result = await measure(page, cdp, windowMs);
  const frames = (await page.evaluate(() => globalThis.__frames())) - frames0;
  await context.close();
  return { ...result, fps: frames / result.seconds };
}

const fmt = (xs) =>
  `${median(xs.map((r) => r.task)).toFixed(1)} (${median(xs.map((r) => r.script)).toFixed(1)})`;

export async function run({ browser } = {}, { quick = process.argv.includes('--quick') } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const runs = quick ? 1 : 3;
  const rates = quick ? [1] : [1, 4];
  const windowMs = quick ? 6000 : 8000;
  const server = await serve();
  const notes = { canvases: {} };
  try {
    for (const rate of rates) {
      const table = new Map();
      const commits = new Map();
      let attributions = {};
      const floor = { speaker: [], wave: [] };
      for (let r = 0; r < runs; r++) {
        for (const reducedMotion of [false, true]) {
          const { results, attributions: a } = await appRun(
            browser,
            { rate, reducedMotion },
            windowMs,
            r === 0 && !reducedMotion,
            notes,
          );
          if (r === 0 && !reducedMotion) attributions = a;
          for (const [key, value] of Object.entries(results)) {
            const row = table.get(key) ?? { motion: [], reduced: [] };
            row[reducedMotion ? 'reduced' : 'motion'].push(value);
            table.set(key, row);
            const c = commits.get(key) ?? { motion: [], reduced: [] };
            c[reducedMotion ? 'reduced' : 'motion'].push((value.commits / value.seconds) * 8);
            commits.set(key, c);
          }
        }
        for (const picture of ['speaker', 'wave'])
          floor[picture].push(await floorRun(browser, rate, windowMs, picture));
      }
      console.log(
        `\n${name} — Chromium ${browser.version()}, CPU ${rate}×, ${runs} run(s), window ${windowMs / 1000} s: ` +
          'main-thread busy ms per second, task (script), medians; React commits per 8 s',
      );
      console.log(
        `${'scenario'.padEnd(38)}${'motion'.padStart(16)}${'reduced motion'.padStart(16)}${'commits'.padStart(10)}${'reduced'.padStart(10)}`,
      );
      for (const [key, row] of table) {
        const c = commits.get(key);
        console.log(
          `${key.padEnd(38)}${fmt(row.motion).padStart(16)}${fmt(row.reduced).padStart(16)}${median(c.motion).toFixed(0).padStart(10)}${median(c.reduced).toFixed(0).padStart(10)}`,
        );
      }
      const fps = (xs) => `${median(xs.map((r) => r.fps)).toFixed(0)} fps`;
      console.log(
        `${'floor: speaker 200×200 + text 5/s'.padEnd(38)}${fmt(floor.speaker).padStart(16)}${fps(floor.speaker).padStart(16)}`,
      );
      console.log(
        `${'floor: wave 160×80 + text 5/s'.padEnd(38)}${fmt(floor.wave).padStart(16)}${fps(floor.wave).padStart(16)}`,
      );
      if (Object.keys(attributions).length) {
        console.log(
          'attribution pass (with motion, first run): commits, components rendered, in hidden views; frames',
        );
        for (const [key, a] of Object.entries(attributions)) {
          const per8 = (n) => ((n / a.seconds) * 8).toFixed(0);
          console.log(
            `  ${key.padEnd(38)}${per8(a.commits).padStart(6)} commits${per8(a.renders).padStart(7)} renders${per8(a.hiddenRenders).padStart(7)} hidden${per8(a.frames).padStart(6)} frames  (per 8 s)`,
          );
        }
      }
    }
    console.log('canvases on screen:', JSON.stringify(notes.canvases));
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
