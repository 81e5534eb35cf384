import type { OutsideChange, PreferencesBackend } from './index';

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
