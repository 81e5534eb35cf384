import { describe, expect, it } from 'vitest';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import {
  boostLimit,
  boostLimitLabel,
  cleanSeconds,
  customToneFrequency,
  effectiveBoostLevel,
  isTestRunning,
  leftGain,
  rightGain,
} from './app-state-values';

describe('derived values', () => {
  it.each([
    [1.25, 2.0, 1.25],
    [1.8, 1.5, 1.5],
    [0.5, 2.0, 1.0],
    [2.0, 2.0, 2.0],
  ])('boost level %s under the limit %s plays at %s', (boostLevel, maxAllowedBoost, expected) => {
    expect(effectiveBoostLevel({ boostLevel, maxAllowedBoost })).toBe(expected);
  });

  it.each([
    [0, 1, 1],
    [0.3, 0.7, 1],
    [-0.25, 1, 0.75],
    [1, 0, 1],
    [-1, 1, 0],
    [-3, 1, 0],
  ])('balance %s gives gains %s / %s', (stereoBalance, left, right) => {
    expect([leftGain({ stereoBalance }), rightGain({ stereoBalance })]).toEqual([left, right]);
  });

  it.each([
    [0, 60],
    [0.5, 4060],
    [1, 8060],
  ])('band value %s tunes the equaliser tone to %s Hz', (eqBand910, hz) => {
    expect(customToneFrequency({ eqBand910 })).toBe(hz);
  });

  it.each([
    [2.0, 'Max'],
    [1.99, 'Max'],
    [1.985, '199%'],
    [1.5, '150%'],
    [1.105, '111%'],
  ])('the boost limit %s reads %s', (value, label) => {
    expect(boostLimitLabel(value)).toBe(label);
  });

  it.each([
    [1.5, 2.0, 1.5],
    [0.2, 2.0, 1.1],
    [9, 1.5, 2.0],
    [Number.NaN, 1.7, 1.7],
  ])('a chosen boost limit %s (else %s) is kept as %s', (value, fallback, kept) => {
    expect(boostLimit(value, fallback)).toBe(kept);
  });

  it.each([
    [45, 20, 45],
    [2.7, 20, 2],
    [0, 20, 1],
    [600, 20, 60],
    [Number.NaN, 30, 30],
  ])('a cleaning time of %s s (else %s) is kept as %s s', (value, fallback, kept) => {
    expect(cleanSeconds(value, fallback)).toBe(kept);
  });
});

describe('isTestRunning', () => {
  const playing = (test: AudioTestType, frequency = 440) => ({
    playbackState: new AudioPlaybackState(true, test, frequency, 0.2, 20, 4),
  });
  const idle = { playbackState: AudioPlaybackState.initial };

  it.each([
    [
      'the test that plays',
      playing(AudioTestType.speakerCleaner),
      AudioTestType.speakerCleaner,
      undefined,
      true,
    ],
    ['another test', playing(AudioTestType.waterEject), AudioTestType.speakerCleaner, undefined, false],
    ['nothing playing', idle, AudioTestType.speakerCleaner, undefined, false],
    [
      'the test tone asked for',
      playing(AudioTestType.customFrequency, 1000),
      AudioTestType.customFrequency,
      1000,
      true,
    ],
    [
      'a tone within 1 Hz',
      playing(AudioTestType.customFrequency, 150.5),
      AudioTestType.customFrequency,
      150,
      true,
    ],
    [
      'another test tone',
      playing(AudioTestType.customFrequency, 5000),
      AudioTestType.customFrequency,
      1000,
      false,
    ],
    [
      'the balance tone',
      playing(AudioTestType.customFrequency, 4060),
      AudioTestType.customFrequency,
      undefined,
      true,
    ],
    [
      'a test tone, asked as the balance tone',
      playing(AudioTestType.customFrequency, 150),
      AudioTestType.customFrequency,
      undefined,
      false,
    ],
  ] as const)('%s', (_case, snapshot, test, frequency, expected) => {
    expect(isTestRunning(snapshot, test, frequency)).toBe(expected);
  });
});
