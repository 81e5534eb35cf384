/**
 * Messages between the app's pages open at the same time (two browser tabs of it). A
 * page never receives its own messages.
 */

/**
 * A sound began in another page: when (`at`, wall-clock ms) and in which page (`tab`, an id
 * each page draws at start). Both are absent in the messages of an older version of the app.
 */
export type TabMessage = { readonly type: 'soundStarted'; readonly at?: number; readonly tab?: string };

export interface TabChannel {
  post(message: TabMessage): void;
  /** Messages from the app's other pages; returns the unsubscribe function. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}

const CHANNEL_NAME = 'ovalune';

function isTabMessage(data: unknown): data is TabMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, at, tab } = data as { type?: unknown; at?: unknown; tab?: unknown };
  return (
    type === 'soundStarted' &&
    (at === undefined || (typeof at === 'number' && Number.isFinite(at))) &&
    (tab === undefined || typeof tab === 'string')
  );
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
