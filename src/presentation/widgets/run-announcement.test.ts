/*
 * Checks the sentence, or the silence, that runAnnouncement gives for two playback records that
 * follow each other. Two small helpers build the records from a test, a progress and a length, so
 * each case is a before and after pair passed in with a set of texts. The expected sentences are
 * written out in full, so a change of wording fails here just as a change in the decision does.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import { AppLocalizationsEn, AppLocalizationsUr } from '../../l10n/app-localizations';
import { runAnnouncement } from './run-announcement';

const en = new AppLocalizationsEn();
const ur = new AppLocalizationsUr();
const idle = AudioPlaybackState.initial;

/** A record of `test` playing at `progress` of a run of `seconds`. */
const playing = (test: AudioTestType, progress: number, seconds = 20, frequency = 440) =>
  new AudioPlaybackState(true, test, frequency, progress, seconds, Math.round(progress * seconds));
/**
 * Not playing at progress 1 is what tells a finish from a stop: below 1 the same change is
 * announced as stopped.
 */
const ended = (test: AudioTestType, seconds = 20) =>
  playing(test, 1, seconds).copyWith({ isPlaying: false, progress: 1 });

const { speakerCleaner, waterEject, proCleaning, customFrequency, leftSpeaker, stereoBalance } =
  AudioTestType;

describe('runAnnouncement', () => {
  // A frequency of 4060 is not within 1 of any test tone (150, 1000, 5000), so it reads as the
  // balance test. Going from 0.24 to 0.25 moves floor(progress × 4) from 0 to 1, hence 25 percent.
  it.each([
    ['a cleaning run starts', idle, playing(speakerCleaner, 0), 'Cleaning, 20 seconds'],
    ['water eject starts', idle, playing(waterEject, 0, 30), 'Water eject, 30 seconds'],
    ['a boost clean starts', idle, playing(proCleaning, 0, 10), 'Boost clean, 10 seconds'],
    ['the 1 kHz tone starts', idle, playing(customFrequency, 0, 3, 1000), 'Middle tone, 3 seconds'],
    ['the balance tone starts', idle, playing(customFrequency, 0, 5, 4060), 'Balance test, 5 seconds'],
    ['the left channel starts', idle, playing(leftSpeaker, 0, 1), 'Left speaker test, 1 second'],
    [
      'another sound replaces one',
      playing(speakerCleaner, 0.4),
      playing(waterEject, 0),
      'Water eject, 20 seconds',
    ],
    [
      'a quarter has passed',
      playing(speakerCleaner, 0.24),
      playing(speakerCleaner, 0.25),
      'Cleaning, 25 percent',
    ],
    [
      'three quarters have passed',
      playing(proCleaning, 0.7),
      playing(proCleaning, 0.76),
      'Boost clean, 75 percent',
    ],
    ['the run ends', playing(speakerCleaner, 0.99), ended(speakerCleaner), 'Cleaning done'],
    ['the run is stopped', playing(stereoBalance, 0.3, 6), idle, 'Stereo test stopped'],
  ])('%s: "%s"', (_case, previous, next, said) => {
    expect(runAnnouncement(previous, next, en)).toBe(said);
  });

  // Both 0.26 and 0.49 lie in quarter 1 (1.04 and 1.96 rounded down). After an end, the earlier
  // record is already not playing, so the return to idle is not taken for a stop.
  it.each([
    ['progress within a quarter', playing(speakerCleaner, 0.26), playing(speakerCleaner, 0.49)],
    ['the player completing after the end', ended(speakerCleaner), idle],
    ['nothing playing before or after', idle, idle],
  ])('says nothing for %s', (_case, previous, next) => {
    expect(runAnnouncement(previous, next, en)).toBeUndefined();
  });

  it('says the same in Urdu', () => {
    expect(runAnnouncement(idle, playing(speakerCleaner, 0), ur)).toBe('صفائی، 20 سیکنڈ');
    expect(runAnnouncement(playing(speakerCleaner, 0.49), playing(speakerCleaner, 0.5), ur)).toBe(
      'صفائی، 50 فیصد',
    );
    expect(runAnnouncement(playing(speakerCleaner, 0.9), ended(speakerCleaner), ur)).toBe('صفائی مکمل');
    expect(runAnnouncement(playing(waterEject, 0.1), idle, ur)).toBe('پانی کا اخراج بند');
  });
});
