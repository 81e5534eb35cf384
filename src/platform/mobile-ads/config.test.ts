/*
 * Checks how the build environment becomes the ads configuration: which kind is chosen, and when
 * the test ad units take the place of configured ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { readAdsConfig, TEST_BANNER_AD_UNIT_ID, TEST_INTERSTITIAL_AD_UNIT_ID } from './config';

describe('readAdsConfig', () => {
  const defaults = {
    bannerAdUnitId: TEST_BANNER_AD_UNIT_ID,
    interstitialAdUnitId: TEST_INTERSTITIAL_AD_UNIT_ID,
  };

  // A blank unit id counts as missing: ' ' trims to an empty string and falls back to the test
  // unit. Surrounding spaces and capitals in the kind are accepted too, so ' AdMob ' gives
  // 'admob'.
  it.each([
    ['dev server', { DEV: true }, { kind: 'test', ...defaults }],
    ['production web build', { DEV: false }, { kind: 'none', ...defaults }],
    ['empty values', { DEV: true, VITE_ADS: '', VITE_ADMOB_BANNER_ID: ' ' }, { kind: 'test', ...defaults }],
    [
      'an Android build',
      { DEV: false, VITE_ADS: ' AdMob ', VITE_ADMOB_BANNER_ID: 'b/1', VITE_ADMOB_INTERSTITIAL_ID: 'i/2' },
      { kind: 'admob', bannerAdUnitId: 'b/1', interstitialAdUnitId: 'i/2' },
    ],
    ['ads forced off in dev', { DEV: true, VITE_ADS: 'none' }, { kind: 'none', ...defaults }],
  ])('%s', (_name, env, expected) => {
    expect(readAdsConfig(env)).toEqual(expected);
  });

  it('warns about an unknown kind and falls back to the mode default', () => {
    // Silences the expected warning while still counting it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readAdsConfig({ DEV: false, VITE_ADS: 'google' }).kind).toBe('none');
    expect(warn).toHaveBeenCalledOnce();
  });
});
