/**
 * The mobile ads SDK as the ad service uses it: request configuration, initialisation,
 * one banner at a time and full-screen interstitials.
 *
 * Contract for every implementation: callbacks never fire synchronously inside the call
 * that started the work, never fire after `dispose()`, and no operation except
 * `setRequestConfiguration`, `initialize` and `InterstitialAd.show` reports a failure by
 * throwing or rejecting; load failures arrive through the listener.
 *
 * This module holds only the interface; the implementations (`test-ads`, `capacitor` for
 * AdMob, `unavailable` for builds without ads) are chosen and loaded by the start sequence.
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

/** The standard phone banner, in CSS pixels (dp in the Android WebView). */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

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

export type { MobileAdsKind } from './kind';
