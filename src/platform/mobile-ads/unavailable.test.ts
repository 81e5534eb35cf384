/*
 * Runs the shared contract against the SDK without ads, which can only be tested unfilled, and
 * checks the reason `initialize` rejects with.
 */
import { describe, expect, it } from 'vitest';
import { mobileAdsContract } from '../../../test/contracts/mobile-ads.contract';
import { unavailableMobileAds } from './unavailable';

/**
 * A zero timeout fires after the queued microtasks, in which this SDK reports its failures.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('no ads', () => {
  it('fails initialisation with a plain reason', async () => {
    await expect(unavailableMobileAds().initialize()).rejects.toThrow(
      'Mobile ads are not available on this platform',
    );
  });
});

mobileAdsContract('no ads', {
  fills: [false],
  create: () => unavailableMobileAds(),
  settle: flush,
});
