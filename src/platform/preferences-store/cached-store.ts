/*
 * Serves typed preference reads synchronously from a map of JSON text and writes changes through
 * to a backend. `open` waits for `loadAll` before constructing the store, so reads never run ahead
 * of the stored values. Getters parse the text on each read and check its type, while setters
 * update the map and then return the backend's promise. Changes reported by the backend's `watch`
 * go into the same map before subscribers hear of them.
 */
import type { OutsideChange, PreferencesBackend, PreferencesStore } from './index';
import { MemoryPreferencesBackend } from './memory';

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
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this.#listeners]) listener(change.key);
  }

  subscribe(listener: (key: string | undefined) => void): () => void {
    // The wrapper gives each subscription its own Set entry: one function subscribed twice is
    // called twice, and each unsubscribe removes just its own.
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
    // A stored 1.5 or 9007199254740992 (2^53) reads as missing.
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
    // The map is updated before the backend is asked, and keeps the new value even if that write
    // rejects.
    this.#values.set(key, raw);
    return this.#backend.write(key, raw);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Truncates toward zero, 2.9 to 2 and -2.9 to -2, because `getInt` treats a fraction as
    // missing.
    return this.#write(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }
}

/**
 * Opens the store over a backend; a backend that cannot be opened at all leaves the
 * app on an in-memory copy (said once in the console) rather than stopping the start.
 */
export async function openPreferencesStore(backend: PreferencesBackend): Promise<PreferencesStore> {
  try {
    // Without `await` here, a rejected open would bypass the `catch` below.
    return await CachedPreferencesStore.open(backend);
  } catch (error) {
    console.warn('Settings storage could not be opened; settings will last only for this visit.', error);
    return CachedPreferencesStore.open(new MemoryPreferencesBackend());
  }
}
