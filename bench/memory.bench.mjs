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
// played; the 60 s real-time cycles and these faster ones change sounds the same way.
//
// Run with `node bench/memory.bench.mjs` (MEMORY_CYCLES, default 200; BENCH_PORT, default 4183).

import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'memory';
const port = Number(process.env.BENCH_PORT) || 4183;
const cycles = Number(process.env.MEMORY_CYCLES) || 200;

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

/** The page's renderer: of the browser's renderer processes, the one using the most memory. */
async function rendererPid(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  return renderers.sort((a, b) => privateMb(b) - privateMb(a))[0];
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
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(instrument);
    await context.addInitScript(() => {
      localStorage.setItem('ovalune.clean_duration_seconds', '60');
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    const pid = await rendererPid(browser);
    const button = (label) => page.getByRole('button', { name: label, exact: true });
    const tab = (label) =>
      page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });

    const playNext = async (label) => {
      const before = await page.evaluate(() => globalThis.__playing);
      await button(label).click();
      await page.waitForFunction((n) => globalThis.__playing > n, before, { timeout: 30_000 });
      await sleep(150);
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
          await tab('Booster').click();
          await button(boostLevels[boostCycles++ % boostLevels.length]).click();
          await playNext('START BOOST CLEAN');
          await tab('Home').click();
          await playNext('CLEAN SPEAKER');
          break;
      }
      await button('STOP').click();
    };
    const measure = async () => {
      await sleep(1000);
      await cdp.send('HeapProfiler.collectGarbage');
      await sleep(500);
      return privateMb(pid);
    };

    const start = await measure();
    const samples = [];
    const began = Date.now();
    for (let i = 0; i < cycles; i++) {
      await cycle(i);
      if ((i + 1) % 10 === 0) samples.push([i + 1, await measure()]);
    }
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
      `memory: renderer ${pid}, ${cycles} cycles in ${((Date.now() - began) / 1000).toFixed(0)} s, ` +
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
  } finally {
    await context.close();
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
