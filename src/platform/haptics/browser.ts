import type { Haptics } from './index';

/** Vibration API where the browser has it; nothing elsewhere (desktop, iOS Safari). */
export function browserHaptics(nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator): Haptics {
  const buzz = (ms: number) => {
    try {
      if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
    } catch {
      // a vibrate call refused by the browser is no failure of the operation
    }
  };
  return {
    async mediumImpact() {
      buzz(20);
    },
    async selectionClick() {
      buzz(8);
    },
  };
}
