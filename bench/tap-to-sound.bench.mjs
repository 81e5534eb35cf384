// Tap-to-sound benchmark: the production build in headless Chromium at a phone's size. For each
// sound, the time from the tap's event timestamp to the audio element's `playing` event, and the
// longest main-thread task (PerformanceObserver "longtask") in that window; without throttling and
// with the CPU throttled 4× (CDP Emulation.setCPUThrottlingRate). Sounds are tapped after the app
// has been idle for a moment (the sounds it prepares ahead are ready): "first tap" right after
// another sound played (the player loads the sound afresh), "tap again" right after the same
// sound (the element still holds it); and "cold", right after a change that makes the prepared
// sound stale (synthesis on the tap's path).
// Run with `node bench/tap-to-sound.bench.mjs` or `npm run bench`.

import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';

// Node itself runs Vite, so that killing the server process really stops it (npx would leave it behind).
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

export const name = 'tap-to-sound';
const port = Number(process.env.BENCH_PORT) || 4179;
const runs = 5;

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
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) log.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function serve() {
  const root = new URL('..', import.meta.url).pathname;
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: 'bench/.out/app' } });
  const server = spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--outDir',
      'bench/.out/app',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env },
    },
  );
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/`);
      if (r.ok) return server;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error('preview server did not start');
}

/** Taps `button`, waits for the sound, then stops it; returns [tap→playing ms, longest task ms]. */
async function tapOnce(page, button) {
  const before = await page.evaluate(() => ({ taps: __bench.taps.length, playing: __bench.playing.length }));
  // The element itself: its label changes (to "STOP") while its sound plays.
  const element = await button.elementHandle();
  await element.click();
  await page.waitForFunction((n) => __bench.playing.length > n, before.playing, { timeout: 20_000 });
  const result = await page.evaluate((b) => {
    const tap = __bench.taps[b.taps];
    const playing = __bench.playing[b.playing];
    const longest = __bench.longTasks
      .filter(([start, duration]) => start + duration > tap && start < playing)
      .reduce((m, [, d]) => Math.max(m, d), 0);
    return [playing - tap, longest];
  }, before);
  await element.click(); // the same button stops its sound
  await sleep(400);
  return result;
}

async function scenario(browser, rate) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await page.goto(`http://127.0.0.1:${port}/`);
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
  const pickDuration = async (seconds) => {
    await page
      .getByRole('button', { name: /^\d+s$/ })
      .first()
      .click();
    await page.getByRole('dialog').getByText(`${seconds} seconds`, { exact: true }).click();
    await page.waitForTimeout(300);
  };

  const clean = page.getByRole('button', { name: 'CLEAN SPEAKER' });
  const water = page.getByRole('button', { name: 'WATER EJECT' });
  // One untimed round first, so the first figures are not the page's own warm-up.
  await sleep(3000);
  await tapOnce(page, clean);
  await tapOnce(page, water);
  await measure('CLEAN SPEAKER 20 s', clean, playOther(water));
  await measure('WATER EJECT 20 s', water, playOther(clean));
  await pickDuration(60);
  await measure('CLEAN SPEAKER 60 s', clean, playOther(water), { idleMs: 6000 });
  // Cold: a new duration makes every prepared cleaning sound stale; tap at once.
  await pickDuration(45);
  const cold = [];
  for (let r = 0; r < 3; r++) {
    await pickDuration(r % 2 === 0 ? 30 : 45);
    const [t, longest] = await tapOnce(page, page.getByRole('button', { name: 'CLEAN SPEAKER' }));
    cold.push([t, longest]);
  }
  rows.push({
    label: 'CLEAN SPEAKER, cold',
    tap: median(cold.map((c) => c[0])),
    worst: Math.max(...cold.map((c) => c[0])),
    again: Number.NaN,
    longTask: Math.max(...cold.map((c) => c[1])),
  });
  await pickDuration(20);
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
  await context.close();
  return rows;
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const server = await serve();
  try {
    for (const rate of [1, 4]) {
      const rows = await scenario(browser, rate);
      console.log(
        `\n${name} — Chromium ${browser.version()}, CPU ${rate}×: median of ${runs} taps (cold: 3)`,
      );
      console.log(
        `${'sound'.padEnd(24)}${'first tap'.padStart(11)}${'worst'.padStart(9)}${'tap again'.padStart(11)}${'longest task'.padStart(14)}`,
      );
      for (const r of rows) {
        console.log(
          `${r.label.padEnd(24)}${`${r.tap.toFixed(0)} ms`.padStart(11)}${`${r.worst.toFixed(0)} ms`.padStart(9)}${(Number.isNaN(r.again) ? '–' : `${r.again.toFixed(0)} ms`).padStart(11)}${`${r.longTask.toFixed(0)} ms`.padStart(14)}`,
        );
      }
    }
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
