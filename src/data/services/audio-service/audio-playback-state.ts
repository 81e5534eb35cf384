import type { AudioTestType } from '../../../domain/enums/app-mode';
import type { Hz, Seconds } from '../../../domain/units';

/** The pitch a record carries when its sound has none of its own. */
export const DEFAULT_FREQUENCY: Hz = 440.0;

/** What the player is doing at one moment. Records are immutable and replaced, never changed. */
export class AudioPlaybackState {
  constructor(
    readonly isPlaying: boolean,
    readonly currentTest: AudioTestType | undefined,
    readonly frequency: Hz,
    readonly progress: number,
    readonly durationSeconds: Seconds,
    readonly elapsedSeconds: Seconds,
  ) {
    Object.freeze(this);
  }

  /** Frequency and duration always carry over; a new test, pitch or length needs a new record. */
  copyWith(changes: {
    isPlaying: boolean;
    progress: number;
    elapsedSeconds?: number;
    clearTest?: boolean;
  }): AudioPlaybackState {
    return new AudioPlaybackState(
      changes.isPlaying,
      changes.clearTest ? undefined : this.currentTest,
      this.frequency,
      changes.progress,
      this.durationSeconds,
      changes.elapsedSeconds ?? this.elapsedSeconds,
    );
  }

  /** Nothing plays, nothing has played: the first state of the service and of the app. */
  static readonly initial = new AudioPlaybackState(false, undefined, DEFAULT_FREQUENCY, 0.0, 0, 0);
}
