/*
 * Keeps preferences in the Capacitor plugin, fetching the keys one after another at open and
 * setting one key per write.
 */
import type { PreferencesBackend } from './index';

/** Capacitor Preferences (Android SharedPreferences). Failures reach the caller. */
export function capacitorPreferencesBackend(): PreferencesBackend {
  // The dynamic import puts off loading the plugin until a backend method first runs.
  const load = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async loadAll() {
      const prefs = await load();
      const { keys } = await prefs.keys();
      const values = new Map<string, string>();
      for (const key of keys) {
        const { value } = await prefs.get({ key });
        // The plugin gives null for a key that has no value.
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    async write(key, raw) {
      const prefs = await load();
      await prefs.set({ key, value: raw });
    },
  };
}
