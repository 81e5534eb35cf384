// The start as a first visitor meets it, at 4× CPU: the long tasks between the first paint and
// the moment the welcome page can act; GET STARTED tapped the moment it is drawn, and how long
// Home then takes to be drawn; and the same tap over a slow link (150 ms, 6 Mbit/s), where the
// app takes the page over well after the button is on screen.
// Run with `node bench/welcome-start.bench.mjs`; WELCOME_PORT picks the preview server's port
// (4182), WELCOME_VISITS the visits per case (5).

import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'welcome-start';
const port = Number(process.env.WELCOME_PORT ?? 4182);
const visits = Number(process.env.WELCOME_VISITS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'bench/.out/welcome-start';
/** A tap answered later than this came through the welcome page's own 4 s timer: it was lost. */
const LOST_AFTER_MS = 2000;

// In the page, before anything else: long tasks and paints from the start, the tap's time, and
// the first frame drawn with Home's bottom bar.
const probe = () => {
  const record = { longTasks: [], firstPaint: undefined, alive: undefined, tap: undefined, home: undefined };
  window.__welcomeStart = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-paint') record.firstPaint ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  document.addEventListener('pointerdown', (event) => (record.tap ??= event.timeStamp), true);
  const watch = () => {
    const copy = document.getElementById('first-screen');
    if (record.alive === undefined && copy && !copy.inert) record.alive = performance.now();
    if (record.home === undefined && document.querySelector('nav[aria-label="Main"]'))
      record.home = performance.now();
    if (record.home === undefined) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
};

async function visit(browser, { network, early }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: false,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (6 * 1024 * 1024) / 8,
      uploadThroughput: (6 * 1024 * 1024) / 8,
    });
  }
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  // The moment the button is drawn: the first frame it is seen at all (its fade-in has begun);
  // or, `early`, the first frame with the page drawn, before the button fades in.
  const button = page.locator('main button', { hasText: 'GET STARTED' });
  await page.waitForFunction(
    (early) => {
      const b = [...document.querySelectorAll('main button')].find((e) =>
        e.textContent?.includes('GET STARTED'),
      );
      if (b === undefined) return false;
      return early
        ? window.__welcomeStart.firstPaint !== undefined
        : Number(getComputedStyle(b.parentElement ?? b).opacity) > 0.05;
    },
    early,
    { polling: 'raf' },
  );
  const box = await button.boundingBox();
  if (!box) throw new Error('GET STARTED has no box');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__welcomeStart.home !== undefined, undefined, { timeout: 15_000 });
  const record = await page.evaluate(() => window.__welcomeStart);
  await context.close();
  const untilAlive = record.longTasks.filter(
    ([start, duration]) => start + duration > (record.firstPaint ?? 0) && start < (record.alive ?? Infinity),
  );
  return {
    tapAt: record.tap,
    aliveAt: record.alive,
    homeAfterTap: record.home - record.tap,
    lost: record.home - record.tap > LOST_AFTER_MS,
    longTasks: untilAlive.map(([, duration]) => Math.round(duration)),
  };
}

const round = (ms) => (ms === undefined ? '–' : Math.round(ms));

export async function run({ browser } = {}) {
  if (!browser) {
    console.log('welcome-start: no Chromium found; skipped.');
    return;
  }
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await startPreview(outDir, port);
  try {
    for (const [label, network, early] of [
      ['4× CPU, first visit, tap the moment GET STARTED is drawn', false, false],
      ['4× CPU + 150 ms / 6 Mbit/s, first visit, tap the moment GET STARTED is drawn', true, false],
      [
        '4× CPU + 150 ms / 6 Mbit/s, first visit, tap at the first paint, before the button fades in',
        true,
        true,
      ],
    ]) {
      console.log(`welcome-start: ${label}, ${visits} visits`);
      for (let i = 0; i < visits; i++) {
        const r = await visit(browser, { network, early });
        console.log(
          `  tap at ${round(r.tapAt)} ms, alive at ${round(r.aliveAt)} ms, Home ${round(r.homeAfterTap)} ms after the tap` +
            `${r.lost ? ' (lost: Home came by the 4 s timer)' : ''}; tasks > 50 ms from first paint to alive: ` +
            `${r.longTasks.filter((d) => d > 50).join(', ') || 'none'}`,
        );
      }
    }
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
