/** After the workers have been given up, the wait before a new one is tried: doubled each time, up to a minute. */
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;

/** When to try new workers in place of those given up. */
export class WorkerBackOff {
  /** Once workers have been given up: when to try new ones (Date.now()). */
  #retryAt: number | undefined;
  #pauseMs = RETRY_FIRST_MS;

  /** Some worker slots are gone: new workers may be tried after the pause. */
  giveUp(): void {
    this.#retryAt ??= Date.now() + this.#pauseMs;
  }

  /** Whether the pause since workers were given up is over; if so, the next pause is twice as long. */
  takeRetry(): boolean {
    if (this.#retryAt === undefined || Date.now() < this.#retryAt) return false;
    this.#retryAt = undefined;
    this.#pauseMs = Math.min(RETRY_MAX_MS, this.#pauseMs * 2);
    return true;
  }

  /** A worker has started: the next pause is the first one again. */
  reset(): void {
    this.#pauseMs = RETRY_FIRST_MS;
  }
}
