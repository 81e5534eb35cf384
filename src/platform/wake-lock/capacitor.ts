import type { ScreenWakeLock } from './index';
import { warnOnce } from './warn-once';

/**
 * `@capacitor-community/keep-awake`: the activity's keep-screen-on flag, which holds across
 * the app going to the background and back, so nothing needs asking again. Calls are applied
 * one after another in the order they were made.
 */
export function capacitorKeepAwake(): ScreenWakeLock {
  const plugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  const warn = warnOnce();
  let wanted = false;
  let held = false;
  let queue: Promise<void> = Promise.resolve();

  const apply = (): Promise<void> => {
    queue = queue.then(async () => {
      if (wanted === held) return;
      try {
        const keepAwake = await plugin();
        if (wanted) await keepAwake.keepAwake();
        else await keepAwake.allowSleep();
        held = wanted;
      } catch (error) {
        warn(error);
      }
    });
    return queue;
  };

  return {
    keepOn() {
      wanted = true;
      return apply();
    },
    release() {
      wanted = false;
      return apply();
    },
    get isHeld() {
      return held;
    },
  };
}
