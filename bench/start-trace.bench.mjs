// The start as a page without a debugger meets it: headless Chromium driven over a bare DevTools
// pipe that never enables the Runtime or Debugger domains (Playwright, Puppeteer and Lighthouse
// enable Runtime on every page, and with it V8 records a full stack for every `Error` made, which
// costs react-dom's start dearly and no user). Only Target, Tracing, Emulation and Page are used.
// At 4× CPU, a first visit (no cache), traced from the navigation for START_TRACE_MS (4000): the
// renderer main thread's tasks over 50 ms from the page's first parse, the longest task, and the
// longest evaluation of a module graph (react-dom's client is evaluated as one of its own). START_TRACE_BUILDS may name other built folders to compare (comma-separated), measured
// alternately with this one under the same tool.
// Run with `node bench/start-trace.bench.mjs`; START_TRACE_PORT picks the first preview port
// (4184; each further build one above), START_TRACE_VISITS the visits per build (5).

import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumArgs, findChromium } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'start-trace';
const port = Number(process.env.START_TRACE_PORT ?? 4184);
const visits = Number(process.env.START_TRACE_VISITS ?? 5);
const traceMs = Number(process.env.START_TRACE_MS ?? 4000);
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'bench/.out/start-trace';

/** Chromium over --remote-debugging-pipe: CDP messages as NUL-terminated JSON on fds 3 and 4. */
function launch(executable) {
  const child = spawn(
    executable,
    ['--headless=new', '--remote-debugging-pipe', '--no-sandbox', ...chromiumArgs, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const [, , , toBrowser, fromBrowser] = child.stdio;
  let next = 0;
  let pending = '';
  const waiting = new Map();
  const listeners = new Set();
  fromBrowser.on('data', (chunk) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      if (message.id !== undefined) {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
        else call?.resolve(message.result);
      } else for (const listener of listeners) listener(message);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return { send, listeners, close: () => child.kill() };
}

async function tracedVisit(cdp, url) {
  const { browserContextId } = await cdp.send('Target.createBrowserContext');
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
  await cdp.send(
    'Emulation.setDeviceMetricsOverride',
    {
      width: 412,
      height: 915,
      deviceScaleFactor: 2.625,
      mobile: true,
    },
    sessionId,
  );
  const events = [];
  const done = new Promise((resolve) => {
    const listener = (message) => {
      if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
      if (message.method === 'Tracing.tracingComplete') {
        cdp.listeners.delete(listener);
        resolve();
      }
    };
    cdp.listeners.add(listener);
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8.execute',
        'toplevel',
        'disabled-by-default-devtools.timeline',
      ],
    },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Page.navigate', { url }, sessionId);
  await sleep(traceMs);
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Target.disposeBrowserContext', { browserContextId });

  // The renderer of the page: the thread named CrRendererMain of the process that ran the app.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => mains.has(`${e.pid}:${e.tid}`);
  const modules = events.filter(
    (e) => onMain(e) && e.name === 'v8.evaluateModule' && typeof e.dur === 'number' && e.dur > 0,
  );
  const pid = modules[0]?.pid;
  const taskName = events.some((e) => e.name === 'ThreadControllerImpl::RunTask')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask';
  // From the page's first parse on: the navigation's own tasks before it are the browser's.
  const parsed = events.find((e) => onMain(e) && e.pid === pid && e.name === 'ParseHTML')?.ts ?? 0;
  const tasks = events
    .filter((e) => onMain(e) && e.pid === pid && e.name === taskName && e.ph === 'X' && e.ts >= parsed)
    .map((e) => e.dur / 1000);
  // The evaluations of module graphs (react-dom's client is one of its own), outermost only.
  const evaluations = modules
    .filter((e) => e.pid === pid)
    .filter((e, _, all) => !all.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur))
    .map((e) => e.dur / 1000);
  return {
    long: tasks.filter((d) => d > 50).map(Math.round),
    longest: Math.max(0, ...tasks),
    evaluation: Math.max(0, ...evaluations),
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function run() {
  const executable = findChromium();
  if (!executable) {
    console.log(`${name}: no Chromium found; skipped.`);
    return;
  }
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const folders = [outDir, ...(process.env.START_TRACE_BUILDS?.split(',').filter(Boolean) ?? [])];
  const servers = await Promise.all(folders.map((folder, i) => startPreview(folder, port + i)));
  const cdp = launch(executable);
  try {
    const results = folders.map(() => []);
    for (let v = 0; v < visits; v++)
      for (const [i] of folders.entries())
        results[i].push(await tracedVisit(cdp, `http://127.0.0.1:${port + i}/`));
    console.log(`\n${name}: 4× CPU, no Runtime domain, ${visits} first visits each, ${traceMs} ms traced`);
    for (const [i, folder] of folders.entries()) {
      const r = results[i];
      console.log(
        `  ${folder}: longest task ${Math.round(median(r.map((x) => x.longest)))} ms, longest module evaluation ` +
          `${Math.round(median(r.map((x) => x.evaluation)))} ms (medians); tasks > 50 ms per visit: ${r.map((x) => x.long.join('+') || 'none').join(' | ')}`,
      );
    }
  } finally {
    cdp.close();
    for (const server of servers) server.kill();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
