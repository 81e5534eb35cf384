import type { AudioTestType } from '../../domain/enums/app-mode';
import type { MediaSessionControls, NowPlayingItem } from '../../platform/media-session';
import type { ScreenWakeLock } from '../../platform/wake-lock';
import type { AudioService } from './audio-service';
import type { AudioPlaybackState } from './audio-service/audio-playback-state';
import { soundTitle } from './audio-service/sound-table';

/** Whether the full speaker test runs, and when that may have changed. */
export interface FullTestSource {
  readonly isRunning: boolean;
  subscribe(listener: () => void): () => void;
}

export interface NowPlayingOptions {
  audio: Pick<AudioService, 'stateStream'>;
  fullTest: FullTestSource;
  wakeLock: ScreenWakeLock;
  mediaSession: MediaSessionControls;
  artwork: NowPlayingItem['artwork'];
  /** Stops every sound and the full test: what the system's stop and pause buttons do. */
  stopAll: () => Promise<void>;
}

export const NOW_PLAYING_ARTIST = 'Ovalune';
export const FULL_TEST_TITLE = 'Speaker Tester';

/**
 * The name of a sound as the system shows it, from the sound table. A tone is one of the
 * home tab's test tones when it is within 1 Hz of one; any other tone is the equaliser's
 * balance tone.
 */
export function nowPlayingTitle(test: AudioTestType, frequency: number): string {
  return soundTitle(test, frequency);
}

/**
 * What the system knows of a sound while it plays: the screen is kept on, and the media
 * card shows its name, length and position, with stop and pause buttons that stop it.
 * Over the full speaker test both hold across its steps and the pauses between them.
 * When nothing plays, the lock is released and the card is cleared.
 */
export class NowPlayingService {
  readonly #options: NowPlayingOptions;
  #record: AudioPlaybackState | undefined;
  #active = false;
  #title: string | undefined;
  #position: string | undefined;

  constructor(options: NowPlayingOptions) {
    this.#options = options;
  }

  /** Follows the sounds from now on; returns the function that stops following. */
  start(): () => void {
    const stopListening = this.#options.audio.stateStream.listen((record) => {
      this.#record = record;
      this.#update();
    });
    const stopWatching = this.#options.fullTest.subscribe(() => this.#update());
    return () => {
      stopListening();
      stopWatching();
    };
  }

  #update(): void {
    const { wakeLock, mediaSession, fullTest } = this.#options;
    const record = this.#record;
    const test = record?.isPlaying ? record.currentTest : undefined;
    const fullTestRunning = fullTest.isRunning;

    if (test === undefined && !fullTestRunning) {
      if (!this.#active) return;
      this.#active = false;
      this.#title = undefined;
      this.#position = undefined;
      mediaSession.setStopHandler(undefined);
      mediaSession.clear();
      void wakeLock.release();
      return;
    }

    if (!this.#active) {
      this.#active = true;
      void wakeLock.keepOn();
      mediaSession.setStopHandler(() => this.#stop());
    }
    // Between two steps of the full test nothing plays: its card stays as it was.
    const title = fullTestRunning
      ? FULL_TEST_TITLE
      : test !== undefined && record
        ? nowPlayingTitle(test, record.frequency)
        : undefined;
    if (title !== undefined && title !== this.#title) {
      this.#title = title;
      mediaSession.showPlaying({ title, artist: NOW_PLAYING_ARTIST, artwork: this.#options.artwork });
    }
    if (test !== undefined && record) {
      const duration = record.durationSeconds;
      const position = record.progress * duration;
      const key = `${duration}:${position}`;
      if (key !== this.#position) {
        this.#position = key;
        mediaSession.setPosition(duration, position);
      }
    }
  }

  #stop(): void {
    this.#options.stopAll().catch((error: unknown) => {
      console.warn('Stopping from the media controls failed:', error);
    });
  }
}
