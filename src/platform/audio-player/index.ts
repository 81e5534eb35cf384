/**
 * The audio player of the app. A source is set and loaded before play; loop is off and
 * volume 1.0 for every sound; one sound is audible at a time. The player reports what
 * happens to the sound that plays, whoever caused it.
 */

/**
 * - `completed`: the sound played to its last frame.
 * - `paused-externally`: something other than `stop` paused it (the system's media
 *   controls, a call taking the audio focus, the page coming back from the back-forward
 *   cache with the element no longer playing).
 * - `failed`: the element could no longer play the sound (a decode or media error).
 * - `stalled`: the element waits for data; playback may go on by itself.
 */
export type PlayerEvent = 'completed' | 'paused-externally' | 'failed' | 'stalled';

export interface AudioPlayer {
  /**
   * Makes `wav` (a complete WAV file) the sound that plays next and resolves once it can
   * play; rejects when it cannot be loaded, or with an `AbortError` when a newer source or
   * a stop overtakes it.
   */
  setSource(wav: Uint8Array): Promise<void>;
  /**
   * Keeps these sounds loaded ahead (the few a tap is likely to play next), so that
   * `setSource` with one of them has nothing left to load. Replaces the previous list.
   */
  prepare(wavs: readonly Uint8Array[]): void;
  setLooping(loop: boolean): Promise<void>;
  /** The gain of the sound; a change while a sound plays ramps over about 20 ms (Web Audio). */
  setVolume(volume: number): Promise<void>;
  /** Starts playback; resolves once the sound is playing, rejects when it cannot start. */
  play(): Promise<void>;
  /** Stops playback and rewinds. Resolves when the sound is silent. */
  stop(): Promise<void>;
  /** Current playback position of the sound last set, in milliseconds. */
  positionMs(): number;
  /** Player notifications; returns the unsubscribe function. */
  onEvent(listener: (event: PlayerEvent) => void): () => void;
}
