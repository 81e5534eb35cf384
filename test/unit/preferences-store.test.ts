import { describe, expect, it, vi } from 'vitest';
import {
  BROWSER_KEY_PREFIX,
  localStorageBackend,
  MemoryPreferencesBackend,
  openPreferencesStore,
} from '../../src/platform/preferences-store';
import { preferencesContract } from '../contracts/preferences.contract';

/** A Storage over a Map, with switches for the ways real browsers refuse storage. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  refuseAccess = false;
  refuseWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuseWrites) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

preferencesContract(
  'memory',
  () => new MemoryPreferencesBackend(),
  (backend, key, raw) => (backend as MemoryPreferencesBackend).raw.set(key, raw),
);

const storages = new WeakMap<object, MapStorage>();
preferencesContract(
  'localStorage',
  () => {
    const storage = new MapStorage();
    const backend = localStorageBackend(() => storage);
    storages.set(backend, storage);
    return backend;
  },
  (backend, key, raw) => storages.get(backend)?.setItem(BROWSER_KEY_PREFIX + key, raw),
);

describe('browser storage that refuses', () => {
  it('keeps working in memory when storage cannot be read, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MapStorage();
    const blocked = () => {
      if (storage.refuseAccess) throw new DOMException('The operation is insecure.', 'SecurityError');
      return storage;
    };
    storage.refuseAccess = true;
    const store = await openPreferencesStore(localStorageBackend(blocked));
    await store.setInt('clean_duration_seconds', 60);
    await store.setBool('vibration_enabled', false);
    expect(store.getInt('clean_duration_seconds')).toBe(60);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps a value that could not be written (quota) for this visit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MapStorage();
    storage.refuseWrites = true;
    const store = await openPreferencesStore(localStorageBackend(() => storage));
    await expect(store.setDouble('max_allowed_boost', 1.5)).resolves.toBeUndefined();
    await store.setDouble('max_allowed_boost', 1.6);
    expect(store.getDouble('max_allowed_boost')).toBe(1.6);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('falls back to memory when a backend cannot be opened at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = new MemoryPreferencesBackend();
    backend.failOpen = new Error('disk gone');
    const store = await openPreferencesStore(backend);
    await store.setString('locale_code', 'ur');
    expect(store.getString('locale_code')).toBe('ur');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('passes a native write failure on to the caller', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await openPreferencesStore(backend);
    backend.failWrites = new Error('write failed');
    await expect(store.setBool('vibration_enabled', false)).rejects.toThrow('write failed');
  });
});
