import type { AppLifecycle } from './index';

/**
 * Browser: back presses come through the history, so `onBack` has nothing of its own to
 * report, and leaving is the history's: a script may not close a tab it did not open.
 */
export function browserAppLifecycle(): AppLifecycle {
  return {
    onBack: () => () => {},
    leavesThroughHistory: true,
    async exitApp() {},
  };
}
