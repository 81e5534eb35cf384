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
