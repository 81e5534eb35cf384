import type { AnswerId, StepId } from '../domain/speaker-check';

/**
 * The Speaker Check's texts, in one place. Like every screen's they are English in both
 * locales: Urdu mirrors the page and keeps the words.
 */
export interface SpeakerCheckTexts {
  readonly title: string;
  readonly steps: Readonly<Record<StepId, { readonly title: string; readonly question: string }>>;
  readonly answers: Readonly<Record<AnswerId, string>>;
  /** "Step 2 of 5". */
  progress(step: number, of: number): string;
  /** What a screen reader hears on arriving at a step: "Step 3 of 5, Polarity". */
  arrived(step: number, of: number, title: string): string;
  readonly play: string;
  readonly stop: string;
  readonly playA: string;
  readonly playB: string;
  readonly rattleNow: string;
  readonly hearIt: string;
  readonly back: string;
  readonly share: string;
  readonly checkAgain: string;
  readonly result: string;
  /** "Rattle at about 180 Hz" (pitches already rounded). */
  rattleAt(pitches: readonly number[]): string;
  /** "Heard from 15.2 kHz" (the kilohertz already formatted). */
  heardFrom(kHz: string): string;
  readonly couldNotTell: string;
  /** The marks as a screen reader says them. */
  readonly good: string;
  readonly look: string;
  readonly help: string;
  readonly fine: string;
  somethingToLookAt(titles: readonly string[]): string;
  readonly copied: string;
  readonly shareFailed: string;
  readonly earlier: string;
  readonly noEarlier: string;
  /** The accessible name of an earlier check's delete button. */
  deleteCheck(date: string): string;
  /** A date and time in this language. */
  date(at: number): string;
}

export const speakerCheckTexts: SpeakerCheckTexts = {
  title: 'Speaker Check',
  steps: {
    left: { title: 'Left speaker', question: 'Where did you hear it?' },
    right: { title: 'Right speaker', question: 'Where did you hear it?' },
    polarity: { title: 'Polarity', question: 'Which sounded fuller?' },
    rattle: { title: 'Rattle', question: 'Did you hear buzzing or rattling?' },
    highest: { title: 'Highest pitch', question: 'Tap when you start to hear it.' },
  },
  answers: {
    leftOnly: 'Left only',
    both: 'Both sides',
    rightOnly: 'Right only',
    nowhere: 'Nowhere',
    a: 'A',
    b: 'B',
    same: 'Same',
    noRattle: 'No rattle',
    rattle: 'Rattle',
    heard: 'Heard',
    notHeard: 'not heard above 1 kHz',
  },
  progress: (step, of) => `Step ${step} of ${of}`,
  arrived: (step, of, title) => `Step ${step} of ${of}, ${title}`,
  play: 'PLAY',
  stop: 'STOP',
  playA: 'PLAY A',
  playB: 'PLAY B',
  rattleNow: 'RATTLE NOW',
  hearIt: 'I HEAR IT',
  back: 'BACK',
  share: 'SHARE',
  checkAgain: 'CHECK AGAIN',
  result: 'Result',
  rattleAt: (pitches) => `Rattle at about ${pitches.map((hz) => `${hz} Hz`).join(', ')}`,
  heardFrom: (kHz) => `Heard from ${kHz} kHz`,
  couldNotTell: 'could not tell',
  good: 'good',
  look: 'needs a look',
  help: "Most adults hear up to 15–17 kHz, and a phone's speaker rarely plays below 200 Hz.",
  fine: 'Your speakers sound fine.',
  somethingToLookAt: (titles) => `Something to look at: ${titles.join(', ')}.`,
  copied: 'Result copied.',
  shareFailed: 'The result could not be shared or copied.',
  earlier: 'Earlier checks',
  noEarlier: 'No earlier checks yet.',
  deleteCheck: (date) => `Delete the check of ${date}`,
  date: (at) => new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(at),
};
