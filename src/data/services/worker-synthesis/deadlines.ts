// How long the pool waits for a worker: to start, and for a slice.

/**
 * A job's deadline runs from when its worker is running: loading the worker's code (over a
 * slow network on a first visit) has a deadline of its own, after which the worker is
 * replaced. Once the page has loaded, a tap does not wait for a worker that is not running
 * within a few hundred milliseconds (a slow phone, or a worker that never starts): its
 * sound is made on the page, and the worker is left the rest of its time for later sounds.
 */
export const STARTUP_MS = 10_000;
export const LATE_AFTER_LOAD_MS = 400;
/**
 * A slice of a sound that a tap waits for gets at most this long from a running worker
 * before it is written on the page instead.
 */
const URGENT_DEADLINE_MS = 2000;
/**
 * ...and as a rule far less: four times what the workers have taken for as much sound, and
 * at least 300 ms plus 10 ms per second of sound (a worker writes a second of sound in a few
 * ms: bench/README.md, "synthesis", per worker; a phone is several times slower). A worker
 * that died without a word (terminated by the system, or hung) then costs a tap a few
 * hundred milliseconds, not seconds.
 */
const URGENT_PATIENCE_MIN_MS = 300;
const URGENT_PATIENCE_MS_PER_SECOND = 10;
const URGENT_PATIENCE_FACTOR = 4;

/**
 * A slice's deadline: 1 s plus 50 ms per second of sound; for a tap's sound, the urgent
 * patience (a few hundred ms, more where the workers have been slow, `msPerSecond`) up to 2 s.
 */
export function sliceDeadlineMs(seconds: number, urgent: boolean, msPerSecond: number | undefined): number {
  const ms = 1000 + 50 * seconds;
  if (!urgent) return ms;
  const patience = Math.max(
    URGENT_PATIENCE_MIN_MS + URGENT_PATIENCE_MS_PER_SECOND * seconds,
    URGENT_PATIENCE_FACTOR * (msPerSecond ?? 0) * seconds,
  );
  return Math.min(ms, URGENT_DEADLINE_MS, patience);
}

/** What the workers have taken per second of sound, a running average, once one has answered. */
export class WorkerSpeed {
  #msPerSecond: number | undefined;

  get msPerSecond(): number | undefined {
    return this.#msPerSecond;
  }

  /** Notes how long a worker took, from `since` (Date.now()), for a slice of `seconds` of sound. */
  note(since: number | undefined, seconds: number): void {
    if (since === undefined || seconds <= 0) return;
    const perSecond = (Date.now() - since) / seconds;
    this.#msPerSecond =
      this.#msPerSecond === undefined ? perSecond : 0.7 * this.#msPerSecond + 0.3 * perSecond;
  }
}
