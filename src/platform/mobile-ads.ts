/**
 * The mobile ads SDK as the ad service uses it: request configuration, initialisation,
 * one banner at a time and full-screen interstitials.
 *
 * Contract for every implementation: callbacks never fire synchronously inside the call
 * that started the work, never fire after `dispose()`, and no operation except
 * `setRequestConfiguration`, `initialize` and `InterstitialAd.show` reports a failure by
 * throwing or rejecting; load failures arrive through the listener.
 *
 * This module holds only the interface and the stand-in for builds without ads; the
 * implementations (`mobile-ads/test-ads`, `mobile-ads/admob-ads`) are chosen and loaded by
 * the start sequence.
 */

export type MaxAdContentRating = 'G' | 'PG' | 'T' | 'MA';

export interface RequestConfiguration {
  maxAdContentRating: MaxAdContentRating;
}

export interface AdError {
  message: string;
  code: number;
}

export interface AdSize {
  width: number;
  height: number;
}

export { BANNER_SIZE } from './mobile-ads/banner-size';

export interface BannerAdListener {
  onLoaded(ad: BannerAd): void;
  onFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAdRequest {
  adUnitId: string;
  size: AdSize;
  listener: BannerAdListener;
}

export interface BannerAd {
  /** Starts loading; the outcome arrives through the listener. */
  load(): void;
  /** Releases the ad and removes it from the screen. */
  dispose(): void;
  /**
   * Shows the ad in the given host element, which the banner slot sizes to the banner.
   * The test SDK renders into the host; the native SDK draws an overlay over the host's
   * position instead. Returns the function that takes it off the screen again.
   */
  attach(host: HTMLElement): () => void;
}

export interface InterstitialLoadCallbacks {
  onLoaded(ad: InterstitialAd): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  onDismissed(ad: InterstitialAd): void;
  onFailedToShow(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void;
  /** Resolves once the SDK has accepted the request, not when the ad is dismissed. */
  show(): Promise<void>;
  dispose(): void;
}

export interface MobileAds {
  setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  createBanner(request: BannerAdRequest): BannerAd;
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
}

export type { MobileAdsKind } from './ads-kind';

// ---------------------------------------------------------------------------------------
// Unavailable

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
