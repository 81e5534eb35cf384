/*
 * Supplies a `MobileAds` that draws nothing and answers ad loads with one shared failure.
 */
import type { AdError, BannerAd, MobileAds } from './index';

const UNAVAILABLE = 'Mobile ads are not available on this platform';

/** For builds without ads: initialisation fails, so the ad service stays inert. */
export function unavailableMobileAds(): MobileAds {
  const failure: AdError = { code: -1, message: UNAVAILABLE };
  return {
    async setRequestConfiguration() {},
    async initialize() {
      throw new Error(UNAVAILABLE);
    },
    createBanner(request) {
      let disposed = false;
      const ad: BannerAd = {
        load() {
          // The microtask lets `load()` return before the listener runs. `disposed` is read inside
          // it, so a banner disposed straight after `load()` stays silent.
          queueMicrotask(() => {
            if (!disposed) request.listener.onFailedToLoad(ad, failure);
          });
        },
        dispose() {
          disposed = true;
        },
        attach: () => () => {},
      };
      return ad;
    },
    loadInterstitial(_adUnitId, callbacks) {
      queueMicrotask(() => callbacks.onFailedToLoad(failure));
    },
  };
}
