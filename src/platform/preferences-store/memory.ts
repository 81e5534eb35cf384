import type { PreferencesBackend } from './index';

/**
 * Settings kept in memory only, for as long as the page lives. Where the platform's storage
 * cannot be opened at all, the app runs on this (`openPreferencesStore`), so that settings
 * still work for the visit; nothing is kept afterwards. `raw` holds the stored text of each key.
 */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly raw = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.raw.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async write(key: string, raw: string): Promise<void> {
    this.raw.set(key, raw);
  }
}
