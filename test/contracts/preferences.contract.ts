import { describe, expect, it, vi } from 'vitest';
import type { PreferencesBackend } from '../../src/platform/preferences-store';
import { openPreferencesStore } from '../../src/platform/preferences-store/cached-store';

/**
 * What every preferences backend must do behind the typed store: typed values survive
 * a reopen, and values of the wrong type or that do not parse read as missing.
 * `fresh` returns an empty backend; `plant` puts a raw stored value behind the store's back.
 * Where other pages can write the same storage, `fromOutside` writes (or, with undefined,
 * removes) a value as another page would.
 */
export function preferencesContract(
  name: string,
  fresh: () => PreferencesBackend,
  plant: (backend: PreferencesBackend, key: string, raw: string) => void,
  fromOutside?: (backend: PreferencesBackend, key: string, raw: string | undefined) => void,
): void {
  describe(`preferences store over ${name}`, () => {
    it('keeps typed values across a reopen', async () => {
      const backend = fresh();
      const store = await openPreferencesStore(backend);
      await store.setBool('b', false);
      await store.setInt('i', 42);
      await store.setDouble('d', 1.5);
      await store.setString('s', 'ur');
      const reopened = await openPreferencesStore(backend);
      expect([
        reopened.getBool('b'),
        reopened.getInt('i'),
        reopened.getDouble('d'),
        reopened.getString('s'),
      ]).toEqual([false, 42, 1.5, 'ur']);
    });

    it('shows a write before it completes', async () => {
      const store = await openPreferencesStore(fresh());
      const write = store.setDouble('d', 1.3);
      expect(store.getDouble('d')).toBe(1.3);
      await write;
    });

    it.each([
      ['getBool', 'true-ish', '"yes"'],
      ['getBool', 'a number', '1'],
      ['getInt', 'a fraction', '2.5'],
      ['getInt', 'a string', '"20"'],
      ['getDouble', 'a string', '"2.0"'],
      ['getDouble', 'null', 'null'],
      ['getString', 'a number', '5'],
      ['getInt', 'broken JSON', '{'],
      ['getDouble', 'an empty value', ''],
    ] as const)('%s reads %s as missing', async (getter, _what, raw) => {
      const backend = fresh();
      plant(backend, 'k', raw);
      const store = await openPreferencesStore(backend);
      expect(store[getter]('k')).toBeUndefined();
    });

    it.runIf(fromOutside)('takes in a value another page wrote or removed, and says which', async () => {
      const backend = fresh();
      const store = await openPreferencesStore(backend);
      await store.setInt('i', 10);
      const heard = vi.fn();
      store.subscribe(heard);
      fromOutside?.(backend, 'i', '30');
      expect(store.getInt('i')).toBe(30);
      fromOutside?.(backend, 'i', '"30"');
      expect(store.getInt('i')).toBeUndefined();
      fromOutside?.(backend, 'i', undefined);
      expect(store.getInt('i')).toBeUndefined();
      expect(heard.mock.calls).toEqual([['i'], ['i'], ['i']]);
    });
  });
}
