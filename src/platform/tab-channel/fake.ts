import type { TabChannel, TabMessage } from './index';

/**
 * In-memory pages for tests: every channel opened from one hub hears the others, never
 * itself, asynchronously, as a `BroadcastChannel` would; after `latencyMs` (a timer) when
 * given, so that messages can cross on their way.
 */
export class FakeTabChannelHub {
  readonly #pages = new Set<Set<(message: TabMessage) => void>>();
  readonly #latencyMs: number | undefined;

  constructor({ latencyMs }: { latencyMs?: number } = {}) {
    this.#latencyMs = latencyMs;
  }

  open(): TabChannel {
    const listeners = new Set<(message: TabMessage) => void>();
    this.#pages.add(listeners);
    return {
      post: (message) => {
        for (const page of this.#pages) {
          if (page === listeners) continue;
          const deliver = () => {
            for (const listener of [...page]) listener(message);
          };
          if (this.#latencyMs === undefined) queueMicrotask(deliver);
          else setTimeout(deliver, this.#latencyMs);
        }
      },
      subscribe: (listener) => {
        const entry = (message: TabMessage) => listener(message);
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
    };
  }
}
