import type { ScreenWakeLock } from './index';

/** An in-memory lock for tests: counts what the platform was asked, can refuse. */
export class FakeWakeLock implements ScreenWakeLock {
  /** When set, every request is refused. */
  refuse = false;
  requests = 0;
  releases = 0;
  #held = false;

  get isHeld(): boolean {
    return this.#held;
  }

  async keepOn(): Promise<void> {
    if (this.#held) return;
    this.requests++;
    if (!this.refuse) this.#held = true;
  }

  async release(): Promise<void> {
    if (this.#held) this.releases++;
    this.#held = false;
  }
}
