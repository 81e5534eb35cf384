// First-load figures of the production build: the JavaScript fetched before Home (every script
// file the browser requested by the time a GET STARTED tapped at once has reached Home, each
// gzip-compressed as a server would send it, plus the page's inline script), what each package
// costs in it, and Lighthouse 12's mobile scores for Performance, Accessibility and Best Practices in
// headless Chromium, as medians of five runs.
// Run with `node bench/first-load.bench.mjs` or `npm run bench`; FIRST_LOAD_PORT picks the
// preview server's port (4178), FIRST_LOAD_RUNS the number of Lighthouse runs (5). Lighthouse
// comes through npx, pinned, so it is no dependency of the project; it drives the Chromium that
// tools/chromium-path.mjs finds and never downloads one.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumArgs, findChromium, launchChromium } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'first-load';
const port = Number(process.env.FIRST_LOAD_PORT ?? 4178);
const runs = Number(process.env.FIRST_LOAD_RUNS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = 'bench/.out/first-load';

/**
 * The JavaScript fetched before Home, as the browser fetched it: a first visit (no service
 * worker) in Chromium, GET STARTED tapped the moment it is on screen, every script file (pages'
 * and workers', by the page's resource timing) whose fetch began before Home's first frame. Each is counted gzip-compressed
 * from the build's folder, as a server would send it; the page's inline scripts are added.
 */
async function javaScriptBeforeHome(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // From the start, in every frame: the first rAF callback that finds Home's button sees the
  // frame that paints it; the scripts counted are those whose fetch began before that moment.
  await page.addInitScript(() => {
    const check = () => {
      const home = [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === 'CLEAN SPEAKER',
      );
      if (!home) return requestAnimationFrame(check);
      const at = performance.now();
      window.__homeScripts = [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
            .map((e) => new URL(e.name).pathname.slice(1)),
        ),
      ];
    };
    requestAnimationFrame(check);
  });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
  const button = page.getByRole('button', { name: 'GET STARTED' });
  await button.waitFor({ state: 'visible' });
  await button.tap({ force: true });
  await page.waitForFunction(() => window.__homeScripts !== undefined, undefined, { timeout: 20_000 });
  const files = await page.evaluate(() => window.__homeScripts);
  await context.close();
  let raw = 0;
  let gzip = 0;
  const sizes = [];
  for (const file of files) {
    const bytes = await readFile(`${root}${outDir}/${file}`);
    const packed = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += packed;
    sizes.push({ file, gzip: packed });
  }
  const html = await readFile(`${root}${outDir}/index.html`, 'utf8');
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1] ?? '',
  );
  const inlineGzip = inline.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);
  return { files, sizes: sizes.sort((a, b) => b.gzip - a.gzip), raw, gzip: gzip + inlineGzip, inlineGzip };
}

/** The package (or `app`) a source of the sourcemap belongs to. */
function packageOf(source) {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  return source.includes('/src/') ? 'app' : source.replace(/^(\.\.\/)+/, '');
}

/**
 * Which package each byte of the initial chunks comes from, by the chunks' sourcemaps: every
 * mapped segment is charged to the source it maps to, up to the next segment. The gzip share
 * is each package's bytes compressed on their own, which overstates small ones a little.
 */
async function costByPackage(files) {
  const raw = new Map();
  const text = new Map();
  for (const file of files) {
    const path = `${root}${outDir}/${file}`;
    const code = await readFile(path, 'utf8');
    let map;
    try {
      map = JSON.parse(await readFile(`${path}.map`, 'utf8'));
    } catch {
      continue;
    }
    const lines = code.split('\n');
    const mappings = map.mappings.split(';');
    let source = 0;
    const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const decode = (segment) => {
      const values = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = b64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      return values;
    };
    for (let l = 0; l < lines.length; l++) {
      const line = lines[l] ?? '';
      const segments = (mappings[l] ?? '').split(',').filter(Boolean);
      let column = 0;
      const starts = [];
      for (const segment of segments) {
        const v = decode(segment);
        column += v[0] ?? 0;
        if (v.length > 1) source += v[1] ?? 0;
        starts.push([column, v.length > 1 ? source : -1]);
      }
      for (let i = 0; i < starts.length; i++) {
        const [from, src] = starts[i];
        const to = i + 1 < starts.length ? starts[i + 1][0] : line.length;
        const pkg = src < 0 ? '(unmapped)' : packageOf(map.sources[src] ?? '');
        const piece = line.slice(from, to);
        raw.set(pkg, (raw.get(pkg) ?? 0) + Buffer.byteLength(piece));
        text.set(pkg, (text.get(pkg) ?? '') + piece);
      }
    }
  }
  return [...raw.entries()]
    .map(([pkg, bytes]) => ({ pkg, raw: bytes, gzip: gzipSync(text.get(pkg) ?? '', { level: 9 }).length }))
    .sort((a, b) => b.raw - a.raw);
}

function serve() {
  return startPreview(outDir, port);
}

async function lighthouse(chrome) {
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
  const value = (id) => report.audits[id]?.numericValue;
  const failed = (id) =>
    report.categories[id].auditRefs
      .filter(
        (ref) => ref.weight > 0 && report.audits[ref.id]?.score !== null && report.audits[ref.id]?.score < 1,
      )
      .map((ref) => ref.id);
  const metrics = report.audits.metrics?.details?.items?.[0] ?? {};
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    observedFcp: metrics.observedFirstContentfulPaint,
    observedLcp: metrics.observedLargestContentfulPaint,
    failed: [...failed('accessibility'), ...failed('best-practices')],
  };
}

/**
 * In Chromium itself (no throttling): the first paint, the largest paint and its element, and
 * when the welcome page came alive (its button can be pressed), per page load.
 */
async function paintTimeline(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { lcp: [] };
    globalThis.__firstLoad = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        seen.lcp.push({ time: e.startTime, size: e.size, tag: e.element?.tagName ?? '–' });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // Alive: a GET STARTED button that is not inert (the static copy's is, until hydrated).
    const check = () => {
      if (seen.live !== undefined) return;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'GET STARTED');
      if (button && !button.closest('[inert]')) seen.live = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => globalThis.__firstLoad.live !== undefined, undefined, { timeout: 20_000 });
  const result = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    ...globalThis.__firstLoad,
  }));
  await context.close();
  const last = result.lcp.at(-1) ?? {};
  return { fcp: result.fcp, lcp: last.time, lcpElement: `${last.tag} ${last.size} px²`, live: result.live };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const range = (values, digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

export async function run({ browser } = {}) {
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    // Hidden: the maps are read here, and the scripts stay as served (no sourceMappingURL line).
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden', manifest: true },
  });
  const own = browser ?? (await launchChromium());
  const jsServer = await serve();
  try {
    if (own) {
      const js = await javaScriptBeforeHome(own);
      console.log(
        `\n${name}: JavaScript fetched before Home ${(js.gzip / 1024).toFixed(1)} KB gzip (${(js.raw / 1024).toFixed(1)} KB raw, inline script ${(js.inlineGzip / 1024).toFixed(1)} KB of it), target ≤ 100 KB gzip`,
      );
      for (const { file, gzip } of js.sizes)
        console.log(`  ${(gzip / 1024).toFixed(1).padStart(6)} KB  ${file}`);
      console.log('  by package (raw KB / gzip KB of that package alone):');
      for (const { pkg, raw, gzip } of await costByPackage(js.files)) {
        if (raw >= 512)
          console.log(
            `    ${pkg.padEnd(32)} ${(raw / 1024).toFixed(1).padStart(6)} ${(gzip / 1024).toFixed(1).padStart(6)}`,
          );
      }
    }
  } finally {
    if (!browser) await own?.close();
    jsServer.kill();
  }
  if (process.env.FIRST_LOAD_JS_ONLY) return;
  const chrome = findChromium();
  if (!chrome) {
    console.log('Lighthouse: no Chromium found; skipped.');
    return;
  }
  const server = await serve();
  try {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await lighthouse(chrome));
    const pick = (key) => results.map((r) => r[key]);
    console.log(`Lighthouse 12.2.3, mobile, ${runs} runs, median (min–max):`);
    console.log(
      `  Performance ${range(pick('performance'))} (≥ 99), Accessibility ${range(pick('accessibility'))} (100), Best Practices ${range(pick('bestPractices'))} (100)`,
    );
    console.log(
      `  FCP ${range(pick('fcp'))} ms, LCP ${range(pick('lcp'))} ms (≤ 1500), TBT ${range(pick('tbt'))} ms, CLS ${range(pick('cls'), 3)}, Speed Index ${range(pick('si'))} ms`,
    );
    console.log(
      `  observed (unthrottled) FCP ${range(pick('observedFcp'))} ms, LCP ${range(pick('observedLcp'))} ms`,
    );
    const failed = new Set(results.flatMap((r) => r.failed));
    if (failed.size)
      console.log(`  audits not passed (accessibility, best practices): ${[...failed].join(', ')}`);

    const own = browser ?? (await launchChromium());
    try {
      const timelines = [];
      for (let i = 0; i < runs; i++) timelines.push(await paintTimeline(own));
      const at = (key) => timelines.map((t) => t[key]).filter((v) => typeof v === 'number');
      console.log(`In Chromium, unthrottled, ${runs} loads, median (min–max):`);
      console.log(
        `  first paint ${range(at('fcp'))} ms, largest paint ${range(at('lcp'))} ms, welcome page alive ${range(at('live'))} ms`,
      );
      for (const element of new Set(timelines.map((t) => t.lcpElement)))
        console.log(`  largest paint: ${element}`);
    } finally {
      if (!browser) await own?.close();
    }
  } finally {
    server.kill();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
