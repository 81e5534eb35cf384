import type { MediaSessionControls, NowPlayingItem } from './index';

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
