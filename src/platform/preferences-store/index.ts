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
