/**
 * The card the system shows for what plays (lock screen, notification area, headset
 * controls). The app has no pause: the system's stop and pause buttons both stop.
 * Implementations never throw; without the feature they do nothing.
 */

export interface NowPlayingItem {
  readonly title: string;
  readonly artist: string;
  /** An image, its URL resolved against the page. */
  readonly artwork: { readonly src: string; readonly sizes: string; readonly type: string };
}

export interface MediaSessionControls {
  /** Shows `item` as playing. */
  showPlaying(item: NowPlayingItem): void;
  /** Where the sound is, for the card's progress bar. */
  setPosition(durationSeconds: number, positionSeconds: number): void;
  /** No card: no item, state "none", no position, no handlers. */
  clear(): void;
  /** Stop and pause from the system call `onStop`; `undefined` removes the handlers. */
  setStopHandler(onStop: (() => void) | undefined): void;
}

const stopActions = ['stop', 'pause'] as const satisfies readonly MediaSessionAction[];

type MediaSessionNavigator = { mediaSession?: MediaSession };
type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

/** `navigator.mediaSession` where the browser has it (the Android WebView does not). */
export function browserMediaSession(
  nav: MediaSessionNavigator | undefined = globalThis.navigator,
  Metadata: MetadataConstructor | undefined = globalThis.MediaMetadata,
): MediaSessionControls {
  const session = nav?.mediaSession;
  const attempt = (step: (s: MediaSession) => void) => {
    if (!session) return;
    try {
      step(session);
    } catch {
      // An action or a position the browser does not take is no reason to stop a sound.
    }
  };
  return {
    showPlaying(item) {
      attempt((s) => {
        if (Metadata) {
          s.metadata = new Metadata({
            title: item.title,
            artist: item.artist,
            artwork: [{ ...item.artwork }],
          });
        }
        s.playbackState = 'playing';
      });
    },
    setPosition(durationSeconds, positionSeconds) {
      if (!(durationSeconds > 0)) return;
      const position = Math.min(Math.max(positionSeconds, 0), durationSeconds);
      attempt((s) => s.setPositionState({ duration: durationSeconds, position, playbackRate: 1 }));
    },
    clear() {
      attempt((s) => {
        s.metadata = null;
        s.playbackState = 'none';
      });
      // Without arguments the position is cleared.
      attempt((s) => s.setPositionState());
    },
    setStopHandler(onStop) {
      for (const action of stopActions) {
        attempt((s) => s.setActionHandler(action, onStop ? () => onStop() : null));
      }
    },
  };
}

/** What a fake session shows, for tests. */
export interface FakeMediaSessionView {
  item: NowPlayingItem | null;
  playbackState: MediaSessionPlaybackState;
  position: { duration: number; position: number } | undefined;
}

/** An in-memory session for tests: read what it shows, press its buttons. */
export class FakeMediaSession implements MediaSessionControls {
  readonly view: FakeMediaSessionView = { item: null, playbackState: 'none', position: undefined };
  /** Every item shown, in order. */
  readonly shown: NowPlayingItem[] = [];
  #onStop: (() => void) | undefined;

  showPlaying(item: NowPlayingItem): void {
    this.view.item = item;
    this.view.playbackState = 'playing';
    this.shown.push(item);
  }

  setPosition(durationSeconds: number, positionSeconds: number): void {
    if (!(durationSeconds > 0)) return;
    const position = Math.min(Math.max(positionSeconds, 0), durationSeconds);
    this.view.position = { duration: durationSeconds, position };
  }

  clear(): void {
    this.view.item = null;
    this.view.playbackState = 'none';
    this.view.position = undefined;
  }

  setStopHandler(onStop: (() => void) | undefined): void {
    this.#onStop = onStop;
  }

  /** Whether the system's buttons would reach the app now. */
  get hasStopHandler(): boolean {
    return this.#onStop !== undefined;
  }

  /** A press of the system's stop or pause button. */
  press(_action: 'stop' | 'pause'): void {
    this.#onStop?.();
  }
}
