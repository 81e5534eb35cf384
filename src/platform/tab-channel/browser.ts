/**
 * Messages between the app's pages open at the same time (two browser tabs of it). A
 * page never receives its own messages.
 */

export type TabMessage = { readonly type: 'soundStarted' };

export interface TabChannel {
  post(message: TabMessage): void;
  /** Messages from the app's other pages; returns the unsubscribe function. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

const CHANNEL_NAME = 'ovalune';

function isTabMessage(data: unknown): data is TabMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'soundStarted';
}

/**
 * A `BroadcastChannel` shared by every page of the app's origin. Data from another version
 * of the app that this one does not know is ignored. Without the API it does nothing.
 */
export function browserTabChannel(
  open: ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel === 'function'
    ? (name) => new BroadcastChannel(name)
    : undefined,
): TabChannel {
  const channel = open?.(CHANNEL_NAME);
  const listeners = new Set<(message: TabMessage) => void>();
  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (!isTabMessage(event.data)) return;
    for (const listener of [...listeners]) listener(event.data);
  });
  return {
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A closed channel (the page is being unloaded) has no one left to tell.
      }
    },
    subscribe(listener) {
      const entry = (message: TabMessage) => listener(message);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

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
