/**
 * The page's one audio output: the `AudioContext` every Web Audio player of the app builds its
 * sounds on (the sound player and the tone lab's held tone), with the gestures that start it
 * and the idle time that suspends it handled here once.
 *
 * A player claims the output for as long as a sound of its own plays: a claimed output is not
 * suspended for idleness, and whatever takes it away from outside while claimed (a call,
 * another app's audio, the page frozen, the system's media controls) is reported to every
 * player as an interruption.
 */

/**
 * - `interrupted`: something other than the app suspended the output, or paused what keeps
 *   the system's media card, while a sound was claimed on it; that sound is silent.
 * - `closed`: the output is gone for good (the context closed); nothing plays on it again.
 */
export type AudioOutputEvent = 'interrupted' | 'closed';

export interface AudioOutputClaimOptions {
  /**
   * The sound is one the system's media card should show (5 s or more, or held until
   * stopped): where the card needs a media element playing, the output plays one beside the
   * sound while such a claim lasts. Off by default.
   */
  readonly card?: boolean;
}

/** One player's hold on the output while its sound plays; released once, when it ends. */
export interface AudioOutputClaim {
  release(): void;
}

export interface AudioOutput {
  /**
   * The context: the one a gesture has made already, or made now. Throws when the browser
   * cannot make one.
   */
  context(): BaseAudioContext;
  /**
   * Resolves at once when the output runs; otherwise resumes it and resolves once it runs.
   * Rejects with a `NotAllowedError` when it is not allowed to start or has not within 2 s.
   */
  running(): Promise<void>;
  /** Holds the output open for a sound that plays now, until the claim is released. */
  claim(options?: AudioOutputClaimOptions): AudioOutputClaim;
  /** Output notifications; returns the unsubscribe function. */
  onEvent(listener: (event: AudioOutputEvent) => void): () => void;
}
