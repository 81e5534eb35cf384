import { reportListenerError } from '../../../domain/report-error';

/**
 * A framework-free store over one immutable snapshot. `subscribe` is the one way to follow
 * it and returns the unsubscribe; `set` replaces the snapshot and `notify` tells the
 * listeners, so that an operation that changes several things notifies once, at its end.
 */
export class Store<S extends object> {
  #snapshot: S;
  readonly #listeners = new Set<() => void>();
  /** Holds not yet released, and whether a notification came while one was on. */
  #holds = 0;
  #heldBack = false;

  constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  /** Calls `listener` after every notification until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current snapshot; a new object after every `set`, the same one otherwise. */
  readonly getSnapshot = (): S => this.#snapshot;

  /** Replaces the snapshot with one that has `changes`; listeners hear of it at the next `notify`. */
  set(changes: Partial<S>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...changes });
  }

  /**
   * Holds notifications back until the returned function is called (once; later calls do
   * nothing): a `notify` meanwhile is delivered then, once. Holds nest; the last release
   * delivers.
   */
  hold(): () => void {
    this.#holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      if (this.#holds === 0 && this.#heldBack) this.notify();
    };
  }

  /** Calls every listener once, in the order they subscribed; while held, once the hold ends. */
  notify(): void {
    if (this.#holds > 0) {
      this.#heldBack = true;
      return;
    }
    this.#heldBack = false;
    for (const listener of [...this.#listeners]) {
      // One removed by an earlier listener of this same notification is not called.
      if (!this.#listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One broken screen must not keep the others, or the caller's operation, from going on.
        reportListenerError(error);
      }
    }
  }
}
