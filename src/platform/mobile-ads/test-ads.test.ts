/*
 * Runs the shared mobile-ads contract against `TestMobileAds`, with and without fill, on fake
 * timers that `settle` runs to the end.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { mobileAdsContract } from '../../../test/contracts/mobile-ads.contract';
import { TestMobileAds } from './test-ads';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

mobileAdsContract('test ads', {
  fills: [true, false],
  create: (fill) => new TestMobileAds({ fill }),
  settle: async () => {
    await vi.runAllTimersAsync();
  },
});
