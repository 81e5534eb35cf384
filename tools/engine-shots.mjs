/**
 * The same four screens (Home, Booster, Equalizer, Settings) at 360×640, in English and in Urdu,
 * in Chromium, Firefox and WebKit, so the engines can be laid side by side. Every engine is
 * driven the same way: a few scripts run in the page, and the engine's own screenshot.
 *   - Chromium: Playwright, as the rest of tools/screenshots.mjs.
 *   - Firefox: Debian's firefox-esr over WebDriver BiDi with puppeteer-core (as test/engines/firefox.ts).
 *   - WebKit: WebKitWebDriver and its MiniBrowser on a private Xvfb (as test/engines/webkit.ts).
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { findFirefox, findMiniBrowser, findWebKitWebDriver } from './engine-paths.mjs';

const viewport = { width: 360, height: 640 };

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

/** Onboards, then takes the four screens in English, switches to Urdu and takes them again. */
async function shootScreens(page, baseURL, outDir) {
  const saved = [];
  await page.goto(baseURL);
  await until(page, clickScript, 'button', 'GET STARTED');
  await until(page, hasScript, 'nav[aria-label="Main"] button');
  for (const language of ['en', 'ur']) {
    if (language === 'ur') {
      await until(page, tabScript, 3);
      await until(page, clickScript, 'button', 'Language');
      await until(page, clickScript, '[role="dialog"] button', 'Urdu');
      await until(
        page,
        'return document.documentElement.dir === "rtl" && !document.querySelector("[role=dialog]")',
      );
    }
    for (const screen of screens) {
      await until(page, tabScript, screen.tab);
      await page.run(settleScript);
      const file = join(outDir, `${page.engine}-${language}-360x640-${screen.name}.png`);
      await writeFile(file, await page.screenshot());
      saved.push(file);
    }
  }
  return saved;
}

async function chromiumPage(browser) {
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
    close: () => context.close(),
  };
}

async function firefoxPage() {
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

async function webkitPage(driverPort) {
  const miniBrowser = findMiniBrowser();
  const driverPath = findWebKitWebDriver();
  if (!miniBrowser || !driverPath) throw new Error('WebKit needs the webkit2gtk-driver package');
  const xvfb = startProcess('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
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
      close: () => command('DELETE', '').finally(stop),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Takes the four screens in each of `engines`; `chromium` is Playwright's browser when Chromium
 * is among them. Returns the pictures written.
 */
export async function shootEngines({ engines, baseURL, outDir, chromium, driverPort }) {
  const saved = [];
  for (const engine of engines) {
    const page =
      engine === 'chromium'
        ? await chromiumPage(chromium)
        : engine === 'firefox'
          ? await firefoxPage()
          : await webkitPage(driverPort);
    try {
      saved.push(...(await shootScreens(page, baseURL, outDir)));
    } finally {
      await page.close();
    }
  }
  return saved;
}
