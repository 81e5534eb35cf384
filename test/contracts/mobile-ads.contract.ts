import { describe, expect, it, vi } from 'vitest';
import { BANNER_SIZE, type MobileAds } from '../../src/platform/mobile-ads';

/** How a suite makes an ads SDK and has it answer what it was asked. */
export interface AdsHarness {
  /** A fresh SDK whose requests are filled (`true`) or fail to load (`false`). */
  create(fill: boolean): MobileAds;
  /** The outcomes this SDK can give: builds without ads only ever fail. */
  readonly fills: readonly boolean[];
  /** Lets time pass and the platform answer, until every pending request has its outcome. */
  settle(sdk: MobileAds): Promise<void>;
}

/**
 * What the ad service relies on from any ads SDK: callbacks never fire inside the call that
 * started the work, never after `dispose()`, and only `setRequestConfiguration`, `initialize`
 * and `InterstitialAd.show` report a failure by throwing or rejecting; a load that fails says
 * so through its listener.
 */
export function mobileAdsContract(name: string, harness: AdsHarness): void {
  const { create, settle } = harness;
  const bannerListener = () => ({ onLoaded: vi.fn(), onFailedToLoad: vi.fn() });

  describe(`mobile ads: ${name}`, () => {
    it.each(harness.fills)(
      'a banner filled: %s answers after load returns, once, as filled or failed',
      async (fill) => {
        const sdk = create(fill);
        const listener = bannerListener();
        const banner = sdk.createBanner({ adUnitId: 'banner-unit', size: BANNER_SIZE, listener });
        banner.load();
        expect([listener.onLoaded.mock.calls.length, listener.onFailedToLoad.mock.calls.length]).toEqual([
          0, 0,
        ]);
        await settle(sdk);
        expect([listener.onLoaded.mock.calls.length, listener.onFailedToLoad.mock.calls.length]).toEqual(
          fill ? [1, 0] : [0, 1],
        );
        expect((fill ? listener.onLoaded : listener.onFailedToLoad).mock.calls[0]?.[0]).toBe(banner);
        banner.dispose();
      },
    );

    it.each(harness.fills)(
      'a banner filled: %s and disposed before its answer hears nothing',
      async (fill) => {
        const sdk = create(fill);
        const listener = bannerListener();
        const banner = sdk.createBanner({ adUnitId: 'banner-unit', size: BANNER_SIZE, listener });
        banner.load();
        banner.dispose();
        await settle(sdk);
        expect([listener.onLoaded.mock.calls.length, listener.onFailedToLoad.mock.calls.length]).toEqual([
          0, 0,
        ]);
        expect(() => banner.dispose()).not.toThrow();
      },
    );

    it.each(harness.fills)(
      'an interstitial filled: %s answers after loadInterstitial returns, once',
      async (fill) => {
        const sdk = create(fill);
        const callbacks = { onLoaded: vi.fn(), onFailedToLoad: vi.fn() };
        sdk.loadInterstitial('interstitial-unit', callbacks);
        expect([callbacks.onLoaded.mock.calls.length, callbacks.onFailedToLoad.mock.calls.length]).toEqual([
          0, 0,
        ]);
        await settle(sdk);
        expect([callbacks.onLoaded.mock.calls.length, callbacks.onFailedToLoad.mock.calls.length]).toEqual(
          fill ? [1, 0] : [0, 1],
        );
      },
    );
  });
}
