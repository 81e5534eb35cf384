import type { TabChannel, TabMessage } from './index';

const CHANNEL_NAME = 'ovalune';

function isTabMessage(data: unknown): data is TabMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { type, at, seq, tab } = data as { type?: unknown; at?: unknown; seq?: unknown; tab?: unknown };
  const number = (value: unknown) =>
    value === undefined || (typeof value === 'number' && Number.isFinite(value));
  return (
    type === 'soundStarted' && number(at) && number(seq) && (tab === undefined || typeof tab === 'string')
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
