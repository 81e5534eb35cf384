/**
 * Keeping the screen on while a sound plays. Implementations never reject: a platform
 * without the feature, or one that refuses it, leaves the screen to its own timeout and
 * changes nothing else.
 */
export interface ScreenWakeLock {
  /** Keeps the screen on until `release`. Calling it again while held changes nothing. */
  keepOn(): Promise<void>;
  /** Lets the screen turn off again. A `keepOn` still waiting for the platform ends released. */
  release(): Promise<void>;
  /** Whether the platform holds the screen on at this moment. */
  readonly isHeld: boolean;
}
