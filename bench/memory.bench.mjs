// Memory benchmark: the renderer's private memory while the sound changes, cycle after cycle,
// on the production build at a phone's size in headless Chromium. Read from
// /proc/<pid>/smaps_rollup of the page's renderer (Private_Clean + Private_Dirty; Linux only),
// after the page has been idle for a moment and a garbage collection, every 10 cycles.
//
// A cycle is a 60 s cleaning sound (the stored duration is 60 s), replaced by another sound,
// then stopped, in turn:
//   1. CLEAN SPEAKER, replaced by WATER EJECT, stopped;
//   2. WATER EJECT, replaced by CLEAN SPEAKER, stopped;
//   3. on the Booster tab, at a boost level that differs from the last boost cycle's (so a new
//      boost sound is made), START BOOST CLEAN, ended by the tap on Home, replaced there by
//      CLEAN SPEAKER, stopped.
// Cycles run faster than real time: each sound plays until its element reports `playing`
// (plus a short moment), not for its 60 s. The element loads and buffers a Blob sound whole
// when it is handed over, so what stays behind from a sound does not depend on how long it
// played; 60 s real-time cycles and these faster ones change sounds the same way.
//
// The page is driven by puppeteer-core with network monitoring off (see `openWithPuppeteer`):
// a DevTools session with the Network domain on, as Playwright has for every page, keeps the
// body of every sound the player loads in the renderer, up to 200 MB, and the benchmark then
// measures that buffer. MEMORY_DRIVER=playwright drives it through Playwright all the same.
//
// Run with `node bench/memory.bench.mjs` (MEMORY_CYCLES, default 200; BENCH_PORT, default 4183;
// MEMORY_PLAY_MS, how long each sound plays after `playing`, default 150; MEMORY_DUMP=1 adds
// Chromium's memory-infra breakdown of every process after 10 cycles and at the end, and the
// change between the two).

import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { chromiumArgs, findChromium, runIfMain } from './lib/chromium.mjs';
import { diffAllocators, memoryDump } from './lib/memory-dump.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'memory';
const port = Number(process.env.BENCH_PORT) || 4183;
const cycles = Number(process.env.MEMORY_CYCLES) || 200;
/** How long each sound plays once its element reports `playing` (MEMORY_PLAY_MS). */
const playMs = Number(process.env.MEMORY_PLAY_MS) || 150;
/** With MEMORY_DUMP=1, Chromium's memory-infra dumps after 10 cycles and at the end are compared. */
const dumps = process.env.MEMORY_DUMP === '1';

/** Private memory of a process, in MB, from its smaps_rollup. */
function privateMb(pid) {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
}

/**
 * Installed before the app loads: counts `playing` events of the app's media elements and the
 * object URLs made, and keeps the media elements (the player never attaches them).
 */
function instrument() {
  globalThis.__playing = 0;
  globalThis.__urls = 0;
  globalThis.__elements = [];
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, ...rest) {
    const el = createElement.call(this, tag, ...rest);
    if (String(tag).toLowerCase() === 'audio') globalThis.__elements.push(el);
    return el;
  };
  const create = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    globalThis.__urls++;
    return create(blob);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__watched) {
      this.__watched = true;
      this.addEventListener('playing', () => {
        if (!this.muted) globalThis.__playing++;
      });
    }
    return play.apply(this, args);
  };
}

/**
 * The page's renderer: of the browser's renderer processes, the one using the most memory once
 * one of them holds more than `atLeastMb` (the app with its sounds prepared; the others, a spare
 * renderer and the like, hold 20–50 MB).
 */
async function rendererPid(browserCdp, atLeastMb = 80) {
  for (;;) {
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
    const renderers = processInfo
      .filter((p) => p.type === 'renderer')
      .map((p) => [p.id, privateMb(p.id)])
      .sort((a, b) => b[1] - a[1]);
    if (renderers[0]?.[1] > atLeastMb) return renderers[0][0];
    await sleep(250);
  }
}

const viewport = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

/**
 * The page, driven by puppeteer-core with network monitoring off: a DevTools session with the
 * Network domain on keeps every response body it sees in the renderer (Blink's inspector keeps
 * up to 200 MB of them on desktop, 20 MB each), and each sound the player loads is such a
 * response (a blob: URL, 11.5 MB for 60 s), so Playwright, which turns it on for every page,
 * would measure its own buffer. Returns the page, its CDP session, the browser's and a closer.
 */
async function openWithPuppeteer(url, initScripts) {
  const { launch } = await import('puppeteer-core');
  const browser = await launch({
    executablePath: findChromium(),
    // As Playwright launches it (its sandbox is off by default; this machine runs as root).
    args: [...chromiumArgs, '--no-sandbox'],
    headless: true,
    networkEnabled: false,
    defaultViewport: viewport,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  for (const script of initScripts) await page.evaluateOnNewDocument(script);
  const cdp = await page.createCDPSession();
  const browserCdp = await browser.target().createCDPSession();
  await page.goto(url);
  // Buttons are found in the DOM, not through the accessibility tree (`::-p-aria`): queries of
  // that tree keep Blink objects alive, about 20 KB a cycle, that the app never made. The click
  // is a real mouse event at the button's centre.
  const click = async (name, scope) => {
    const button = await page.waitForFunction(
      (label, within) => {
        const all = [...document.querySelectorAll(`${within} button`)];
        const named = (b) => b.getAttribute('aria-label') ?? b.textContent.trim();
        const exact = all.filter((b) => named(b) === label);
        const found = exact.length > 0 ? exact : all.filter((b) => b.textContent.includes(label));
        return found.length === 1 && found[0];
      },
      { timeout: 30_000 },
      name,
      scope,
    );
    await button.click();
    await button.dispose();
  };
  return {
    cdp,
    browserCdp,
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    waitFor: (fn, arg) => page.waitForFunction(fn, { timeout: 30_000 }, arg),
    click: (name) => click(name, 'body'),
    clickTab: (name) => click(name, 'nav[aria-label="Main"]'),
    close: () => browser.close(),
  };
}

/** The same with the Playwright browser of `bench/run.mjs` (MEMORY_DRIVER=playwright), for comparison. */
async function openWithPlaywright(browser, url, initScripts) {
  const { width, height, deviceScaleFactor, isMobile, hasTouch } = viewport;
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    isMobile,
    hasTouch,
  });
  for (const script of initScripts) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  await page.goto(url);
  return {
    cdp,
    browserCdp,
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    waitFor: (fn, arg) => page.waitForFunction(fn, arg, { timeout: 30_000 }),
    click: (name) => page.getByRole('button', { name, exact: true }).click(),
    clickTab: (name) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name }).click(),
    close: () => context.close(),
  };
}

export async function run({ browser }) {
  if (!browser) return;
  if (process.platform !== 'linux') {
    console.log('memory: needs /proc (Linux); skipped');
    return;
  }
  const root = new URL('..', import.meta.url).pathname;
  const outDir = 'bench/.out/memory-dist';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  const server = await startPreview(outDir, port);
  const initScripts = [instrument, () => localStorage.setItem('ovalune.clean_duration_seconds', '60')];
  const url = `http://127.0.0.1:${port}/`;
  const driver = process.env.MEMORY_DRIVER === 'playwright' ? 'playwright' : 'puppeteer';
  let page;
  try {
    page =
      driver === 'playwright'
        ? await openWithPlaywright(browser, url, initScripts)
        : await openWithPuppeteer(url, initScripts);
    const { cdp, browserCdp } = page;
    await page.click('GET STARTED');
    const pid = await rendererPid(browserCdp);

    const playNext = async (label) => {
      const before = await page.evaluate(() => globalThis.__playing);
      await page.click(label);
      await page.waitFor((n) => globalThis.__playing > n, before);
      await sleep(playMs);
    };
    const boostLevels = ['125%', '150%', '175%', 'Max'];
    let boostCycles = 0;
    const cycle = async (i) => {
      switch (i % 3) {
        case 0:
          await playNext('CLEAN SPEAKER');
          await playNext('WATER EJECT');
          break;
        case 1:
          await playNext('WATER EJECT');
          await playNext('CLEAN SPEAKER');
          break;
        case 2:
          await page.clickTab('Booster');
          await page.click(boostLevels[boostCycles++ % boostLevels.length]);
          await playNext('START BOOST CLEAN');
          await page.clickTab('Home');
          await playNext('CLEAN SPEAKER');
          break;
      }
      await page.click('STOP');
    };
    const measure = async () => {
      await sleep(1000);
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(500);
      return privateMb(pid);
    };

    const start = await measure();
    const samples = [];
    let dumpAfter10;
    const began = Date.now();
    for (let i = 0; i < cycles; i++) {
      await cycle(i);
      if ((i + 1) % 10 === 0) samples.push([i + 1, await measure()]);
      if (dumps && i + 1 === 10) dumpAfter10 = await memoryDump(browserCdp);
    }
    const dumpAtEnd = dumps ? await memoryDump(browserCdp) : undefined;
    // Where the memory is not: the page's JS heap and its ArrayBuffers (the sound bank's
    // copies), and what the renderer gives back when the system runs short or when every media
    // element lets go of its sound.
    const heap = await cdp.send('Runtime.getHeapUsage');
    const urls = await page.evaluate(() => globalThis.__urls);
    await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
    const afterPressure = await measure();
    await page.evaluate(() => {
      for (const el of globalThis.__elements) {
        el.removeAttribute('src');
        el.load();
      }
    });
    const emptied = await measure();
    const after10 = samples[0]?.[1] ?? start;
    const last = samples.at(-1)?.[1] ?? start;
    const highest = Math.max(...samples.map(([, mb]) => mb));
    const steady = samples.slice(-5).map(([, mb]) => mb);
    console.log(
      `memory (${driver}): renderer ${pid}, ${cycles} cycles in ${((Date.now() - began) / 1000).toFixed(0)} s, ` +
        `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
    );
    console.log(
      `  private MB: at start ${start.toFixed(1)}, after 10 cycles ${after10.toFixed(1)}, ` +
        `highest ${highest.toFixed(1)}, last ${last.toFixed(1)} ` +
        `(${(highest - after10).toFixed(1)} MB above the level after 10; target ≤ 15)`,
    );
    console.log(
      `  JS heap ${(heap.usedSize / 1e6).toFixed(1)} MB, ArrayBuffers ${(heap.backingStorageSize / 1e6).toFixed(1)} MB, ` +
        `${urls} object URLs made; after a critical memory-pressure signal ${afterPressure.toFixed(1)} MB, ` +
        `with every media element emptied ${emptied.toFixed(1)} MB`,
    );
    console.log(`  steady (last 50 cycles): ${steady.map((mb) => mb.toFixed(0)).join(', ')} MB`);
    console.log(`  every 10 cycles: ${samples.map(([, mb]) => mb.toFixed(0)).join(' ')}`);
    if (dumpAfter10 && dumpAtEnd) {
      for (const [id, end] of dumpAtEnd) {
        const was = dumpAfter10.get(id);
        if (!was) continue;
        console.log(
          `  memory-infra, ${end.name} ${id}${id === pid ? ' (the page)' : ''}: private footprint ` +
            `${(was.footprint / 1e6).toFixed(1)} → ${(end.footprint / 1e6).toFixed(1)} MB from cycle 10 to ${cycles}`,
        );
        for (const line of diffAllocators(was.allocators, end.allocators)) console.log(`    ${line}`);
      }
      const levels = (entry) =>
        [...entry.allocators]
          .filter(([path, bytes]) => !path.includes('/') && bytes >= 1e6)
          .sort((a, b) => b[1] - a[1])
          .map(([path, bytes]) => `${path} ${(bytes / 1e6).toFixed(1)}`)
          .join(', ');
      for (const [id, end] of dumpAtEnd) {
        if (end.footprint < 30e6) continue;
        console.log(`  at the end, ${end.name} ${id}: ${levels(end)} MB`);
      }
    }
  } finally {
    await page?.close();
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
