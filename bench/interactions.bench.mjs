// How the app answers taps at 4× CPU (CDP Emulation.setCPUThrottlingRate), production build (no
// ads), headless Chromium at a phone's size, touch taps through CDP: for each picker, dialog,
// page and tab, the time from the tap (its pointerdown's timeStamp) to the end of the first frame
// that shows it, and every task over 50 ms from the tap until the app is quiet again, with the
// scripts a long animation frame names (so a `Worker.onmessage` from the synthesis workers is
// seen as such). Also: GET STARTED tapped the moment it is drawn, then Home; the choices that
// have sounds synthesised again (a cleaning duration, a boost limit, a boost preset) and the tone
// lab, each with a window for the workers' sounds to arrive.
//
// "Painted" is measured to the frame: a check runs in every requestAnimationFrame callback from
// the tap on; the first callback that finds the target on screen is the frame that paints it
// (rAF runs just before the frame's style, layout and paint), and the time taken is that of a
// message posted from there, which runs once the frame has been handed over. Each visit is a
// fresh profile, so every open is the first of its visit.
//
// Run with `node bench/interactions.bench.mjs`; INTERACTIONS_PORT picks the preview server's port
// (4186), INTERACTIONS_VISITS the visits (3), INTERACTIONS_SETTLE_MS the wait after Home before
// the first tap (2000: the idle preloads run in it).

import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'interactions';
const port = Number(process.env.INTERACTIONS_PORT ?? 4186);
const visits = Number(process.env.INTERACTIONS_VISITS ?? 3);
const settleMs = Number(process.env.INTERACTIONS_SETTLE_MS ?? 2000);
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = process.env.INTERACTIONS_OUT_DIR ?? 'bench/.out/interactions';

/** In the page before anything else: long tasks, long animation frames, taps, and the paint watch. */
const probe = () => {
  const bench = { longTasks: [], frames: [], taps: [], watch: undefined };
  window.__interactions = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.frames.push({
          start: e.startTime,
          duration: e.duration,
          scripts: e.scripts
            .filter((s) => s.duration >= 20)
            .map((s) => `${s.invoker || s.name} ${Math.round(s.duration)} ms`),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  document.addEventListener('pointerdown', (event) => bench.taps.push(event.timeStamp), true);
  const visible = (element) =>
    element?.checkVisibility?.({ visibilityProperty: true, opacityProperty: false });
  /** Starts watching for `target` (a description, below); resolves `bench.watch.painted`. */
  bench.watchFor = (target) => {
    const found = () => {
      if (target.dialog)
        return [...document.querySelectorAll('dialog,[role=dialog],[role=alertdialog]')].some(
          (d) => visible(d) && d.textContent.includes(target.dialog),
        );
      if (target.pressed)
        return [...document.querySelectorAll('button[aria-pressed="true"]')].some(
          (b) => visible(b) && b.textContent.trim() === target.pressed,
        );
      if (target.heading)
        return [...document.querySelectorAll('h1,h2')].some(
          (h) => visible(h) && h.textContent.trim() === target.heading,
        );
      return [...document.querySelectorAll('button')].some(
        (b) => visible(b) && b.textContent.trim() === target.button,
      );
    };
    const watch = { painted: undefined, gone: target.gone === true };
    bench.watch = watch;
    const frame = () => {
      const seen = found();
      if (watch.gone ? !seen : seen) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          watch.painted = performance.now();
        };
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? undefined : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Taps the centre of `locator` with a touch, as a finger would. */
async function tap(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${locator}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Taps `locator` and waits for `target` to be painted; then waits `quietMs` more for the work the
 * tap started (sounds synthesised again). Returns the time to paint and the long tasks in between.
 */
async function measure(page, locator, target, quietMs = 600) {
  await page.evaluate((t) => window.__interactions.watchFor(t), target);
  const from = await page.evaluate(() => performance.now());
  await tap(page, locator);
  await page.waitForFunction(() => window.__interactions.watch.painted !== undefined, undefined, {
    timeout: 15_000,
  });
  await sleep(quietMs);
  return page.evaluate((from) => {
    const b = window.__interactions;
    const tapAt = b.taps.findLast((t) => t >= from) ?? from;
    const to = performance.now();
    const inWindow = (e) => e.start + e.duration > tapAt && e.start < to;
    return {
      paint: b.watch.painted - tapAt,
      longTasks: b.longTasks.filter(inWindow).map((e) => Math.round(e.duration)),
      scripts: b.frames
        .filter((f) => inWindow(f) && f.duration > 50)
        .flatMap((f) => f.scripts)
        .filter(Boolean),
    };
  }, from);
}

// A closed dialog may stay in the page, hidden (drawn ahead for its next open).
const closeDialog = async (page) => {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
};
const back = async (page) => {
  await page.goBack();
  await page.locator('nav[aria-label="Main"]').waitFor({ state: 'visible' });
};

/** One visit, every interaction once, in this order. */
async function visit(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const results = [];
  const step = async (label, run) => {
    results.push({ label, ...(await run()) });
  };
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  const getStarted = page.locator('main button', { hasText: 'GET STARTED' });
  await getStarted.waitFor({ state: 'visible' });
  await step('GET STARTED → Home', () => measure(page, getStarted, { button: 'CLEAN SPEAKER' }, settleMs));

  const chip = (name) => page.getByRole('button', { name: new RegExp(name, 'i') }).first();
  const option = (name) => page.getByRole('dialog').getByRole('radio', { name });
  const tab = (name) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
  const row = (name) => page.getByRole('button', { name: new RegExp(`^${name}`) });

  await step('Home: duration chip → picker', () =>
    measure(page, chip('cleaning duration'), { dialog: 'Cleaning Duration' }),
  );
  await step('Home: choose 30 seconds (sounds made again)', () =>
    measure(page, option('30 seconds'), { dialog: 'Cleaning Duration', gone: true }, 3000),
  );
  await step('Home: duration chip → picker, again', () =>
    measure(page, chip('cleaning duration'), { dialog: 'Cleaning Duration' }),
  );
  await closeDialog(page);
  await step('Home: boost chip → picker', () =>
    measure(page, chip('maximum boost'), { dialog: 'Maximum allowed boost' }),
  );
  await step('Home: choose a boost limit', () =>
    measure(
      page,
      page.getByRole('dialog').getByRole('radio', { checked: false }).first(),
      { dialog: 'Maximum', gone: true },
      3000,
    ),
  );
  await step('tab: Booster', () => measure(page, tab('Booster'), { button: 'START BOOST CLEAN' }));
  await step('tab: Equalizer', () => measure(page, tab('Equalizer'), { button: 'TEST BALANCE' }));
  await step('tab: Settings', () => measure(page, tab('Settings'), { button: 'Customer Support' }));
  await step('Settings: Maximum allowed boost → picker', () =>
    measure(page, row('Maximum allowed boost'), { dialog: 'Maximum allowed boost' }),
  );
  await step('Settings: choose a boost limit', () =>
    measure(
      page,
      page.getByRole('dialog').getByRole('radio', { checked: false }).last(),
      { dialog: 'Maximum', gone: true },
      3000,
    ),
  );
  await step('Settings: Cleaning Duration → picker', () =>
    measure(page, row('Cleaning Duration'), { dialog: 'Cleaning Duration' }),
  );
  await closeDialog(page);
  await step('Settings: Language → dialog', () => measure(page, row('Language'), { dialog: 'Language' }));
  await closeDialog(page);
  await step('Settings: Rate Us → dialog', () => measure(page, row('Rate Us'), { dialog: 'Rate Us' }));
  await closeDialog(page);
  await step('Settings: Customer Support → page', () =>
    measure(page, row('Customer Support'), { heading: 'Customer Support' }),
  );
  await back(page);
  await step('Settings: Privacy Policy → page', () =>
    measure(page, row('Privacy Policy'), { heading: 'Privacy Policy' }),
  );
  await back(page);
  await step('tab: Home', () => measure(page, tab('Home'), { button: 'CLEAN SPEAKER' }));
  await step('Home: Speaker Tester', () =>
    measure(page, page.getByRole('button', { name: 'Speaker Tester' }), { button: 'SPEAKER TESTER' }),
  );
  await step('Home: Tone Lab → page (sounds made)', () =>
    measure(page, page.getByRole('button', { name: 'Tone Lab' }), { heading: 'Tone Lab' }, 3000),
  );
  await back(page);
  await step('Home: Speaker Check → page', () =>
    measure(page, page.getByRole('button', { name: 'Speaker Check' }), { heading: 'Speaker Check' }),
  );
  await back(page);
  await tap(page, tab('Booster'));
  await page.getByRole('button', { name: 'START BOOST CLEAN' }).waitFor({ state: 'visible' });
  // The limit is Max again (the last choice in Settings), so every preset is offered.
  await step('Booster: choose a preset (sounds made again)', () =>
    measure(page, page.getByRole('button', { name: '150%', exact: true }), { pressed: '150%' }, 3000),
  );
  await context.close();
  return results;
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`${name}: no Chromium found; skipped.`);
    return;
  }
  if (!process.env.INTERACTIONS_OUT_DIR)
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await startPreview(outDir, port);
  try {
    const all = [];
    for (let i = 0; i < visits; i++) all.push(await visit(browser));
    console.log(
      `\n${name}: 4× CPU, ${visits} visits; tap → painted (median, max), tasks > 50 ms (all visits), long frames' scripts`,
    );
    for (const [index, { label }] of all[0].entries()) {
      const rows = all.map((v) => v[index]);
      const paints = rows.map((r) => r.paint);
      const long = rows.flatMap((r) => r.longTasks).filter((d) => d > 50);
      // Each script that a long frame named, once, with the longest time it took there.
      const longest = new Map();
      for (const script of rows.flatMap((r) => r.scripts)) {
        const [, invoker, ms] = /^(.*) (\d+) ms$/.exec(script) ?? [];
        if (invoker !== undefined) longest.set(invoker, Math.max(longest.get(invoker) ?? 0, Number(ms)));
      }
      const scripts = [...longest].sort((a, b) => b[1] - a[1]).map(([invoker, ms]) => `${invoker} ${ms} ms`);
      console.log(
        `  ${label.padEnd(46)} ${Math.round(median(paints)).toString().padStart(5)} ms (max ${Math.round(Math.max(...paints))})` +
          `  long: ${long.join(', ') || 'none'}${scripts.length ? `  [${scripts.slice(0, 5).join('; ')}]` : ''}`,
      );
    }
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
