import type { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { AudioTestType } from '../../domain/enums/app-mode';
import type { AppLocalizations, RunSound } from '../../l10n/app-localizations';
import { testToneFrequencies } from '../providers/app-state-values';

/** The spoken names of the sound table's test tones, low to high. */
const testToneSounds: readonly RunSound[] = ['bassTone', 'middleTone', 'highTone'];

const soundOfTest: Readonly<Record<Exclude<AudioTestType, 'customFrequency'>, RunSound>> = {
  speakerCleaner: 'cleaning',
  waterEject: 'waterEject',
  proCleaning: 'boostClean',
  leftSpeaker: 'leftSpeaker',
  rightSpeaker: 'rightSpeaker',
  stereoBalance: 'stereo',
  heldTone: 'heldTone',
  sweep: 'sweep',
  speakerCheck: 'speakerCheck',
};

/** The sound a playback record is about; a tone that is none of the test tones is the balance test. */
export function soundOf(state: AudioPlaybackState): RunSound | undefined {
  const test = state.currentTest;
  if (test === undefined) return undefined;
  if (test !== AudioTestType.customFrequency) return soundOfTest[test];
  const tone = testToneFrequencies.findIndex((f) => Math.abs(f - state.frequency) < 1);
  return testToneSounds[tone] ?? 'balanceTest';
}

/** 0 to 3: how many quarters of the run have passed. */
const quarter = (progress: number) => Math.min(3, Math.max(0, Math.floor(progress * 4)));

/**
 * The progress a run's progress bar reports: 0, 25, 50 or 75 percent, moving when the
 * announcement of a quarter passed is made, so that a screen reader that reads the bar as it
 * changes hears it at those steps, not at every record of the run.
 */
export function announcedPercent(progress: number): number {
  return quarter(progress) * 25;
}

/**
 * What to announce when the playback record `previous` is followed by `next`: the start of a
 * run, a quarter of it passed, its end or its stop; nothing for the records in between.
 */
export function runAnnouncement(
  previous: AudioPlaybackState,
  next: AudioPlaybackState,
  texts: AppLocalizations,
): string | undefined {
  const before = previous.isPlaying ? soundOf(previous) : undefined;
  const now = next.isPlaying ? soundOf(next) : undefined;
  const sameRun = before !== undefined && before === now && next.progress >= previous.progress;
  if (now !== undefined && !sameRun) return texts.runStarted(now, next.durationSeconds);
  if (now !== undefined) {
    const passed = quarter(next.progress);
    return passed > quarter(previous.progress) ? texts.runProgress(now, passed * 25) : undefined;
  }
  if (before === undefined) return undefined;
  return next.progress >= 1 ? texts.runFinished(before) : texts.runStopped(before);
}
