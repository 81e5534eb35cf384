/*
 * Checks the sound table from the outside: a tap is resolved to a sound call, the call to a plan,
 * and the plan is compared with the sounds kept ready under the same settings. One shared settings
 * object feeds these lookups, and cases that need a closed page or an unnamed check override its
 * fields in a copy. Titles and tester tiles are checked against literal text, so a changed label,
 * pitch caption or entry order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AudioTestType, ToneChannel } from '../../../domain/enums/app-mode';
import { soundKey } from '../sound-request';
import {
  readySounds,
  type SoundKey,
  soundEntry,
  soundTitle,
  type TapSettings,
  tapCall,
  testerTiles,
} from './sound-table';

/**
 * The tone lab and the Speaker Check both count as open, since their entries keep nothing ready
 * otherwise.
 */
const settings: TapSettings = {
  cleanSeconds: 20,
  boostLevel: 1.25,
  customTone: { frequency: 4060, leftGain: 1, rightGain: 0.7 },
  toneLab: { frequency: 1000, channel: ToneChannel.left, nearby: [1059, 944] },
  speakerCheck: true,
  speakerCheckSound: 'rattleSweep',
};

const planOf = (test: AudioTestType, frequency?: number) => {
  const call = tapCall(test, frequency, settings);
  if (call === undefined) throw new Error(`no sound for a tap on ${test}`);
  const [key, ...args] = call;
  return { key, plan: soundEntry(key).sound(...args) };
};

describe('the sound table', () => {
  const taps: Array<[string, AudioTestType, number | undefined, SoundKey]> = [
    ...testerTiles
      .flat()
      .map((t): [string, AudioTestType, number | undefined, SoundKey] => [
        `the ${t.label} tile`,
        t.test,
        t.frequency,
        t.test === AudioTestType.customFrequency ? 'frequencyTest' : (t.test as SoundKey),
      ]),
    ['the cleaner', AudioTestType.speakerCleaner, undefined, 'speakerCleaner'],
    ['water eject', AudioTestType.waterEject, undefined, 'waterEject'],
    ['the boost clean', AudioTestType.proCleaning, undefined, 'boost'],
    ['the equaliser tone', AudioTestType.customFrequency, undefined, 'customTone'],
    ['the held tone', AudioTestType.heldTone, undefined, 'heldTone'],
    ['the sweep', AudioTestType.sweep, undefined, 'sweep'],
    ['the Speaker Check', AudioTestType.speakerCheck, undefined, 'speakerCheck'],
  ];

  // A channel tile's test value doubles as its expected key, so the two must stay the same string.
  it.each(taps)('a tap on %s plays its entry, a sound kept ready, under its own test', (_, test, f, key) => {
    const { key: played, plan } = planOf(test, f);
    expect(played).toBe(key);
    expect(plan.test).toBe(test);
    // Each call builds new request objects, so they are matched by key.
    expect(readySounds(settings).map((r) => soundKey(r.plan.request))).toContain(soundKey(plan.request));
  });

  it('plays nothing for a tap on the Speaker Check before it has named a sound', () => {
    expect(
      tapCall(AudioTestType.speakerCheck, undefined, { ...settings, speakerCheckSound: undefined }),
    ).toBe(undefined);
  });

  it('draws the tester as the home tab shows it: three tones, then the channel tests', () => {
    expect(testerTiles.map((row) => row.map((t) => `${t.label} ${t.caption}`))).toEqual([
      ['Bass 150 Hz', 'Middle 1 kHz', 'High 5 kHz'],
      ['Left 440 Hz', 'Right 880 Hz', 'Stereo L → R'],
    ]);
  });

  it.each([
    [AudioTestType.customFrequency, 150.5, 'Bass 150 Hz'],
    [AudioTestType.customFrequency, 4060, 'Test Balance'],
    [AudioTestType.leftSpeaker, 440, 'Left 440 Hz'],
    [AudioTestType.heldTone, 1000, 'Tone 1000 Hz'],
  ])('names a run of %s at %d Hz "%s"', (test, frequency, title) => {
    // 150.5 is 0.5 from Bass's 150, inside the 1 Hz margin; 4060 is near no test tone and falls
    // through to the custom tone's entry.
    expect(soundTitle(test, frequency)).toBe(title);
  });

  it('names every sound it keeps ready, and keeps the tone lab ready only while it is open', () => {
    for (const { plan } of readySounds(settings)) {
      // soundTitle throws when no entry names the run, which also fails the test.
      expect(soundTitle(plan.test, plan.frequency)).toEqual(expect.any(String));
    }
    const closed = readySounds({ ...settings, toneLab: undefined, speakerCheck: false }).map(
      (r) => r.plan.test,
    );
    expect(closed).not.toContain(AudioTestType.heldTone);
    expect(closed).not.toContain(AudioTestType.sweep);
    expect(closed).not.toContain(AudioTestType.speakerCheck);
  });
});
