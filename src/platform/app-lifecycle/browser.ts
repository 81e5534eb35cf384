import type { AppLifecycle } from './index';

/**
 * Browser: back presses come through the history, so `onBack` has nothing of its own to
 * report. Closing steps back past the first history entry of the app, to the page the
 * user came from; a tab opened directly on the app has no such page, and scripts may not
 * close it, so the app then stays where it is.
 */
export function browserAppLifecycle(win: Window = window): AppLifecycle {
  return {
    onBack: () => () => {},
    async exitApp() {
      // The router keeps its position in the history entry's state as `idx` (0 = the first
      // entry of the app in this tab).
      const state: unknown = win.history.state;
      const idx =
        typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number'
          ? (state as { idx: number }).idx
          : 0;
      win.history.go(-(idx + 1));
    },
  };
}
