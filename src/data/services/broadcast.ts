import { reportListenerError } from '../../domain/report-error';

/**
 * A broadcast source: every listener subscribed when a value is added receives it,
 * asynchronously and in the order values were added. Nothing is replayed to later
 * listeners. The source is never closed.
 */
export class Broadcast<T> {
  readonly #listeners = new Set<(value: T) => void>();

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: (value: T) => void): () => void {
    // Wrap so the same function can subscribe twice and unsubscribe each separately.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** `subscribe` under the name the playback and ad streams are known by. */
  listen(listener: (value: T) => void): () => void {
    return this.subscribe(listener);
  }

  add(value: T): void {
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener removed after the value was added does not receive it.
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          reportListenerError(error);
        }
      }
    });
  }
}
