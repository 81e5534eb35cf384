import type { TabChannel, TabMessage } from './index';

/**
 * In-memory pages for tests: every channel opened from one hub hears the others, never
 * itself, asynchronously, as a `BroadcastChannel` would.
 */
export class FakeTabChannelHub {
  readonly #pages = new Set<Set<(message: TabMessage) => void>>();

  open(): TabChannel {
    const listeners = new Set<(message: TabMessage) => void>();
    this.#pages.add(listeners);
    return {
      post: (message) => {
        for (const page of this.#pages) {
          if (page === listeners) continue;
          queueMicrotask(() => {
            for (const listener of [...page]) listener(message);
          });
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
