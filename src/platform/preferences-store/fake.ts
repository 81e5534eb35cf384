import type { OutsideChange } from './index';
import { MemoryPreferencesBackend } from './memory';

/**
 * The in-memory backend with what tests script: opening and writes that fail, writes that
 * wait for a gate, and changes made by another page.
 */
export class FakePreferencesBackend extends MemoryPreferencesBackend {
  failWrites: Error | undefined;
  failOpen: Error | undefined;
  /** When set, writes wait for this promise before they complete. */
  writeGate: Promise<void> | undefined;

  readonly #watchers = new Set<(change: OutsideChange) => void>();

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

  override async loadAll(): Promise<Map<string, string>> {
    if (this.failOpen) throw this.failOpen;
    return super.loadAll();
  }

  override async write(key: string, raw: string): Promise<void> {
    if (this.writeGate) await this.writeGate;
    if (this.failWrites) throw this.failWrites;
    return super.write(key, raw);
  }
}
