import type { ScreenWakeLock } from './index';
import { warnOnce } from './warn-once';

type WakeLockNavigator = { wakeLock?: Pick<WakeLock, 'request'> };
type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener'>;

/**
 * The Screen Wake Lock API. The browser releases the lock whenever the page is hidden and a
 * released sentinel cannot be used again, so a new one is requested each time the page
 * becomes visible while the lock is still wanted. Without the API this does nothing.
 */
export function browserWakeLock(
  nav: WakeLockNavigator | undefined = globalThis.navigator,
  doc: VisibilityDocument | undefined = globalThis.document,
): ScreenWakeLock {
  const api = nav?.wakeLock;
  const warn = warnOnce();
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let pending: Promise<void> | undefined;

  const held = () => sentinel !== undefined && !sentinel.released;

  const request = (): Promise<void> => {
    if (!api || !wanted || held()) return Promise.resolve();
    if (pending) return pending;
    pending = (async () => {
      try {
        const granted = await api.request('screen');
        // A release that came while the request was out wins over it.
        if (wanted) sentinel = granted;
        else await granted.release();
      } catch (error) {
        // Refused (no permission, page hidden, battery saver): the screen keeps its timeout.
        warn(error);
      } finally {
        pending = undefined;
      }
    })();
    return pending;
  };

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void request();
  });

  return {
    keepOn() {
      wanted = true;
      return request();
    },
    async release() {
      wanted = false;
      const current = sentinel;
      sentinel = undefined;
      try {
        await current?.release();
      } catch (error) {
        warn(error);
      }
    },
    get isHeld() {
      return held();
    },
  };
}
