import type { TabChannel } from '../../platform/tab-channel';
import type { AudioService } from './audio-service';
import type { FullTestSource } from './now-playing-service';

export interface TabSoundOptions {
  audio: Pick<AudioService, 'stateStream'>;
  fullTest: Pick<FullTestSource, 'isRunning'>;
  channel: TabChannel;
  /** Stops every sound and the full test of this page. */
  stopAll: () => Promise<void>;
}

/**
 * One sound across the app's open pages: a sound that starts in one page stops the sound
 * (or the full test) of every other. A page that plays nothing is left alone, so that a
 * start it is preparing is not cancelled.
 */
export class TabSoundService {
  readonly #options: TabSoundOptions;
  #playing = false;

  constructor(options: TabSoundOptions) {
    this.#options = options;
  }

  /** Follows the sounds and the other pages from now on; returns the function that stops it. */
  start(): () => void {
    const { audio, channel } = this.#options;
    const stopListening = audio.stateStream.listen((record) => {
      // Every sound begins with a playing record after a silent one: the player stops the
      // previous sound before it starts the next.
      if (record.isPlaying && !this.#playing) channel.post({ type: 'soundStarted' });
      this.#playing = record.isPlaying;
    });
    const stopHearing = channel.subscribe(() => {
      if (!this.#playing && !this.#options.fullTest.isRunning) return;
      this.#options.stopAll().catch((error: unknown) => {
        console.warn('Stopping for a sound started in another tab failed:', error);
      });
    });
    return () => {
      stopListening();
      stopHearing();
    };
  }
}
