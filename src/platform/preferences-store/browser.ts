import type { PreferencesBackend } from './index';

/** Prefix under which the browser keeps the app's keys in localStorage. */
export const BROWSER_KEY_PREFIX = 'ovalune.';

/**
 * localStorage behind an in-memory copy. Where storage is unavailable (private mode,
 * blocked, over quota) the app keeps running on the copy alone and says so once. Writes
 * from the app's other tabs arrive as `storage` events on `events` (the window).
 */
export function localStorageBackend(
  storage: () => Storage = () => globalThis.localStorage,
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): PreferencesBackend {
  let warned = false;
  const warnOnce = (what: string, error: unknown) => {
    if (warned) return;
    warned = true;
    console.warn(`Settings storage ${what}; settings will last only for this visit.`, error);
  };
  let usable = true;
  return {
    async loadAll() {
      const values = new Map<string, string>();
      try {
        const s = storage();
        for (let i = 0; i < s.length; i++) {
          const name = s.key(i);
          if (name?.startsWith(BROWSER_KEY_PREFIX)) {
            const raw = s.getItem(name);
            if (raw !== null) values.set(name.slice(BROWSER_KEY_PREFIX.length), raw);
          }
        }
      } catch (error) {
        usable = false;
        warnOnce('is unavailable', error);
      }
      return values;
    },
    async write(key, raw) {
      if (!usable) return;
      try {
        storage().setItem(BROWSER_KEY_PREFIX + key, raw);
      } catch (error) {
        warnOnce('could not be written', error);
      }
    },
    watch(onChange) {
      if (!events) return () => {};
      const onStorage = (event: Event) => {
        const { key, newValue, storageArea } = event as StorageEvent;
        if (!usable) return;
        try {
          if (storageArea !== storage()) return;
        } catch {
          return;
        }
        // clear() in another tab: every value is gone.
        if (key === null) onChange({ key: undefined });
        else if (key.startsWith(BROWSER_KEY_PREFIX)) {
          onChange({ key: key.slice(BROWSER_KEY_PREFIX.length), raw: newValue ?? undefined });
        }
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  };
}
