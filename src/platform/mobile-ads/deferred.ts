import type { MobileAds } from './index';

/**
 * A mobile ads SDK whose code is fetched when the ad service first configures it (after
 * the first frame), so no ads code is part of the app's first download. Banners and
 * interstitials are only requested once initialisation has succeeded, by which time the
 * SDK is there.
 */
export function deferredMobileAds(load: () => Promise<MobileAds>): MobileAds {
  let sdk: MobileAds | undefined;
  let loading: Promise<MobileAds> | undefined;
  const get = () => {
    loading ??= load().then((loaded) => {
      sdk = loaded;
      return loaded;
    });
    return loading;
  };
  const ready = (): MobileAds => {
    if (!sdk) throw new Error('The mobile ads SDK was used before it was initialised');
    return sdk;
  };
  return {
    async setRequestConfiguration(configuration) {
      await (await get()).setRequestConfiguration(configuration);
    },
    async initialize() {
      await (await get()).initialize();
    },
    createBanner: (request) => ready().createBanner(request),
    loadInterstitial: (adUnitId, callbacks) => ready().loadInterstitial(adUnitId, callbacks),
  };
}
