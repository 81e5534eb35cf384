import { dbfs, dominantFrequency, type Stereo, slice } from '../hearing/analysis';
import {
  controlState,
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

/**
 * The sound with its dropouts taken out: runs of at least 1 ms in which both sides are
 * exact zeros. A browser starved of time on a loaded machine leaves such gaps, and the sink
 * fills them with digital silence; the sweep itself never holds 0 for two frames running.
 * What is left is the sweep as it was played, second by second of its own time.
 */
function withoutDropouts(sound: Stereo): Stereo {
  const keep: number[] = [];
  let run: number[] = [];
  const flush = () => {
    if (run.length < sound.rate / 1000) keep.push(...run);
    run = [];
  };
  for (let i = 0; i < sound.left.length; i++) {
    if (sound.left[i] === 0 && sound.right[i] === 0) run.push(i);
    else {
      flush();
      keep.push(i);
    }
  }
  flush();
  const pick = (x: Float32Array) => Float32Array.from(keep, (i) => x[i] as number);
  return { left: pick(sound.left), right: pick(sound.right), rate: sound.rate };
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
  /** The pitch at `at` seconds, from a window a few periods long (100 ms from 150 Hz up). */
  const pitchAt = (at: number) => {
    const expected = 20 * rise ** at;
    const half = expected < 150 ? 0.1 : 0.05;
    const window = slice(sound, at - half, at + half);
    return dominantFrequency(window.left, window.rate, { minHz: expected / 2, maxHz: expected * 2 });
  };
  // Each second's pitch is the middle one of three readings, just before, at and just after
  // it (brought to the second by the nominal rise over that small offset): a glitch of a
  // loaded engine's output spoils one reading, not the second.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1] as number;
  const pitches: number[] = [];
  for (let second = 1; second <= 19; second++) {
    const offset = second < 6 ? 0.2 : 0.12;
    pitches.push(median([-offset, 0, offset].map((d) => pitchAt(second + d) / rise ** d)));
  }
  const ratios = pitches.slice(1).map((hz, i) => hz / (pitches[i] as number));
  for (const [i, ratio] of ratios.entries()) {
    expect(Math.abs(ratio / rise - 1), `from ${i + 1} s to ${i + 2} s: ${pitches.join(', ')}`).toBeLessThan(
      0.02,
    );
  }
  await waitForAttribute(app, 'SWEEP', 'data-active', null);
});
