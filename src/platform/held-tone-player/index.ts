/**
 * The player of the tone lab's held tone: one short sound played in a loop until stopped,
 * faded in when it starts, out when it stops, and across when the sound changes, so that no
 * change ever clicks. A media element cannot do this (its volume fades every pass of a loop,
 * and iOS ignores it), hence a player of its own.
 */

/** Fade-in, fade-out and cross-fade length, in seconds. */
export const HELD_TONE_FADE_SECONDS = 0.02;

/**
 * - `interrupted`: the system took the output away while a sound played (a call, another
 *   app's audio, the page frozen); the sound is silent and stays so.
 * - `ended`: a sound played once (not in a loop) reached its end by itself.
 */
export type HeldToneEvent = 'interrupted' | 'ended';

export interface HeldTonePlayOptions {
  /** Whether the sound loops until stopped (the default) or plays once to its end. */
  loop?: boolean;
}

export interface HeldTonePlayer {
  /**
   * Plays `wav` (a complete WAV file) in a loop, fading in over 20 ms. When a sound plays
   * already, moves to this one: the old fades out while the new fades in, over 20 ms.
   * Resolves once the new sound plays; rejects when there is no audio output to play on.
   */
  play(wav: Uint8Array, options?: HeldTonePlayOptions): Promise<void>;
  /** Fades the sound out over 20 ms and stops it; resolves at once when nothing plays. */
  stop(): Promise<void>;
  /** Whether a sound plays (or fades in), as far as the app has asked. */
  readonly isPlaying: boolean;
  /**
   * How far into the current sound the listener is, in seconds, read from the output's own
   * clock (what comes out of the speaker now, where the platform tells its output latency);
   * undefined when nothing plays. For a sound played once, its position in the sound.
   */
  playedSeconds(): number | undefined;
  /**
   * While on, the output is started inside every user gesture, so that a `play()` that
   * follows the gesture only after some asynchronous work sounds at once, also where the
   * platform allows audio to start only within a gesture. Off, the output is released once
   * nothing plays.
   */
  setStandby(on: boolean): void;
  /** Player notifications; returns the unsubscribe function. */
  onEvent(listener: (event: HeldToneEvent) => void): () => void;
}
