/**
 * The same four screens (Home, Booster, Equalizer, Settings) at 360×640 and 412×915, in English
 * and in Urdu, in Chromium, Firefox and WebKit, so the engines can be laid side by side. Every
 * engine is driven the same way: a few scripts run in the page, and the engine's own screenshot.
 *   - Chromium: Playwright, as the rest of tools/screenshots.mjs.
 *   - Firefox: Debian's firefox-esr over WebDriver BiDi with puppeteer-core (as test/engines/firefox.ts).
 *   - WebKit: WebKitWebDriver and its MiniBrowser on a private Xvfb (as test/engines/webkit.ts).
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { findFirefox, findMiniBrowser, findWebKitWebDriver } from './engine-paths.mjs';

/** The small phone every check starts from; the focus rings are taken at it. */
const SMALL_PHONE = { width: 360, height: 640 };
/** The sizes the four screens are taken at: the small phone and a large one. */
const SCREEN_SIZES = [SMALL_PHONE, { width: 412, height: 915 }];

// Scripts run in the page as a function body, with `arguments` as WebDriver's execute gives them.
// A control is found by its accessible name or its text, so that both languages use one script.
const clickScript = `
  const [selector, name] = arguments;
  const found = [...document.querySelectorAll(selector)].find((element) =>
    name === undefined || element.getAttribute('aria-label') === name || element.textContent.trim().startsWith(name));
  if (!found) return false;
  found.click();
  return true;`;
const hasScript = `return [...document.querySelectorAll(arguments[0])].some((element) =>
  arguments[1] === undefined || element.textContent.trim() === arguments[1]);`;
const tabScript = `
  const item = document.querySelectorAll('nav[aria-label="Main"] button')[arguments[0]];
  if (!item) return false;
  if (item.getAttribute('aria-current') !== 'page') item.click();
  if (item.getAttribute('aria-current') !== 'page') return false;
  // Each tab's screen is loaded on first use: wait until it shows a control of its own.
  return [...document.querySelectorAll('button, input, [role="slider"], [role="list"]')].some(
    (element) => !element.closest('nav, header') && element.getClientRects().length > 0);`;
// The page at rest: fonts loaded, two frames painted, no focus ring left from a script's click.
const settleScript = `
  document.activeElement?.blur?.();
  return document.fonts.ready.then(() => new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.documentElement.dir || 'ltr')))));`;

async function until(page, script, ...args) {
  const deadline = Date.now() + 15_000;
  while (!(await page.run(script, ...args))) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: gave up waiting for ${JSON.stringify(args)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const screens = [
  { name: 'home', tab: 0 },
  { name: 'booster', tab: 1 },
  { name: 'equalizer', tab: 2 },
  { name: 'settings', tab: 3 },
];

/**
 * Onboards, then runs `inLanguage` in English, switches to Urdu (through Settings, so that no
 * engine's own locale setting is needed) and runs it again.
 */
async function inBothLanguages(page, baseURL, inLanguage) {
  await page.goto(baseURL);
  await until(page, clickScript, 'button', 'GET STARTED');
  await until(page, hasScript, 'nav[aria-label="Main"] button');
  await inLanguage('en');
  await until(page, tabScript, 3);
  await until(page, clickScript, 'button', 'Language');
  await until(page, clickScript, 'dialog[open] button', 'Urdu');
  await until(
    page,
    'return document.documentElement.dir === "rtl" && !document.querySelector("dialog[open]")',
  );
  await inLanguage('ur');
}

/** The four screens in English and in Urdu, the page being `viewport` in size. */
async function shootScreens(page, baseURL, outDir, viewport) {
  const saved = [];
  await inBothLanguages(page, baseURL, async (language) => {
    for (const screen of screens) {
      await until(page, tabScript, screen.tab);
      await page.run(settleScript);
      const file = join(
        outDir,
        `${page.engine}-${language}-${viewport.width}x${viewport.height}-${screen.name}.png`,
      );
      await writeFile(file, await page.screenshot());
      saved.push(file);
    }
  });
  return saved;
}

async function chromiumPage(browser, viewport) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return {
    engine: 'chromium',
    goto: (url) => page.goto(url),
    run: (body, ...args) =>
      page.evaluate(([source, values]) => new Function(source)(...values), [body, args]),
    screenshot: () => page.screenshot(),
    pressTab: () => page.keyboard.press('Tab'),
    close: () => context.close(),
  };
}

async function firefoxPage(viewport) {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox needs the firefox-esr package');
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: viewport,
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'toolkit.telemetry.enabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const page = await browser.newPage();
  return {
    engine: 'firefox',
    goto: (url) => page.goto(url),
    run: (body, ...args) => page.evaluate((source, values) => new Function(source)(...values), body, args),
    screenshot: () => page.screenshot(),
    // A BiDi key action: a real key press, as a keyboard's.
    pressTab: () => page.keyboard.press('Tab'),
    close: () => browser.close(),
  };
}

/** One WebDriver request on a connection of its own (see test/engines/webkit.ts for why). */
function webDriver(method, url, body) {
  const payload = method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
  return new Promise((resolve, reject) => {
    const headers = payload
      ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
      : {};
    const req = request(url, { method, agent: false, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        const { value } = JSON.parse(text);
        if (response.statusCode >= 300)
          reject(new Error(`WebDriver ${url}: ${value.error}: ${value.message}`));
        else resolve(value);
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

function startProcess(command, commandArgs, options) {
  const child = spawn(command, commandArgs, options);
  return {
    child,
    stop: () =>
      child.exitCode === null && child.signalCode === null
        ? new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          })
        : Promise.resolve(),
  };
}

async function webkitPage(driverPort, viewport) {
  const miniBrowser = findMiniBrowser();
  const driverPath = findWebKitWebDriver();
  if (!miniBrowser || !driverPath) throw new Error('WebKit needs the webkit2gtk-driver package');
  // A screen the page's size: the pointer starts at its centre, inside the window, and with no
  // window manager the window under the pointer has the keyboard focus. Without it, the page
  // is never focused, and neither :focus nor :focus-visible ever matches.
  const screen = `${viewport.width}x${viewport.height}x24`;
  const xvfb = startProcess('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise((resolve, reject) => {
    let text = '';
    xvfb.child.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
    xvfb.child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
  });
  const driver = startProcess(driverPath, [`--port=${driverPort}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${driverPort}`;
  const stop = async () => {
    await driver.stop();
    await xvfb.stop();
  };
  try {
    // It says nothing when it listens: ask until it answers.
    for (;;) {
      if (driver.child.exitCode !== null) throw new Error('WebKitWebDriver ended at start');
      if (
        await webDriver('GET', `${base}/status`).then(
          () => true,
          () => false,
        )
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const { sessionId } = await webDriver('POST', `${base}/session`, {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation', '--full-screen'] },
        },
      },
    });
    const command = (method, path, body) => webDriver(method, `${base}/session/${sessionId}${path}`, body);
    const run = (script, ...args) => command('POST', '/execute/sync', { script, args });
    // Full screen, MiniBrowser shows no toolbar, so the window's size is the page's.
    await command('POST', '/window/rect', { ...viewport, x: 0, y: 0 });
    const [width, height] = await run('return [innerWidth, innerHeight]');
    if (width !== viewport.width || height !== viewport.height)
      console.warn(`webkit: the page got ${width}×${height}, not ${viewport.width}×${viewport.height}`);
    return {
      engine: 'webkit',
      goto: (url) => command('POST', '/url', { url }),
      run,
      screenshot: async () => Buffer.from(await command('GET', '/screenshot'), 'base64'),
      // The Actions API: the Tab key (U+E004) pressed and released, as a keyboard's.
      pressTab: async () => {
        const value = '\uE004';
        await command('POST', '/actions', {
          actions: [
            {
              type: 'key',
              id: 'keyboard',
              actions: [
                { type: 'keyDown', value },
                { type: 'keyUp', value },
              ],
            },
          ],
        });
      },
      close: () => command('DELETE', '').finally(stop),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

const openEngine = (engine, chromium, driverPort, viewport) =>
  engine === 'chromium'
    ? chromiumPage(chromium, viewport)
    : engine === 'firefox'
      ? firefoxPage(viewport)
      : webkitPage(driverPort, viewport);

/**
 * Takes the four screens in each of `engines`; `chromium` is Playwright's browser when Chromium
 * is among them. Returns the pictures written.
 */
export async function shootEngines({ engines, baseURL, outDir, chromium, driverPort }) {
  const saved = [];
  for (const viewport of SCREEN_SIZES) {
    saved.push(
      ...(await inEachEngine(engines, chromium, driverPort, viewport, (page) =>
        shootScreens(page, baseURL, outDir, viewport),
      )),
    );
  }
  return saved;
}

/**
 * `shoot(page)` on a page of each of `engines` in turn, `viewport` in size, each page closed
 * after; all it returned.
 */
async function inEachEngine(engines, chromium, driverPort, viewport, shoot) {
  const results = [];
  for (const engine of engines) {
    const page = await openEngine(engine, chromium, driverPort, viewport);
    try {
      results.push(...(await shoot(page)));
    } finally {
      await page.close();
    }
  }
  return results;
}

// Page-side: the focused control and the ring it shows. The ring is drawn by the focused
// element, by the nearest element the app marks as showing keyboard focus (a slider's thumb
// around its hidden input), or by the drawn circle beside a hidden radio input. Its outer edge
// is checked against every ancestor that clips (overflow) and the window, and against the header
// and the bottom bar lying over it at the middle of a side.
const focusedScript = `
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement || active.id === 'focus-end') return null;
  const text = (el) => (el.textContent ?? '').replace(/\\s+/g, ' ').trim();
  const labelledBy = (el) => (el.getAttribute('aria-labelledby') ?? '').split(/\\s+/)
    .map((id) => document.getElementById(id)).filter(Boolean).map(text).join(' ');
  const name = (el) => el.getAttribute('aria-label') || labelledBy(el) || (el.labels?.[0] ? text(el.labels[0]) : '') ||
    text(el).slice(0, 40) || el.tagName.toLowerCase();
  const path = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body; e = e.parentElement)
      parts.unshift(e.tagName + ':' + [...(e.parentElement?.children ?? [])].indexOf(e));
    return parts.join('/');
  };
  // The app's own rings are solid; an engine's default one (style auto) is the fallback.
  const drawn = (el) => !!el && !['none', 'auto'].includes(getComputedStyle(el).outlineStyle) &&
    parseFloat(getComputedStyle(el).outlineWidth) > 0;
  const outlined = (el) => drawn(el) || (!!el && getComputedStyle(el).outlineStyle === 'auto');
  const marked = active.closest('[data-focus-visible]');
  const ring = [marked, active, active.nextElementSibling].find(drawn) ?? marked ?? active;
  const style = getComputedStyle(ring);
  const width = outlined(ring) ? parseFloat(style.outlineWidth) : 0;
  const reach = width ? Math.max(0, parseFloat(style.outlineOffset) + width) : 0;
  const box = ring.getBoundingClientRect();
  const outer = { left: box.left - reach, top: box.top - reach, right: box.right + reach, bottom: box.bottom + reach };
  const clips = [];
  const cut = (area, by) => {
    const sides = {
      left: area.left - outer.left, top: area.top - outer.top,
      right: outer.right - area.right, bottom: outer.bottom - area.bottom,
    };
    for (const [side, px] of Object.entries(sides)) if (px > 0.5) clips.push(by + ' cuts ' + Math.round(px) + ' px ' + side);
  };
  for (let e = ring.parentElement; e && e !== document.documentElement; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const r = e.getBoundingClientRect();
    const left = r.left + e.clientLeft;
    const top = r.top + e.clientTop;
    cut({ left, top, right: left + e.clientWidth, bottom: top + e.clientHeight }, (e.className || e.tagName).toString().split(' ')[0]);
  }
  cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, 'the window');
  const band = width ? parseFloat(style.outlineOffset) + width / 2 : 1;
  const covers = [];
  const probes = {
    top: [(box.left + box.right) / 2, box.top - band], bottom: [(box.left + box.right) / 2, box.bottom + band],
    left: [box.left - band, (box.top + box.bottom) / 2], right: [box.right + band, (box.top + box.bottom) / 2],
  };
  for (const [side, [x, y]] of Object.entries(probes)) {
    // What lies over the ring there: the header or the bottom bar (where the ring is not theirs).
    const bar = document.elementFromPoint(x, y)?.closest('nav, header');
    if (bar && !bar.contains(ring)) covers.push(side + ': the ' + bar.tagName.toLowerCase());
  }
  return {
    label: name(active),
    focusVisible: active.matches(':focus-visible'),
    path: path(active),
    shared: !!active.closest('nav, header'),
    ringElement: ring === active ? 'itself' : ring.tagName.toLowerCase() + '.' + (ring.className || '').toString().split(' ')[0],
    outline: width ? style.outlineStyle + ' ' + style.outlineWidth + ' ' + style.outlineColor + ' offset ' + style.outlineOffset : 'none',
    box: [outer.left, outer.top, outer.right - outer.left, outer.bottom - outer.top].map(Math.round),
    clips,
    covers,
  };
`;
// Marks at both ends of the page: Tab starts after the first (focused by script) and the walk
// ends on the last, so that focus never leaves the page. Firefox, once focus has gone round its
// own window and back, shows no ring on the controls Tab reaches after that.
const marksScript = `
  for (const id of ['focus-start', 'focus-end']) document.getElementById(id)?.remove();
  if (arguments[0] === 'remove') return;
  const [start, end] = ['focus-start', 'focus-end'].map((id) => Object.assign(document.createElement('span'), { id }));
  start.tabIndex = -1;
  end.tabIndex = 0;
  document.body.prepend(start);
  document.body.append(end);
  start.focus();`;
const framesScript = `return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));`;

/**
 * Every control of the four screens that the Tab key reaches, focused by real Tab presses,
 * in English and in Urdu: a picture of the page with each one focused, and what its ring is.
 * The header and the bottom bar are taken once per language. Returns the stops in the order
 * the keyboard reached them.
 */
async function shootFocus(page, baseURL, outDir) {
  const stops = [];
  await inBothLanguages(page, baseURL, async (language) => {
    const sharedSeen = new Set();
    for (const screen of screens) {
      await until(page, tabScript, screen.tab);
      await page.run(settleScript);
      await page.run(marksScript);
      const seen = new Set();
      for (let press = 0; press < 60; press++) {
        await page.pressTab();
        await page.run(framesScript);
        const stop = await page.run(focusedScript);
        if (!stop || seen.has(stop.path)) break;
        seen.add(stop.path);
        // The header (each screen has its own) and the bottom bar: each control once.
        if (stop.shared && sharedSeen.has(stop.label)) continue;
        if (stop.shared) sharedSeen.add(stop.label);
        const file = join(
          outDir,
          `${page.engine}-${language}-${screen.name}-${String(stops.length).padStart(3, '0')}.png`,
        );
        await writeFile(file, await page.screenshot());
        stops.push({ engine: page.engine, language, screen: screen.name, file, ...stop });
      }
      await page.run(marksScript, 'remove');
    }
  });
  return stops;
}

/** The stops of one engine keyed by language, screen and label (a repeated label counted), in order. */
function keyed(stops) {
  const count = new Map();
  return stops.map((stop) => {
    const base = `${stop.language} ${stop.screen} ${stop.label}`;
    const n = (count.get(base) ?? 0) + 1;
    count.set(base, n);
    return { key: n > 1 ? `${base} #${n}` : base, stop };
  });
}

const ringOf = (stop) => (stop ? `${stop.outline}; ${stop.ringElement}` : 'not reached');

/**
 * Sheets to look at, one per language and screen: a row per focused control, Chromium |
 * Firefox | WebKit, each cell the page around the ring; a row's label is red where an engine's
 * ring differs from Chromium's, or is cut or covered. And `report.md`, the same in words.
 */
async function focusSheets(allStops, engines, browser, outDir) {
  const byEngine = engines.map(
    (engine) =>
      new Map(keyed(allStops.filter((s) => s.engine === engine)).map(({ key, stop }) => [key, stop])),
  );
  const keys = [...new Set(byEngine.flatMap((stops) => [...stops.keys()]))];
  const html = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const lines = [`| control | ${engines.join(' | ')} |`, `|---|${engines.map(() => '---|').join('')}`];
  const groups = new Map();
  for (const key of keys) {
    const stops = byEngine.map((stopsOf) => stopsOf.get(key));
    const { language, screen } = stops.find(Boolean);
    const faults = stops.map((stop) => [
      ...(stop && !stop.focusVisible ? ['not :focus-visible'] : []),
      ...(stop?.clips ?? []),
      ...(stop?.covers.map((c) => `covered at ${c}`) ?? []),
    ]);
    lines.push(
      `| ${key} | ${stops.map((stop, i) => html([ringOf(stop), ...faults[i]].join('; '))).join(' | ')} |`,
    );
    const notes = stops
      .map((stop, i) => [...(ringOf(stop) !== ringOf(stops[0]) ? ['differs'] : []), ...faults[i]])
      .map((list, i) => (list.length ? `${engines[i]}: ${list.join(', ')}` : ''))
      .filter(Boolean);
    const group = `${language}-${screen}`;
    groups.set(group, [...(groups.get(group) ?? []), { key, stops, notes }]);
  }
  await writeFile(join(outDir, 'report.md'), `${lines.join('\n')}\n`);

  const images = new Map();
  const image = async (file) => {
    if (!images.has(file))
      images.set(file, `data:image/png;base64,${(await readFile(file)).toString('base64')}`);
    return images.get(file);
  };
  const context = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 1200, height: 800 } });
  const sheet = await context.newPage();
  const margin = 16;
  const written = [];
  for (const [group, rows] of groups) {
    let body = '';
    for (const { key, stops, notes } of rows) {
      const width = Math.max(...stops.map((s) => s?.box[2] ?? 0)) + 2 * margin;
      const height = Math.max(...stops.map((s) => s?.box[3] ?? 0)) + 2 * margin;
      const title = notes.length ? `${key} — ${notes.join('; ')}` : key;
      body += `<div style="padding:4px 6px;color:${notes.length ? '#f66' : '#eee'}">${html(title)}</div>`;
      body += '<div style="display:flex;gap:8px;padding:0 6px 8px">';
      for (const stop of stops) {
        // The page around the ring, or dark red where this engine's Tab never reached it.
        const picture = stop
          ? `#000 url(${await image(stop.file)}) no-repeat ${margin - stop.box[0]}px ${margin - stop.box[1]}px`
          : '#600';
        body += `<div style="width:${width}px;height:${height}px;background:${picture}"></div>`;
      }
      body += '</div>';
    }
    await sheet.setContent(
      `<body style="margin:0;background:#333;color:#eee;font:12px sans-serif">${body}</body>`,
    );
    const file = join(outDir, `sheet-${group}.png`);
    await sheet.screenshot({ path: file, fullPage: true });
    written.push(file);
  }
  await context.close();
  return written;
}

/**
 * The focus rings of the four screens in each of `engines`, by real Tab presses, and sheets
 * that lay them side by side (drawn in `chromium`, Playwright's browser). Returns the sheets.
 */
export async function shootFocusRings({ engines, baseURL, outDir, chromium, driverPort }) {
  const stops = await inEachEngine(engines, chromium, driverPort, SMALL_PHONE, (page) =>
    shootFocus(page, baseURL, outDir),
  );
  await writeFile(join(outDir, 'stops.json'), `${JSON.stringify(stops, null, 2)}\n`);
  return focusSheets(stops, engines, chromium, outDir);
}
