import type { Haptics } from './index';

/** Capacitor Haptics: native on Android, navigator.vibrate on the web. */
export function capacitorHaptics(): Haptics {
  const plugin = () => import('@capacitor/haptics');
  return {
    async mediumImpact() {
      try {
        const { Haptics, ImpactStyle } = await plugin();
        await Haptics.impact({ style: ImpactStyle.Medium });
      } catch {
        // no vibrator, or the plugin is missing: a haptic is never worth a failure
      }
    },
    async selectionClick() {
      try {
        const { Haptics } = await plugin();
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      } catch {
        // as above
      }
    },
  };
}
