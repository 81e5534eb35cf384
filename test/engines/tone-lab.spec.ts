import { ToneGenerator } from '../../src/data/services/tone-generator';
import {
  bandLevels,
  dbfs,
  dominantFrequency,
  OCTAVE_BAND_CENTRES,
  octaveBandLevels,
  slice,
  withoutDropouts,
} from '../hearing/analysis';
import {
  controlState,
  enterApp,
  listen,
  startApp,
  tapAndExpectSilence,
  tapAndHear,
  waitForAttribute,
  waitForControl,
} from './app-flows';
import { expect, test } from './fixtures';
import { type EnginePage, waitUntil } from './index';

/** The tone lab's pitch as a listener hears it, in every engine. */

async function openToneLab(app: EnginePage) {
  await app.tap('Speaker Tester');
  await app.tap('Tone Lab');
  await waitForControl(app, 'PLAY TONE');
  // The sliders, the switch and the saved pitches are drawn in a render after the page's first.
  await waitUntil(
    () => app.run<boolean>(`return document.querySelector('[role=group][aria-label=Level] input') !== null;`),
    (drawn) => drawn,
    { what: 'the tone lab to draw its Level slider' },
  );
}

/** Types `text` into the pitch field and presses Enter, as a keyboard would, then waits for the readout. */
async function typePitch(app: EnginePage, text: string, shows: string) {
  await app.run(
    `const input = [...document.querySelectorAll('input')].find((i) => i.labels?.[0]?.textContent === 'Pitch (Hz)');
     input.focus();
     Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, arguments[0]);
     input.dispatchEvent(new Event('input', { bubbles: true }));
     input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));`,
    text,
  );
  await waitUntil(
    () =>
      app.run<string | null>(
        `return document.querySelector('[data-testid=pitch-readout]')?.textContent ?? null;`,
      ),
    (seen) => seen === shows,
    { what: `the readout to show ${shows}` },
  );
}

const SILENCE_DBFS = -60;

/** The app's own 20 s sweep, left channel, as the recording's samples are (−1 … 1). */
const sweep = (() => {
  const wav = ToneGenerator.generateSweep(20);
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  return Float32Array.from(
    { length: (wav.byteLength - 44) / 4 },
    (_, i) => view.getInt16(44 + 4 * i, true) / 32768,
  );
})();

/** Normalised correlation of `recorded` from `start` with `reference` (1 is the same waveform). */
function match(recorded: Float32Array, start: number, reference: Float32Array): number {
  let dot = 0;
  let energy = 0;
  let referenceEnergy = 0;
  for (let j = 0; j < reference.length; j++) {
    const x = recorded[start + j] as number;
    const y = reference[j] as number;
    dot += x * y;
    energy += x * x;
    referenceEnergy += y * y;
  }
  return dot / Math.sqrt(energy * referenceEnergy || 1);
}

const SPAN = 2400;
const PIECE = 240;
const PIECE_SLACK = 48;

/**
 * Where the recording holds the sweep's `second` (of the sweep's own time): the centre of the
 * 50 ms of `recorded` from `back` s before `guess` to `ahead` s after it that best match the
 * sweep's 50 ms around that second, and how well. `score` is that match; `pieces` is the mean
 * match of its 5 ms pieces, each aligned on its own within 1 ms of where the whole put it. A
 * starved output stretches or slips the waveform by a few samples inside 50 ms: at 7 kHz
 * (340 cycles) that takes the whole span's match down to 0.65 while every 5 ms piece of it
 * still matches at 0.97-0.99 and the pitch read there is right.
 */
function locate(recorded: Float32Array, second: number, guess: number, back: number, ahead: number) {
  const from = second * 48000 - SPAN / 2;
  const reference = sweep.subarray(from, from + SPAN);
  const lo = Math.max(0, Math.round((guess - back) * 48000) - SPAN / 2);
  const hi = Math.min(recorded.length - SPAN, Math.round((guess + ahead) * 48000) - SPAN / 2);
  let best = { start: lo, score: -1 };
  for (let start = lo; start <= hi; start++) {
    const score = match(recorded, start, reference);
    if (score > best.score) best = { start, score };
  }
  let pieces = 0;
  for (let p = 0; p < SPAN; p += PIECE) {
    const piece = sweep.subarray(from + p, from + p + PIECE);
    let bestPiece = -1;
    for (let d = -PIECE_SLACK; d <= PIECE_SLACK; d++) {
      const at = best.start + p + d;
      if (at >= 0 && at + PIECE <= recorded.length)
        bestPiece = Math.max(bestPiece, match(recorded, at, piece));
    }
    pieces += bestPiece / (SPAN / PIECE);
  }
  return { at: (best.start + SPAN / 2) / 48000, score: best.score, pieces };
}

test('a typed 3150 Hz plays at 3150 ± 5 Hz; "Left" plays only on the left', async ({
  app,
  gate,
  recording,
}) => {
  await startApp(app, gate.origin);
  await openToneLab(app);
  await typePitch(app, '3150', '3150 Hz');
  await app.tap('Left');
  const { onset } = await tapAndHear(app, recording, 'PLAY TONE');
  await waitForControl(app, 'STOP');
  const sound = await listen(recording, onset, 100, 700);
  expect(Math.abs(dominantFrequency(sound.left, sound.rate) - 3150)).toBeLessThanOrEqual(5);
  expect(dbfs(sound.left)).toBeGreaterThan(-20);
  expect(dbfs(sound.right)).toBeLessThan(SILENCE_DBFS);
  await tapAndExpectSilence(app, recording, 'STOP');
  expect(await controlState(app, 'PLAY TONE', 'text')).toBe('PLAY TONE');
});

test('the sweep, measured every second, rises by 10^(3/20) a second within 2 %', async ({
  app,
  gate,
  recording,
}) => {
  test.setTimeout(60_000);
  await startApp(app, gate.origin);
  await openToneLab(app);
  const { onset } = await tapAndHear(app, recording, 'SWEEP');
  await waitForControl(app, 'STOP');
  // The whole sweep has to play first: the recording gets the time it takes, and a margin.
  await recording.reach(onset + 19_600, 30_000);
  const sound = withoutDropouts(recording.between(onset, onset + 19_600));
  const rise = 10 ** (3 / 20);
  // Each second of the sweep's own time is found in the recording by its waveform, so that a
  // loaded engine's output that skips or stalls somewhere does not move the seconds after it;
  // the pitch is then read from the recording there. A starved output loses sound, which moves
  // the next second earlier, so the search reaches well back: WebKit at a load of 80 lost 0.22 s
  // of the sweep within one second, and a search that stopped 0.15 s back read the pitch 70 ms
  // of the sweep away from its second (2.5 % high), matching the waveform there at 0.97.
  const pitches: number[] = [];
  let guess = 1;
  for (let second = 1; second <= 19; second++) {
    const found = locate(sound.left, second, guess, 0.5, second === 1 ? 0.5 : 0.15);
    // The place is the sweep's second when its 50 ms match as a whole or, where the output
    // stretched them, piece by piece. The pitch ratios below still judge the place: 70 ms of
    // the sweep away from it the pitch differs by 2.4 %.
    expect(
      found.score > 0.8 || found.pieces > 0.95,
      `the sweep's second ${second} in the recording: match ${found.score.toFixed(3)}, pieces ${found.pieces.toFixed(3)}`,
    ).toBe(true);
    const expected = 20 * rise ** second;
    const half = expected < 150 ? 0.1 : 0.05;
    const window = slice(sound, found.at - half, found.at + half);
    pitches.push(dominantFrequency(window.left, window.rate, { minHz: expected / 2, maxHz: expected * 2 }));
    guess = found.at + 1;
  }
  const ratios = pitches.slice(1).map((hz, i) => hz / (pitches[i] as number));
  for (const [i, ratio] of ratios.entries()) {
    expect(Math.abs(ratio / rise - 1), `from ${i + 1} s to ${i + 2} s: ${pitches.join(', ')}`).toBeLessThan(
      0.02,
    );
  }
  await waitForAttribute(app, 'SWEEP', 'data-active', null);
});

/** The Level slider's value as a screen reader reads it. */
const levelText = (app: EnginePage) =>
  app.run<string | null>(
    `return document.querySelector('[role=group][aria-label=Level] input')?.getAttribute('aria-valuetext') ?? null;`,
  );

/** Moves the Level slider down `steps` dB, one arrow key at a time, each once the last has shown. */
async function lowerLevel(app: EnginePage, steps: number) {
  for (let db = -1; db >= -steps; db--) {
    await app.run(
      `const input = document.querySelector('[role=group][aria-label=Level] input');
       input.focus();
       input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
       input.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowLeft', bubbles: true }));`,
    );
    const shows = `\u2212${-db} dB`;
    await waitUntil(
      () => levelText(app),
      (seen) => seen === shows,
      { what: `the level to read ${shows}` },
    );
  }
}

/** The level of the 1 kHz band of `x`, and of each gap between its odd harmonics below 20 kHz, in dB. */
function squareSpectrum(x: Float32Array, rate: number) {
  const gaps: [number, number][] = [];
  for (let k = 1; k < 19; k += 2) gaps.push([k * 1000 + 150, (k + 2) * 1000 - 150]);
  const [fundamental = 0, ...between] = bandLevels(x, rate, [[950, 1050], ...gaps]);
  return { fundamental, between };
}

test('a 1 kHz square at −20 dB is a tenth of the 0 dB one, ±0.2 dB, with nothing between its odd harmonics', async ({
  app,
  gate,
  recording,
}) => {
  test.setTimeout(60_000);
  await startApp(app, gate.origin);
  await openToneLab(app);
  await app.tap('Square');
  const levels: number[] = [];
  for (const [steps, shows] of [
    [0, '0 dB'],
    [-20, '\u221220 dB'],
  ] as const) {
    if (steps !== 0) await lowerLevel(app, -steps);
    expect(await levelText(app)).toBe(shows);
    const { onset } = await tapAndHear(app, recording, 'PLAY TONE', { audibleWithinMs: 2_000 });
    await waitForControl(app, 'STOP');
    const sound = withoutDropouts(await listen(recording, onset, 200, 1_400));
    const { fundamental, between } = squareSpectrum(sound.left, sound.rate);
    levels.push(fundamental);
    for (const [j, db] of between.entries()) {
      expect(
        db - fundamental,
        `${2 * j + 1}–${2 * j + 3} kHz at ${shows}, below the fundamental`,
      ).toBeLessThan(-50);
    }
    await tapAndExpectSilence(app, recording, 'STOP');
  }
  const [full = 0, tenth = 0] = levels;
  expect(
    Math.abs(tenth - full + 20),
    `−20 dB measured as ${(tenth - full).toFixed(2)} dB`,
  ).toBeLessThanOrEqual(0.2);
});

test('pink noise holds the same power in every octave band from 31.5 Hz to 16 kHz, ±1 dB', async ({
  app,
  gate,
  recording,
}) => {
  test.setTimeout(60_000);
  await startApp(app, gate.origin);
  await openToneLab(app);
  await app.tap('Pink noise');
  await waitUntil(
    () =>
      app.run<string | null>(
        `return document.querySelector('[data-testid=pitch-readout]')?.textContent ?? null;`,
      ),
    (seen) => seen === 'Pink noise',
    { what: 'the readout to name the pink noise' },
  );
  const { onset } = await tapAndHear(app, recording, 'PLAY TONE');
  // The loop's ten seconds, from after the fade-in: the recording gets the time they take, and a margin.
  await recording.reach(onset + 10_100, 20_000);
  const sound = withoutDropouts(recording.between(onset + 100, onset + 10_100));
  const all = octaveBandLevels(sound.left, sound.rate);
  // WebKitGTK's audio context runs at 44.1 kHz: it resamples the 48 kHz sound and plays nothing
  // above 22 kHz, its resampler falling from 15 kHz (the 16 kHz band measures about 3 dB low
  // there). Its bands are compared up to 8 kHz; the 16 kHz band is checked in Chromium and
  // Firefox, which play at the sink's 48 kHz.
  const bands = app.engine === 'webkit' ? all.slice(0, -1) : all;
  const mean = bands.reduce((a, b) => a + b, 0) / bands.length;
  const report = all.map((db, j) => `${OCTAVE_BAND_CENTRES[j]} Hz ${(db - mean).toFixed(2)}`).join(', ');
  for (const db of bands) expect(Math.abs(db - mean), report).toBeLessThan(1);
  await tapAndExpectSilence(app, recording, 'STOP');
});

test('"Invert right" with Both plays the right channel as the left negated', async ({
  app,
  gate,
  recording,
}) => {
  await startApp(app, gate.origin);
  await openToneLab(app);
  await typePitch(app, '75', '75 Hz');
  await app.tap('Invert right');
  await waitUntil(
    () => app.run<boolean>(`return document.querySelector('input[role=switch]')?.checked === true;`),
    (on) => on,
    { what: '"Invert right" to be on' },
  );
  const { onset } = await tapAndHear(app, recording, 'PLAY TONE');
  const sound = withoutDropouts(await listen(recording, onset, 100, 900));
  const sum = Float32Array.from(sound.left, (v, i) => v + (sound.right[i] as number));
  const difference = Float32Array.from(sound.left, (v, i) => v - (sound.right[i] as number));
  expect(dbfs(sound.left)).toBeGreaterThan(-20);
  // R = −L: their sum is silence, their difference twice the left.
  expect(dbfs(sum)).toBeLessThan(SILENCE_DBFS);
  expect(dbfs(difference) - dbfs(sound.left)).toBeCloseTo(20 * Math.log10(2), 1);
  await tapAndExpectSilence(app, recording, 'STOP');
});

test('a saved pitch is there after a reload, and a tap on it plays it', async ({ app, gate, recording }) => {
  await startApp(app, gate.origin);
  await openToneLab(app);
  await typePitch(app, '440', '440 Hz');
  await app.tap('Save');
  await waitForControl(app, '440 Hz A4');
  await app.reload();
  await enterApp(app);
  await openToneLab(app);
  await typePitch(app, '1000', '1000 Hz');
  await app.tap('440 Hz A4');
  await waitUntil(
    () =>
      app.run<string | null>(
        `return document.querySelector('[data-testid=pitch-readout]')?.textContent ?? null;`,
      ),
    (seen) => seen === '440 Hz',
    { what: 'the readout to show the recalled 440 Hz' },
  );
  const { onset } = await tapAndHear(app, recording, 'PLAY TONE');
  const sound = await listen(recording, onset, 100, 700);
  expect(Math.abs(dominantFrequency(sound.left, sound.rate) - 440)).toBeLessThanOrEqual(2);
  await tapAndExpectSilence(app, recording, 'STOP');
});
