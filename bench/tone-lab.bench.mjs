// Tone lab benchmark: the production build in headless Chromium at a phone's size, without
// throttling and with the CPU throttled 4×.
// - "move": while the held tone plays, the time from a tap on + (or on a channel) to the start of
//   the new tone's Web Audio source, which begins the 20 ms cross-fade; the new sound is then
//   fully in 20 ms later.
// - "readout": while the sweep plays, how many times a second the pitch readout changes.
// - "sounds": for each sound (Sine … Pink noise), the time from a tap on PLAY TONE to its
//   source's start, the sound chosen beforehand; and while one plays, from a tap on another
//   sound, and from a Level key press, to the new source's start.
// Run with `node bench/tone-lab.bench.mjs` or `npm run bench`; BENCH_PORT sets the port (4181).

import { setTimeout as sleep } from 'node:timers/promises';
import { build } from 'vite';
import { runIfMain } from './lib/chromium.mjs';
import { startPreview } from './lib/preview.mjs';

export const name = 'tone-lab';
const port = Number(process.env.BENCH_PORT) || 4181;
const runs = 9;

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Installed before the app loads: notes taps and the starts of Web Audio sources. */
function instrument() {
  const log = { taps: [], starts: [] };
  globalThis.__toneBench = log;
  document.addEventListener('pointerdown', (e) => log.taps.push(e.timeStamp), true);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    log.starts.push(performance.now());
    return start.apply(this, args);
  };
}

/** Taps `locator` and returns the ms from the tap to the next source start. */
async function tapToStart(page, locator) {
  const before = await page.evaluate(() => ({
    taps: __toneBench.taps.length,
    starts: __toneBench.starts.length,
  }));
  await locator.click();
  await page.waitForFunction((n) => __toneBench.starts.length > n, before.starts, { timeout: 10_000 });
  return page.evaluate((b) => __toneBench.starts[b.starts] - __toneBench.taps[b.taps], before);
}

/** Changes of the readout's text per second over `seconds` of the sweep. */
async function readoutRate(page, seconds) {
  return page.evaluate(async (s) => {
    const readout = document.querySelector('[data-testid=pitch-readout]');
    let changes = 0;
    const observer = new MutationObserver(() => changes++);
    observer.observe(readout, { childList: true, characterData: true, subtree: true });
    await new Promise((resolve) => setTimeout(resolve, s * 1000));
    observer.disconnect();
    return changes / s;
  }, seconds);
}

async function scenario(browser, origin, rate) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await page.goto(origin);
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await page.getByRole('button', { name: 'Speaker Tester' }).click();
  await page.getByRole('button', { name: 'Tone Lab', exact: true }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await sleep(2000);
  await page.getByRole('button', { name: 'PLAY TONE' }).click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  const up = page.getByRole('button', { name: 'One semitone higher' });
  const down = page.getByRole('button', { name: 'One semitone lower' });
  const pitch = [];
  for (let r = 0; r < runs; r++) {
    pitch.push(await tapToStart(page, r % 2 === 0 ? up : down));
    await sleep(300);
  }
  const channel = [];
  for (let r = 0; r < runs; r++) {
    const name = ['Left', 'Both', 'Right'][r % 3];
    channel.push(await tapToStart(page, page.getByRole('radio', { name, exact: true })));
    await sleep(300);
  }
  await page.getByRole('button', { name: 'STOP' }).click();
  await sleep(500);
  await page.getByRole('button', { name: 'SWEEP' }).click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  await sleep(500);
  const updates = await readoutRate(page, 5);
  await page.getByRole('button', { name: 'STOP' }).click();
  await sleep(500);
  const sounds = {};
  const soundNames = ['Sine', 'Square', 'Triangle', 'Sawtooth', 'White noise', 'Pink noise'];
  const play = page.getByRole('button', { name: 'PLAY TONE' });
  for (const sound of soundNames) {
    await page.getByRole('radio', { name: sound, exact: true }).check();
    await sleep(1500);
    const taps = [];
    for (let r = 0; r < 5; r++) {
      taps.push(await tapToStart(page, play));
      await page.getByRole('button', { name: 'STOP' }).click();
      await sleep(300);
    }
    sounds[sound] = taps;
  }
  await page.getByRole('radio', { name: 'Sine', exact: true }).check();
  await sleep(1000);
  await play.click();
  await page.getByRole('button', { name: 'STOP' }).waitFor();
  const change = [];
  for (let r = 0; r < runs; r++) {
    change.push(
      await tapToStart(page, page.getByRole('radio', { name: soundNames[(r + 1) % 4], exact: true })),
    );
    await sleep(300);
  }
  const level = [];
  const slider = page.getByRole('slider', { name: 'Level' });
  for (let r = 0; r < runs; r++) {
    const before = await page.evaluate(() => __toneBench.starts.length);
    await slider.focus();
    const at = await page.evaluate(() => performance.now());
    await page.keyboard.press(r % 2 === 0 ? 'ArrowLeft' : 'ArrowRight');
    await page.waitForFunction((n) => __toneBench.starts.length > n, before, { timeout: 10_000 });
    level.push(await page.evaluate(({ b, a }) => __toneBench.starts[b] - a, { b: before, a: at }));
    await sleep(300);
  }
  await context.close();
  return { pitch, channel, updates, sounds, change, level };
}

export async function run({ browser } = {}) {
  if (!browser) {
    console.log(`\n${name}: needs Chromium; skipped.`);
    return;
  }
  const root = new URL('..', import.meta.url).pathname;
  const outDir = 'bench/.out/tone-lab';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir } });
  const server = await startPreview(outDir, port);
  try {
    console.log(`\n${name} — Chromium ${browser.version()}: median (worst) of ${runs}`);
    for (const rate of [1, 4]) {
      const { pitch, channel, updates, sounds, change, level } = await scenario(
        browser,
        `http://127.0.0.1:${port}/`,
        rate,
      );
      const f = (xs) => `${median(xs).toFixed(0)} ms (${Math.max(...xs).toFixed(0)})`;
      console.log(
        `  CPU ${rate}×: − / + to the new tone's start ${f(pitch)}; a channel ${f(channel)}; sweep readout ${updates.toFixed(1)} changes a second`,
      );
      console.log(
        `    PLAY TONE to its source: ${Object.entries(sounds)
          .map(([sound, taps]) => `${sound} ${f(taps)}`)
          .join(', ')}; another sound while one plays ${f(change)}; a Level key ${f(level)}`,
      );
    }
  } finally {
    server.kill();
  }
}

await runIfMain(import.meta.url, run);
