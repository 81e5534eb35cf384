/**
 * Key-value preferences: opened once, read synchronously from an in-memory copy,
 * written through to the platform. Values are kept as JSON text so every backend
 * (localStorage, Capacitor Preferences, memory) stores the same thing; a value of
 * the wrong type or one that does not parse reads as missing.
 */

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  /** Each setter updates the in-memory copy at once and resolves when the platform has the value. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Values changed outside this page (the app open in another tab) are in the copy by the
   * time `listener` hears of them, with the key changed, or undefined when every value was.
   * Returns the unsubscribe function.
   */
  subscribe(listener: (key: string | undefined) => void): () => void;
}

/**
 * A value stored outside this page: `raw` undefined when it was removed, `key` undefined
 * when every value was removed.
 */
export type OutsideChange = { key: string; raw: string | undefined } | { key: undefined };

/** What a platform has to offer: read everything once, then write one raw value at a time. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  /** Where others can write the same storage: reports their changes. Returns the unsubscribe. */
  watch?(onChange: (change: OutsideChange) => void): () => void;
}

export type OpenPreferences = () => Promise<PreferencesStore>;

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** The typed, synchronous view over a backend. Write failures reach the caller. */
export class CachedPreferencesStore implements PreferencesStore {
  readonly #values: Map<string, string>;
  readonly #backend: PreferencesBackend;
  readonly #listeners = new Set<(key: string | undefined) => void>();

  private constructor(values: Map<string, string>, backend: PreferencesBackend) {
    this.#values = values;
    this.#backend = backend;
    backend.watch?.((change) => this.#applyOutside(change));
  }

  #applyOutside(change: OutsideChange): void {
    if (change.key === undefined) this.#values.clear();
    else if (change.raw === undefined) this.#values.delete(change.key);
    else this.#values.set(change.key, change.raw);
    for (const listener of [...this.#listeners]) listener(change.key);
  }

  subscribe(listener: (key: string | undefined) => void): () => void {
    const entry = (key: string | undefined) => listener(key);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  static async open(backend: PreferencesBackend): Promise<CachedPreferencesStore> {
    return new CachedPreferencesStore(await backend.loadAll(), backend);
  }

  #read(key: string): unknown {
    return parse(this.#values.get(key));
  }

  getBool(key: string): boolean | undefined {
    const v = this.#read(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.#read(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.#read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.#read(key);
    return typeof v === 'string' ? v : undefined;
  }

  #write(key: string, value: unknown): Promise<void> {
    const raw = JSON.stringify(value);
    this.#values.set(key, raw);
    return this.#backend.write(key, raw);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }
}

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

/** Capacitor Preferences (Android SharedPreferences). Failures reach the caller. */
export function capacitorPreferencesBackend(): PreferencesBackend {
  const load = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async loadAll() {
      const prefs = await load();
      const { keys } = await prefs.keys();
      const values = new Map<string, string>();
      for (const key of keys) {
        const { value } = await prefs.get({ key });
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

/** An in-memory backend for tests: plant raw values, inspect writes, make writes fail. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly raw = new Map<string, string>();
  failWrites: Error | undefined;
  failOpen: Error | undefined;
  /** When set, writes wait for this promise before they complete. */
  writeGate: Promise<void> | undefined;

  readonly #watchers = new Set<(change: OutsideChange) => void>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  watch(onChange: (change: OutsideChange) => void): () => void {
    this.#watchers.add(onChange);
    return () => {
      this.#watchers.delete(onChange);
    };
  }

  /** Another page writes (or, with undefined, removes) a raw value. */
  changeFromOutside(key: string, raw: string | undefined): void {
    if (raw === undefined) this.raw.delete(key);
    else this.raw.set(key, raw);
    for (const watcher of [...this.#watchers]) watcher({ key, raw });
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failOpen) throw this.failOpen;
    return new Map(this.raw);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.writeGate) await this.writeGate;
    if (this.failWrites) throw this.failWrites;
    this.raw.set(key, raw);
  }
}

/**
 * Opens the store over a backend; a backend that cannot be opened at all leaves the
 * app on an in-memory copy (said once in the console) rather than stopping the start.
 */
export async function openPreferencesStore(backend: PreferencesBackend): Promise<PreferencesStore> {
  try {
    return await CachedPreferencesStore.open(backend);
  } catch (error) {
    console.warn('Settings storage could not be opened; settings will last only for this visit.', error);
    return CachedPreferencesStore.open(new MemoryPreferencesBackend());
  }
}
