/*
 * Runs the shared preferences contract over the in-memory fake and over the localStorage backend,
 * then covers what is particular to each. The localStorage cases replace the browser with a
 * `MapStorage` and a bare `EventTarget`, so another tab is played by changing the storage and
 * dispatching a `storage` event. The refusal cases make access, writes or opening fail and check
 * which failures are swallowed with a single warning and which reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { preferencesContract } from '../../../test/contracts/preferences.contract';
import { BROWSER_KEY_PREFIX, localStorageBackend } from './browser';
import { openPreferencesStore } from './cached-store';
import { FakePreferencesBackend } from './fake';

/** A Storage over a Map, with switches for the ways real browsers refuse storage. */
class MapStorage implements Storage {
  readonly map = new Map<string, string>();
  refuseAccess = false;
  refuseWrites = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // Keys are indexed in the Map's insertion order, and an index past the end gives null as in a
    // real Storage.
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
  () => new FakePreferencesBackend(),
  (backend, key, raw) => (backend as FakePreferencesBackend).raw.set(key, raw),
  (backend, key, raw) => (backend as FakePreferencesBackend).changeFromOutside(key, raw),
);

/** The `storage` event another tab's write fires at this window. */
function storageEvent(storageArea: Storage, key: string | null, newValue: string | null): Event {
  // The backend reads just these three fields, so a plain `Event` carrying them is enough.
  return Object.assign(new Event('storage'), { key, newValue, storageArea });
}

/** A storage and the window its events arrive at. */
function browserStorage() {
  const storage = new MapStorage();
  const window = new EventTarget();
  const backend = localStorageBackend(() => storage, window);
  /** Another tab writes (or removes, with null) an item under the full key. */
  const otherTab = (fullKey: string | null, raw: string | null) => {
    // A null key stands for `clear()`, as it does in a real storage event.
    if (fullKey === null) storage.clear();
    else if (raw === null) storage.removeItem(fullKey);
    else storage.setItem(fullKey, raw);
    // The storage changes before the event goes out, the order a browser follows. The store takes
    // the new value from the event and does not read the storage again.
    window.dispatchEvent(storageEvent(storage, fullKey, raw));
  };
  return { storage, window, backend, otherTab };
}

/**
 * The contract hands its callbacks the backend alone; this map leads back to the storage and
 * window made with it.
 */
const storages = new WeakMap<object, ReturnType<typeof browserStorage>>();
preferencesContract(
  'localStorage',
  () => {
    const browser = browserStorage();
    storages.set(browser.backend, browser);
    return browser.backend;
  },
  (backend, key, raw) => storages.get(backend)?.storage.setItem(BROWSER_KEY_PREFIX + key, raw),
  (backend, key, raw) => storages.get(backend)?.otherTab(BROWSER_KEY_PREFIX + key, raw ?? null),
);

describe("another tab's changes to localStorage", () => {
  it('forgets every value when the other tab clears the storage', async () => {
    const { backend, otherTab } = browserStorage();
    const store = await openPreferencesStore(backend);
    await store.setBool('vibration_enabled', false);
    const heard = vi.fn();
    store.subscribe(heard);
    otherTab(null, null);
    expect(store.getBool('vibration_enabled')).toBeUndefined();
    // Clearing is reported as one call with an undefined key, not as one call for each value lost.
    expect(heard.mock.calls).toEqual([[undefined]]);
  });

  it("ignores other sites' keys and other storage areas", async () => {
    const { backend, window, otherTab } = browserStorage();
    const store = await openPreferencesStore(backend);
    const heard = vi.fn();
    store.subscribe(heard);
    // Fails the prefix check, since the key does not start with `ovalune.`.
    otherTab('other.clean_duration_seconds', '30');
    const session = new MapStorage();
    // Here the prefix is right but the event names a different storage object, so the comparison
    // with the backend's own storage drops it.
    window.dispatchEvent(storageEvent(session, `${BROWSER_KEY_PREFIX}clean_duration_seconds`, '30'));
    expect(store.getInt('clean_duration_seconds')).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('browser storage that refuses', () => {
  it('keeps working in memory when storage cannot be read, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MapStorage();
    // Access itself throws here, before any method of the storage is reached. `loadAll` then marks
    // the backend unusable, and later writes return without trying.
    const blocked = () => {
      if (storage.refuseAccess) throw new DOMException('The operation is insecure.', 'SecurityError');
      return storage;
    };
    storage.refuseAccess = true;
    const store = await openPreferencesStore(localStorageBackend(blocked));
    await store.setInt('clean_duration_seconds', 60);
    await store.setBool('vibration_enabled', false);
    expect(store.getInt('clean_duration_seconds')).toBe(60);
    // The one warning comes from opening; the two setters add none.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps a value that could not be written (quota) for this visit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new MapStorage();
    storage.refuseWrites = true;
    const store = await openPreferencesStore(localStorageBackend(() => storage));
    // The backend catches the quota error, so the setter resolves even though nothing was stored.
    await expect(store.setDouble('max_allowed_boost', 1.5)).resolves.toBeUndefined();
    await store.setDouble('max_allowed_boost', 1.6);
    expect(store.getDouble('max_allowed_boost')).toBe(1.6);
    // Both writes failed, but only the first one warns.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('falls back to memory when a backend cannot be opened at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backend = new FakePreferencesBackend();
    // Makes `loadAll` reject, so the store is opened again over a new memory backend and the fake
    // is no longer used.
    backend.failOpen = new Error('disk gone');
    const store = await openPreferencesStore(backend);
    await store.setString('locale_code', 'ur');
    expect(store.getString('locale_code')).toBe('ur');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('passes a native write failure on to the caller', async () => {
    const backend = new FakePreferencesBackend();
    const store = await openPreferencesStore(backend);
    // Unlike the localStorage backend, the fake lets its error through, and the store returns the
    // backend's promise unchanged.
    backend.failWrites = new Error('write failed');
    await expect(store.setBool('vibration_enabled', false)).rejects.toThrow('write failed');
  });
});
