/*
 * Walks through the Speaker Check in the page and measures the sounds of its steps in a recording.
 * A test opens the check, then gives the answers of the steps before the one it is about, without
 * playing them, so the list of answers decides which step is reached. Pitch, loudness and the
 * correlation of the two sides then describe the sound. The last test also reads the result the
 * page stored and holds it against what was heard at the tap.
 */
import { dominantFrequency, rms, type Stereo, slice, withoutDropouts } from '../hearing/analysis';
import { listen, startApp, tapAndExpectSilence, tapAndHear, tone, waitForControl } from './app-flows';
import { expect, test } from './fixtures';
import { type EnginePage, waitUntil } from './index';

/** The Speaker Check's sounds as a listener hears them, in every engine. */

async function openCheck(app: EnginePage) {
  await app.tap('Speaker Tester');
  await app.tap('Speaker Check');
  await waitForControl(app, 'PLAY');
}

/** Answers `answers` in turn, each once its button is there. */
async function answer(app: EnginePage, ...answers: string[]) {
  // The answers must come in the order of the steps: each button is waited for before its tap, so
  // one out of turn would be waited for in vain.
  for (const name of answers) {
    await waitForControl(app, name);
    await app.tap(name);
  }
}

/** Σ l·r / √(Σ l² Σ r²): 1 for the same waveform on both sides, −1 for one negated. */
function correlation({ left, right }: Stereo): number {
  // Loudness cancels out of the result: left 1, −1 with right −2, 2 gives −4 / √(2 × 8) = −1. A
  // difference in level between the sides therefore has to be checked apart.
  let lr = 0;
  let ll = 0;
  let rr = 0;
  for (let i = 0; i < left.length; i++) {
    const l = left[i] as number;
    const r = right[i] as number;
    lr += l * r;
    ll += l * l;
    rr += r * r;
  }
  // With a silent side the product is 0, and dividing by 1 instead gives 0 rather than NaN.
  return lr / Math.sqrt(ll * rr || 1);
}

/** The check's kept results as the page stored them (the exact pitches kept). */
function keptChecks(app: EnginePage) {
  // The stored value is a JSON string that itself holds JSON, hence the two parses. Before
  // anything is stored the list is empty, which lets a caller poll until it fills.
  return app.run<{ answers: Record<string, { choice: string; pitches: number[] }> }[]>(
    `const raw = localStorage.getItem('ovalune.speaker_check_history');
     return raw === null ? [] : JSON.parse(JSON.parse(raw));`,
  );
}

test('step 1 plays 440 Hz on the left only, until STOP', async ({ app, gate, recording }) => {
  await startApp(app, gate.origin);
  await openCheck(app);
  const { onset } = await tapAndHear(app, recording, 'PLAY');
  const sound = await listen(recording, onset, 100, 700);
  expect(tone(sound, 440)).toEqual({ leftHz: 440, rightHz: 'silence', left: 'sound', right: 'silence' });
  await tapAndExpectSilence(app, recording, 'STOP');
});

test('the two polarity sounds are 75 Hz with L = R and with L = −R', async ({ app, gate, recording }) => {
  await startApp(app, gate.origin);
  await openCheck(app);
  await answer(app, 'Left only', 'Right only');
  await waitForControl(app, 'PLAY A');
  const heard: number[] = [];
  for (const name of ['PLAY A', 'PLAY B']) {
    const { onset } = await tapAndHear(app, recording, name);
    const sound = withoutDropouts(await listen(recording, onset, 150, 750));
    expect(Math.abs(dominantFrequency(sound.left, sound.rate, { maxHz: 400 }) - 75)).toBeLessThan(2);
    // Both sides equally loud, the same waveform or its negation.
    expect(Math.abs(rms(sound.left) / rms(sound.right) - 1)).toBeLessThan(0.02);
    heard.push(correlation(sound));
    await tapAndExpectSilence(app, recording, 'STOP');
  }
  // Sorting accepts either button as the negated one, but two sounds of the same polarity fail.
  // After rounding, −0.997 counts as −1 while 0.98 does not count as 1.
  expect(heard.map((c) => Math.round(c * 100) / 100).sort()).toEqual([-1, 1]);
});

test('the rattle sweep rises from 40 Hz', async ({ app, gate, recording }) => {
  await startApp(app, gate.origin);
  await openCheck(app);
  await answer(app, 'Left only', 'Right only', 'Same');
  await waitForControl(app, 'RATTLE NOW');
  const { onset } = await tapAndHear(app, recording, 'PLAY');
  // The window starts at the onset itself, so that times in it are times of the sweep, and runs
  // past 3.2 s, where the last reading ends.
  const sound = withoutDropouts(await listen(recording, onset, 0, 3300));
  // f(t) = 40 × 10^(t / 12) Hz: about 42, 54 and 71 Hz at 0.25, 1.5 and 3 s (each read over 0.4 s).
  const pitchAt = (t: number) => {
    const window = slice(sound, t - 0.2, t + 0.2);
    return dominantFrequency(window.left, window.rate, { minHz: 25, maxHz: 200 });
  };
  const pitches = [0.25, 1.5, 3].map(pitchAt);
  // Only the first pitch is held to the formula, 6 % around 42 Hz. The later two need only rise by
  // more than 15 % each, where the formula gives about 27 % and 33 %.
  expect(Math.abs((pitches[0] as number) / (40 * 10 ** (0.25 / 12)) - 1), `pitches ${pitches}`).toBeLessThan(
    0.06,
  );
  expect(pitches[1], `pitches ${pitches}`).toBeGreaterThan((pitches[0] as number) * 1.15);
  expect(pitches[2], `pitches ${pitches}`).toBeGreaterThan((pitches[1] as number) * 1.15);
  // Close to 1 means that both sides carry the same waveform, neither of them negated.
  expect(correlation(slice(sound, 0.5, 3))).toBeGreaterThan(0.99);
  await app.tap('No rattle');
  await waitForControl(app, 'I HEAR IT');
});

test('"I HEAR IT" keeps the pitch that was playing at the tap, within 3 %', async ({
  app,
  gate,
  recording,
}) => {
  test.setTimeout(60_000);
  await startApp(app, gate.origin);
  await openCheck(app);
  await answer(app, 'Left only', 'Right only', 'Same', 'No rattle');
  await waitForControl(app, 'I HEAR IT');
  const { onset } = await tapAndHear(app, recording, 'PLAY');
  // Some seconds into the sweep (near 9.5 kHz at 5 s), heard as it plays.
  await recording.reach(onset + 5_000, 15_000);
  // The tap's own time is kept, as the pitch has to be read from the recording at that moment.
  const tap = await app.tap('I HEAR IT');
  await waitForControl(app, 'SHARE');
  const [kept] = await waitUntil(
    () => keptChecks(app),
    (list) => list.length > 0,
    { what: 'the check to be kept' },
  );
  // If the answer or its pitch is missing this is undefined, the ratio below becomes NaN and the
  // test fails.
  const keptHz = kept?.answers.highest?.pitches[0] as number;
  // Only the 100 ms before the tap are read, the sound that was playing when the answer was given.
  const around = await listen(recording, tap, -100, 0);
  const heardHz = dominantFrequency(around.left, around.rate, { minHz: 1000, maxHz: 20000, resolutionHz: 2 });
  expect(Math.abs(keptHz / heardHz - 1), `kept ${keptHz} Hz, heard ${heardHz} Hz at the tap`).toBeLessThan(
    0.03,
  );
});
