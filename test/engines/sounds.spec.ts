import {
  dominantFrequency,
  loudnessLevels,
  pulseRate,
  rms,
  steadyLoudness,
  withoutDropouts,
} from '../hearing/analysis';
import {
  closeInterstitial,
  listen,
  startApp,
  tapAndExpectSilence,
  tapAndHear,
  tone,
  visibleLabel,
  waitForAttribute,
} from './app-flows';
import { expect, test } from './fixtures';

/** `value` is within `tolerance` of `target`. */
function expectNear(value: number, target: number, tolerance: number) {
  expect(value).toBeGreaterThan(target - tolerance);
  expect(value).toBeLessThan(target + tolerance);
}

test.describe('the tester: every tone as a listener hears it', () => {
  const tones = [
    { name: 'Bass 150 Hz', hz: 150, left: true, right: true },
    { name: 'Middle 1 kHz', hz: 1000, left: true, right: true },
    { name: 'High 5 kHz', hz: 5000, left: true, right: true },
    { name: 'Left 440 Hz', hz: 440, left: true, right: false },
    { name: 'Right 880 Hz', hz: 880, left: false, right: true },
  ];

  test('each starts on its tap, at its pitch, on its sides, and a second tap silences it', async ({
    app,
    gate,
    recording,
  }) => {
    await startApp(app, gate.origin);
    await app.tap('Speaker Tester');
    for (const { name, hz, left, right } of tones) {
      const { onset } = await tapAndHear(app, recording, name);
      await waitForAttribute(app, name, 'aria-pressed', 'true');
      const heard = tone(await listen(recording, onset, 100, 700), hz);
      expect({ name, ...heard }).toEqual({
        name,
        leftHz: left ? hz : heard.leftHz,
        rightHz: right ? hz : heard.rightHz,
        left: left ? 'sound' : 'silence',
        right: right ? 'sound' : 'silence',
      });
      await tapAndExpectSilence(app, recording, name);
      await waitForAttribute(app, name, 'aria-pressed', 'false');
    }
  });

  test('Stereo plays 440 Hz on the left first, then 880 Hz on the right; STOP of the full test silences it', async ({
    app,
    gate,
    recording,
  }) => {
    test.setTimeout(45_000);
    await startApp(app, gate.origin);
    await app.tap('Speaker Tester');
    const { onset } = await tapAndHear(app, recording, 'Stereo L → R');
    // 4 s on the left, then 4 s on the right; stopped well before its end.
    const first = tone(await listen(recording, onset, 200, 3_000), 440);
    const second = tone(await listen(recording, onset, 4_500, 6_000), 880);
    expect({ first: [first.leftHz, first.right], second: [second.left, second.rightHz] }).toEqual({
      first: [440, 'silence'],
      second: ['silence', 880],
    });
    await tapAndExpectSilence(app, recording, 'Stereo L → R');

    // The full test begins with the left channel.
    const full = await tapAndHear(app, recording, 'SPEAKER TESTER');
    const step = tone(await listen(recording, full.onset, 100, 700), 440);
    expect([step.leftHz, step.right]).toEqual([440, 'silence']);
    await tapAndExpectSilence(app, recording, 'STOP');
  });
});

test.describe('the cleaning sounds', () => {
  test('CLEAN SPEAKER pulses 2.5 times a second, WATER EJECT alternates full and quarter loudness; STOP silences each', async ({
    app,
    gate,
    recording,
  }) => {
    test.setTimeout(45_000);
    await startApp(app, gate.origin);

    const clean = await tapAndHear(app, recording, 'CLEAN SPEAKER');
    const cleaning = withoutDropouts(await listen(recording, clean.onset, 100, 3_100));
    expectNear(pulseRate(cleaning.left, cleaning.rate), 2.5, 0.15);
    expect(rms(cleaning.left)).toBeCloseTo(rms(cleaning.right), 3);
    await tapAndExpectSilence(app, recording, 'STOP');
    await closeInterstitial(app);

    const eject = await tapAndHear(app, recording, 'WATER EJECT');
    const ejecting = withoutDropouts(await listen(recording, eject.onset, 100, 3_100));
    const { loud, quiet } = loudnessLevels(ejecting.left, ejecting.rate);
    expect(loud / quiet).toBeCloseTo(4, 0);
    expectNear(pulseRate(ejecting.left, ejecting.rate), 1.75, 0.15);
    await tapAndExpectSilence(app, recording, 'STOP');
  });

  test('START BOOST CLEAN is louder at 150 % than at 110 %, 0.63 against 0.462', async ({
    app,
    gate,
    recording,
  }) => {
    test.setTimeout(45_000);
    await startApp(app, gate.origin);
    await app.tap('Booster');
    const levels: number[] = [];
    for (const level of ['110%', '150%']) {
      // The lowest maximum holds the level at 110 %; the 150 % preset needs a higher one.
      const limit = level === '110%' ? '110%' : 'Max';
      await app.tap(await visibleLabel(app, ', maximum boost'));
      await app.tap(limit);
      await waitForAttribute(app, `${limit}, maximum boost`, 'aria-label', `${limit}, maximum boost`);
      if (level === '150%') await app.tap('150%');
      const heard = await tapAndHear(app, recording, 'START BOOST CLEAN');
      const sound = await listen(recording, heard.onset, 100, 1_600);
      levels.push(steadyLoudness(sound.left, sound.rate));
      expect(dominantFrequency(sound.left, sound.rate, { maxHz: 200 })).toBeCloseTo(120, -1);
      await tapAndExpectSilence(app, recording, 'STOP');
      await closeInterstitial(app);
    }
    expect((levels[1] as number) / (levels[0] as number)).toBeCloseTo(0.63 / 0.462, 1);
  });

  test('TEST BALANCE plays the 910 Hz band’s 4060 Hz on both sides; a second tap silences it', async ({
    app,
    gate,
    recording,
  }) => {
    await startApp(app, gate.origin);
    await app.tap('Equalizer');
    const { onset } = await tapAndHear(app, recording, 'TEST BALANCE');
    const heard = tone(await listen(recording, onset, 100, 700), 4060);
    expect([heard.leftHz, heard.rightHz]).toEqual([4060, 4060]);
    await tapAndExpectSilence(app, recording, 'STOP');
  });
});
