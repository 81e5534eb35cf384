#!/usr/bin/env node
/**
 * Screenshots of the three working tabs and the tone lab, idle and running, at a few phone sizes, and of the
 * welcome page, the tester, the settings with their dialogs and pages, in English and in
 * Urdu, from a production build served by `vite preview`. The pictures go to
 * `.e2e/screenshots/` (ignored by git) for a person to look at; beside them `layout.json`
 * holds where each action button sits, idle and running, so a shift or a button below the
 * fold is seen without opening every picture.
 *
 *   node tools/screenshots.mjs [--port 4300] [--ads none|test] [--no-build] [--engine chromium|firefox|webkit|all] [--focus]
 *
 * `--engine firefox` or `webkit` takes Home, Booster, Equalizer and Settings at 360×640 and
 * 412×915 in English and Urdu in that engine (tools/engine-shots.mjs) into `engines/`; `all`
 * takes the Chromium set above and those four screens in all three engines, to be laid side by
 * side. WebKit's driver listens on the port after `--port`.
 *
 * With `--focus` it takes instead, in the engines `--engine` names (`all`: the three), every
 * control of those four screens focused by real Tab presses, into `engines/focus/`: a picture
 * per control, `report.md` (each ring's outline, and where an ancestor or the window cuts it
 * or something covers it) and a sheet per language and screen, Chromium | Firefox | WebKit.
 *
 * With `--manifest` it takes only the web app manifest's screenshots instead (narrow, Home idle
 * and cleaning, in English) into public/screenshots/, which the build copies as they are.
 */
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './chromium-path.mjs';
import { shootEngines, shootFocusRings } from './engine-shots.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const port = Number(option('port', process.env.E2E_PORT ?? 4300));
const ads = option('ads', 'none');
const build = !args.includes('--no-build');
const manifestShots = args.includes('--manifest');
const engine = option('engine', 'chromium');
const focusShots = args.includes('--focus');
if (!['chromium', 'firefox', 'webkit', 'all'].includes(engine)) throw new Error(`unknown --engine ${engine}`);
const outDir = join('.e2e', 'screenshots', ads);
const distDir = join('.e2e', `shots-dist-${port}`);
const baseURL = `http://127.0.0.1:${port}`;

const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 320, height: 568 },
];
const locales = ['en-GB', 'ur-PK'];

function run(command, commandArgs, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

async function waitForServer(url, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error('vite preview stopped');
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const button = (page, name) => page.getByRole('button', { name, exact: true });
const tab = (page, name) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** Where `name` sits, and whether it can be tapped without scrolling its tab. */
async function place(page, name) {
  const box = await button(page, name).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    let scroller = element.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const area = scroller?.getBoundingClientRect();
    return {
      top: Math.round(rect.top),
      // Within the tab's content, so a scroll made to reach the button is not counted as a shift.
      offset: Math.round(rect.top - (area?.top ?? 0) + (scroller?.scrollTop ?? 0)),
      bottom: Math.round(rect.bottom),
      visibleWithoutScrolling: !!area && rect.bottom <= area.bottom + 0.5 && scroller.scrollTop === 0,
    };
  });
  return { name, ...box };
}

async function shoot(browser, locale, size) {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  const tag = `${locale}-${size.width}x${size.height}`;
  const shot = (name) => page.screenshot({ path: join(outDir, `${tag}-${name}.png`) });
  const places = [];

  await page.goto(baseURL);
  await button(page, 'GET STARTED').click();
  await button(page, 'CLEAN SPEAKER').waitFor();

  const runs = [
    { tab: 'Home', name: 'home', action: 'CLEAN SPEAKER', also: ['WATER EJECT'], timed: true },
    { tab: 'Booster', name: 'booster', action: 'START BOOST CLEAN', also: [], timed: true },
    // The balance tone lasts five seconds and shows no timer.
    { tab: 'Equalizer', name: 'equalizer', action: 'TEST BALANCE', also: [], timed: false },
  ];
  for (const screen of runs) {
    // A tab change stops what plays.
    await tab(page, screen.tab).click();
    await button(page, screen.action).waitFor();
    await shot(`${screen.name}-idle`);
    const idle = [await place(page, screen.action)];
    for (const other of screen.also) idle.push(await place(page, other));
    await button(page, screen.action).click();
    await button(page, 'STOP').waitFor();
    // A second on the clock, so the timer and the progress show.
    if (screen.timed) await page.getByText(/^00:0[1-9] \/ /).waitFor();
    const running = await place(page, 'STOP');
    await shot(`${screen.name}-running`);
    places.push({ screen: screen.name, idle, running });
    await button(page, 'STOP').click();
    // With test ads, the end of a cleaning run may bring an interstitial: close it.
    if (ads === 'test' && screen.timed) {
      await page
        .getByRole('dialog', { name: 'Test ad' })
        .getByRole('button', { name: 'Close' })
        .click({ timeout: 3_000 })
        .catch(() => {});
    }
  }
  // The tone lab, over the shell: idle, then its tone playing.
  await tab(page, 'Home').click();
  await button(page, 'Speaker Tester').click();
  await button(page, 'Tone Lab').click();
  await button(page, 'PLAY TONE').waitFor();
  await shot('tone-lab-idle');
  const toneLabIdle = [await place(page, 'PLAY TONE'), await place(page, 'SWEEP')];
  await button(page, 'PLAY TONE').click();
  await button(page, 'STOP').waitFor();
  const toneLabRunning = await place(page, 'STOP');
  await shot('tone-lab-playing');
  places.push({ screen: 'tone-lab', idle: toneLabIdle, running: toneLabRunning });
  await page.getByRole('button', { name: 'Back' }).click();
  await button(page, 'Tone Lab').waitFor();

  await context.close();
  return { locale, size: `${size.width}x${size.height}`, places };
}

/** The welcome page, the settings and what opens from them, at the reference size. */
async function shootPages(browser, locale) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  const shot = (name) =>
    page.screenshot({ path: join(outDir, `${locale}-page-${name}.png`), animations: 'disabled' });
  const row = (name) => page.getByRole('list', { name: 'Settings' }).getByRole('button', { name });
  const closeDialog = async () => {
    await page.keyboard.press('Escape');
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
  };

  await page.goto(baseURL);
  await button(page, 'GET STARTED').waitFor();
  await shot('welcome');
  await button(page, 'GET STARTED').click();
  await button(page, 'Speaker Tester').click();
  await page.getByRole('heading', { name: 'Manual Test' }).waitFor();
  await shot('tester-idle');
  await page.getByRole('button', { name: 'Middle 1 kHz' }).click();
  await page.getByRole('button', { name: 'Middle 1 kHz', pressed: true }).waitFor();
  await shot('tester-running');

  await tab(page, 'Settings').click();
  await page.getByRole('list', { name: 'Settings' }).waitFor();
  await shot('settings');
  for (const [name, title] of [
    ['Cleaning Duration', 'Cleaning Duration'],
    ['Maximum allowed boost', 'Maximum allowed boost'],
    ['Language', 'Language'],
    ['Rate Us', 'Rate Us'],
  ]) {
    await row(name).click();
    await page.getByRole('dialog', { name: title }).waitFor();
    await shot(`dialog-${name.toLowerCase().replaceAll(' ', '-')}`);
    await closeDialog();
  }
  for (const [name, heading] of [
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms Of Service', 'Terms & Conditions'],
    ['Customer Support', 'Customer Support'],
  ]) {
    await row(name).click();
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    await shot(name.toLowerCase().replaceAll(' ', '-'));
    await page.goBack();
    await page.getByRole('list', { name: 'Settings' }).waitFor();
  }
  await context.close();
}

/**
 * The manifest's screenshots: what an install prompt shows of the app. A phone's narrow screen,
 * at twice its CSS pixels, and a wide window; their names and sizes are the ones vite.config.ts
 * lists.
 */
async function shootManifest(browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  const dir = join('public', 'screenshots');
  await mkdir(dir, { recursive: true });
  await page.goto(baseURL);
  await button(page, 'GET STARTED').click();
  await button(page, 'CLEAN SPEAKER').waitFor();
  await page.screenshot({ path: join(dir, 'home.png'), animations: 'disabled' });
  await button(page, 'CLEAN SPEAKER').click();
  await page.getByText(/^00:0[2-9] \/ /).waitFor();
  await page.screenshot({ path: join(dir, 'cleaning.png'), animations: 'disabled' });
  await button(page, 'STOP').click();
  await context.close();
  // A wide one too, for the prompts of desktop browsers and tablets.
  const wide = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'en-GB' });
  const widePage = await wide.newPage();
  await widePage.goto(baseURL);
  await button(widePage, 'GET STARTED').click();
  await button(widePage, 'CLEAN SPEAKER').waitFor();
  await widePage.screenshot({ path: join(dir, 'home-wide.png'), animations: 'disabled' });
  await wide.close();
  console.log(`manifest screenshots in ${dir}/`);
}

/** The four screens in each of `engines`, into `engines/` beside the Chromium set. */
async function shootAcross(engines, browser) {
  const dir = join(outDir, 'engines');
  await mkdir(dir, { recursive: true });
  const saved = await shootEngines({
    engines,
    baseURL,
    outDir: dir,
    chromium: browser,
    driverPort: port + 1,
  });
  console.log(`${saved.length} pictures in ${dir}/`);
}

/** The focus rings of the four screens in `engines`, and the sheets to compare them. */
async function focusAcross(engines, browser) {
  const dir = join(outDir, 'engines', 'focus');
  await mkdir(dir, { recursive: true });
  const sheets = await shootFocusRings({
    engines,
    baseURL,
    outDir: dir,
    chromium: browser,
    driverPort: port + 1,
  });
  console.log(`${sheets.length} sheets and report.md in ${dir}/`);
}

async function main() {
  await mkdir(outDir, { recursive: true });
  if (build) await run('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { VITE_ADS: ads });
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      distDir,
      '--bypass-lock',
      '--strictPort',
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
    ],
    // Its own process group, so that stopping it stops the server npx started too.
    { stdio: 'ignore', detached: true },
  );
  try {
    await waitForServer(baseURL, server);
    if (!focusShots && (engine === 'firefox' || engine === 'webkit')) {
      await shootAcross([engine]);
      return;
    }
    const executablePath = findChromium();
    const browser = await chromium.launch({
      ...(executablePath ? { executablePath } : {}),
      args: chromiumArgs,
    });
    if (focusShots) {
      await focusAcross(engine === 'all' ? ['chromium', 'firefox', 'webkit'] : [engine], browser);
      await browser.close();
      return;
    }
    if (engine === 'all') await shootAcross(['chromium', 'firefox', 'webkit'], browser);
    if (manifestShots) {
      await shootManifest(browser);
      await browser.close();
      return;
    }
    const layout = [];
    for (const locale of locales) {
      for (const size of sizes) layout.push(await shoot(browser, locale, size));
      await shootPages(browser, locale);
    }
    await browser.close();
    await writeFile(join(outDir, 'layout.json'), `${JSON.stringify(layout, null, 2)}\n`);
    for (const { locale, size, places } of layout) {
      for (const { screen, idle, running } of places) {
        const [first] = idle;
        const shift = running.offset - first.offset;
        const hidden = [...idle, running].filter((p) => !p.visibleWithoutScrolling).map((p) => p.name);
        console.log(
          `${locale} ${size} ${screen}: ${first.name} at ${first.top}, STOP at ${running.top} (shift ${shift})` +
            (hidden.length ? `; needs scrolling: ${hidden.join(', ')}` : ''),
        );
      }
    }
    console.log(`pictures in ${outDir}/`);
  } finally {
    // The group may be gone already (a server that could not start).
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid);
  }
}

await main();
