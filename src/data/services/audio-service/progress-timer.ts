import { clamp, roundHalfAwayFromZero } from '../../../domain/rounding';
import type { Seconds } from '../../../domain/units';

const PROGRESS_PERIOD_MS = 200;

/** One tick of a timed run: still going at `fraction` with `elapsed` whole seconds, or at its end. */
export type ProgressTick =
  | { readonly done: false; readonly fraction: number; readonly elapsed: Seconds }
  | { readonly done: true; readonly total: Seconds };

/**
 * The 200 ms progress timer of a timed run. Progress is the player's position once past its
 * first quarter second, the wall clock before (and for a player that does not advance); at
 * 0.999 of the planned length the run is done and the timer stops by itself.
 */
export class ProgressTimer {
  readonly #positionMs: () => number;
  readonly #onTick: (tick: ProgressTick) => void;
  #timer: ReturnType<typeof setInterval> | undefined;
  #startedAt: number | undefined;
  #totalSeconds = 0;

  /** `positionMs` reads the player's position; `onTick` hears every tick, the first at once. */
  constructor(positionMs: () => number, onTick: (tick: ProgressTick) => void) {
    this.#positionMs = positionMs;
    this.#onTick = onTick;
  }

  /** Times a run of `seconds` from now: one tick at once, then one every 200 ms. */
  start(seconds: Seconds): void {
    this.stop();
    this.#startedAt = Date.now();
    this.#totalSeconds = seconds;
    this.#tick();
    this.#timer = setInterval(() => this.#tick(), PROGRESS_PERIOD_MS);
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#startedAt = undefined;
    this.#totalSeconds = 0;
  }

  /** How far the timed run has got, in seconds; 0 when none is timed. */
  playedSeconds(): number {
    if (this.#startedAt === undefined) return 0;
    const p = Math.trunc(this.#positionMs()) / 1000;
    return p > 0.25 ? p : Math.trunc(Date.now() - this.#startedAt) / 1000;
  }

  #tick(): void {
    if (this.#startedAt === undefined || this.#totalSeconds <= 0) return;
    const total = this.#totalSeconds;
    const p = this.playedSeconds();
    const fraction = clamp(p / total, 0.0, 1.0);
    if (fraction >= 0.999) {
      this.#onTick({ done: true, total });
      this.stop();
      return;
    }
    this.#onTick({ done: false, fraction, elapsed: clamp(roundHalfAwayFromZero(p), 0, total) });
  }
}
