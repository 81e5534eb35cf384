/*
 * Runs the settings service over the real cached store with a fake backend beneath it. Tests plant
 * raw stored text through the backend, hold back a write, or change a key as another tab would,
 * then read the result through the getters. Each test builds its own backend, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { openPreferencesStore } from '../../platform/preferences-store/cached-store';
import { FakePreferencesBackend } from '../../platform/preferences-store/fake';
import { SettingsService } from './settings-service';

/**
 * `raw` holds values as the store writes them, so a string carries its own JSON quotes. `init` is
 * awaited because the getters throw until the store is open.
 */
async function settingsOver(raw: Record<string, string> = {}) {
  const backend = new FakePreferencesBackend(raw);
  const settings = new SettingsService(() => openPreferencesStore(backend));
  await settings.init();
  return { settings, backend };
}

describe('SettingsService', () => {
  it('reads the defaults on a fresh store', async () => {
    const { settings } = await settingsOver();
    expect([
      settings.vibrationEnabled,
      settings.locale,
      settings.maxAllowedBoost,
      settings.cleanDurationSeconds,
    ]).toEqual([true, undefined, 2.0, 20]);
  });

  it('writes each setting under its key and reads it back', async () => {
    const { settings, backend } = await settingsOver();
    await settings.setVibrationEnabled(false);
    await settings.setLocale(new Intl.Locale('ur'));
    await settings.setMaxAllowedBoost(1.5);
    await settings.setCleanDurationSeconds(60);
    // Comparing the whole content also catches a write under a key that should not be there.
    expect(Object.fromEntries(backend.raw)).toEqual({
      vibration_enabled: 'false',
      locale_code: '"ur"',
      max_allowed_boost: '1.5',
      clean_duration_seconds: '60',
    });
    // The getter builds a new `Intl.Locale` at each read, so its text is compared, not the object.
    expect(settings.locale?.toString()).toBe('ur');
  });

  it.each([
    ['ur-PK', 'ur'],
    ['iw', 'he'],
    ['in-ID', 'id'],
  ])('stores %s as its language only (%s)', async (tag, stored) => {
    // `Intl.Locale` itself turns the old codes into the current ones, "iw" into "he" and "in" into
    // "id"; the region goes because only `language` is written.
    const { settings, backend } = await settingsOver();
    await settings.setLocale(new Intl.Locale(tag));
    expect(backend.raw.get('locale_code')).toBe(JSON.stringify(stored));
    expect(settings.locale?.toString()).toBe(stored);
    expect(settings.locale?.region).toBeUndefined();
  });

  it('shows a value before its write has completed', async () => {
    const backend = new FakePreferencesBackend();
    // The promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker what it cannot see.
    let release!: () => void;
    backend.writeGate = new Promise((r) => {
      release = r;
    });
    const settings = new SettingsService(() => openPreferencesStore(backend));
    await settings.init();
    // Not awaited here: the gate opens only at `release()`, so waiting now would never end. 10
    // differs from the default of 20, so the next read cannot pass by falling back.
    const write = settings.setCleanDurationSeconds(10);
    expect(settings.cleanDurationSeconds).toBe(10);
    release();
    await write;
  });

  // Whatever a store holds, the app starts on sensible values.
  it.each([
    ['vibration_enabled', '"false"', 'vibrationEnabled', true],
    ['vibration_enabled', '0', 'vibrationEnabled', true],
    ['locale_code', '""', 'locale', undefined],
    ['locale_code', '42', 'locale', undefined],
    ['locale_code', '"not a language!"', 'locale', undefined],
    ['max_allowed_boost', '"1.5"', 'maxAllowedBoost', 2.0],
    ['max_allowed_boost', 'NaN', 'maxAllowedBoost', 2.0],
    ['max_allowed_boost', 'true', 'maxAllowedBoost', 2.0],
    ['clean_duration_seconds', '12.5', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '"60"', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '1e400', 'cleanDurationSeconds', 20],
  ] as const)('reads %s = %s as missing', async (key, raw, getter, expected) => {
    // The expected defaults show that a bad value is rejected before `storedChoice` sees it: 12.5
    // would otherwise give 10, and 1e400, which parses as Infinity, would give 60.
    const { settings } = await settingsOver({ [key]: raw });
    expect(settings[getter]).toEqual(expected);
  });

  // The pickers offer 10–60 s and 1.1–2.0: a stored value always reads as one of their choices,
  // so that the picker can mark it and no corrupted value gives a one-second clean.
  it.each([
    ['clean_duration_seconds', '0', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '-5', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '9', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '10', 'cleanDurationSeconds', 10],
    ['clean_duration_seconds', '25', 'cleanDurationSeconds', 20],
    ['clean_duration_seconds', '60', 'cleanDurationSeconds', 60],
    ['clean_duration_seconds', '61', 'cleanDurationSeconds', 60],
    ['clean_duration_seconds', '1000000000000', 'cleanDurationSeconds', 60],
    ['max_allowed_boost', '-5', 'maxAllowedBoost', 2.0],
    ['max_allowed_boost', '1.0', 'maxAllowedBoost', 2.0],
    ['max_allowed_boost', '1.1', 'maxAllowedBoost', 1.1],
    ['max_allowed_boost', '1.2000000000000002', 'maxAllowedBoost', 1.2],
    ['max_allowed_boost', '1.25', 'maxAllowedBoost', 1.2],
    ['max_allowed_boost', '2.5', 'maxAllowedBoost', 2.0],
  ] as const)('reads %s = %s as its %s %s', async (key, raw, getter, expected) => {
    // 25 lies between 20 and 30 and reads as 20; 9 is below every choice, so it falls back to the
    // default, also 20.
    const { settings } = await settingsOver({ [key]: raw });
    expect(settings[getter]).toBe(expected);
  });

  it('refuses to be read before init', () => {
    const settings = new SettingsService(() => openPreferencesStore(new FakePreferencesBackend()));
    // The getter throws while it is being read, so the read has to happen inside the function
    // given to `expect`.
    expect(() => settings.vibrationEnabled).toThrow(/before init/);
  });

  it('tells of a setting changed in another tab once its new value reads, and of nothing else', async () => {
    const { settings, backend } = await settingsOver({ clean_duration_seconds: '20' });
    const seen: number[] = [];
    // Reading the getter inside the listener proves that the new value is already visible when the
    // call comes.
    const stop = settings.subscribe(() => seen.push(settings.cleanDurationSeconds));
    backend.changeFromOutside('clean_duration_seconds', '45');
    backend.changeFromOutside('some_other_key', '1');
    expect(seen).toEqual([45]);
    stop();
    backend.changeFromOutside('clean_duration_seconds', '60');
    expect(seen).toEqual([45]);
    // Unsubscribing ends only the calls; the getters still follow outside changes.
    expect(settings.cleanDurationSeconds).toBe(60);
  });
});
