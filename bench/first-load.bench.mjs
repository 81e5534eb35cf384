// First-load figures of the production build: the initial JavaScript (the entry script and the
// modules it preloads, gzip-compressed as a server would send them) and Lighthouse 12's mobile
// scores for Performance, Accessibility and Best Practices, in headless Chromium.
// Run with `node bench/first-load.bench.mjs` or `npm run bench`. Lighthouse comes through npx,
// pinned, so it is no dependency of the project.

import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumArgs, findChromium } from './lib/chromium.mjs';

// Node itself runs Vite, so that killing the server process really stops it (npx would leave it behind).
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

export const name = 'first-load';
const port = 4178;
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'bench/.out/first-load';

async function initialJavaScript() {
  const html = await readFile(`${root}${outDir}/index.html`, 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(`${root}${outDir}/${file.replace(/^\.\//, '')}`);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

async function serve() {
  const server = spawn(
    process.execPath,
    [viteBin, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { cwd: root, stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error('preview server did not start');
}

async function lighthouse() {
  const chrome = findChromium();
  if (!chrome) return undefined;
  const flags = ['--headless=new', ...chromiumArgs];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const { stdout } = await promisify(execFile)(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      `http://127.0.0.1:${port}/`,
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(stdout);
  const score = (id) => Math.round(report.categories[id].score * 100);
  const audit = (id) => report.audits[id]?.displayValue ?? '–';
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

export async function run() {
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const js = await initialJavaScript();
  console.log(
    `\n${name}: initial JavaScript ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(1)} KB raw), target ≤ 130 KB gzip`,
  );
  for (const f of js.files) console.log(`  ${f}`);
  const server = await serve();
  try {
    const lh = await lighthouse();
    if (!lh) {
      console.log('Lighthouse: no Chromium found; skipped.');
      return;
    }
    console.log(
      `Lighthouse 12.2.3, mobile: Performance ${lh.performance} (≥ 95), Accessibility ${lh.accessibility} (100), Best Practices ${lh.bestPractices} (≥ 95)`,
    );
    console.log(`  FCP ${lh.fcp}, LCP ${lh.lcp}, TBT ${lh.tbt}, CLS ${lh.cls}`);
  } finally {
    server.kill();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
