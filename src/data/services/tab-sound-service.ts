import type { TabChannel } from '../../platform/tab-channel';
import type { AudioService } from './audio-service';
import type { FullTestSource } from './now-playing-service';

export interface TabSoundOptions {
  audio: Pick<AudioService, 'stateStream'>;
  fullTest: Pick<FullTestSource, 'isRunning'>;
  channel: TabChannel;
  /** Stops every sound and the full test of this page. */
  stopAll: () => Promise<void>;
  /** This page's id among the open pages; drawn at random by default. */
  tabId?: string;
}

/**
 * A start as the pages compare them: the later one wins. Within one ms, a start made after
 * hearing of the other (a greater `seq`) wins, and failing that the greater page id.
 */
interface Start {
  readonly at: number;
  readonly seq: number;
  readonly tab: string;
}

const isLater = (a: Start, b: Start) =>
  a.at !== b.at ? a.at > b.at : a.seq !== b.seq ? a.seq > b.seq : a.tab > b.tab;

function randomTabId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * One sound across the app's open pages: a sound that starts in one page stops the sound
 * (or the full test) of every other. A page that plays nothing is left alone, so that a
 * start it is preparing is not cancelled.
 *
 * Two pages that start within the time a message takes hear each other's start while both
 * play. Each then compares the other's start with its own, and only the earlier one stops:
 * the two agree, so exactly one sound goes on.
 */
export class TabSoundService {
  readonly #options: TabSoundOptions;
  readonly #tab: string;
  #playing = false;
  /** When this page's current (or last) sound started. */
  #started: Start | undefined;
  /** The most starts any page has counted that this page knows of (a Lamport clock). */
  #seq = 0;

  constructor(options: TabSoundOptions) {
    this.#options = options;
    this.#tab = options.tabId ?? randomTabId();
  }

  /** Follows the sounds and the other pages from now on; returns the function that stops it. */
  start(): () => void {
    const { audio, channel } = this.#options;
    const stopListening = audio.stateStream.listen((record) => {
      // Every sound begins with a playing record after a silent one: the player stops the
      // previous sound before it starts the next.
      if (record.isPlaying && !this.#playing) {
        this.#started = { at: Date.now(), seq: ++this.#seq, tab: this.#tab };
        channel.post({ type: 'soundStarted', ...this.#started });
      }
      this.#playing = record.isPlaying;
    });
    const stopHearing = channel.subscribe((message) => {
      this.#seq = Math.max(this.#seq, message.seq ?? 0);
      if (!this.#playing && !this.#options.fullTest.isRunning) return;
      // A start older than this page's own is one that this page's start has stopped.
      const other =
        message.at === undefined
          ? undefined
          : { at: message.at, seq: message.seq ?? 0, tab: message.tab ?? '' };
      if (other && this.#started && !isLater(other, this.#started)) return;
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
