/**
 * The calls the app makes of the ads plugin, @capacitor-community/admob, typed here. The plugin is
 * installed only for the Android app (android/package.json: it wants a newer Node than the web
 * app's install promises), and its native half registers itself with Capacitor's bridge as
 * "AdMob", so the app reaches it through `registerPlugin` with none of the plugin's JavaScript.
 * The method names, option fields, event names and values are the plugin's own (its definitions,
 * in the version android/package.json pins): read them again when that version changes.
 */
import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** The plugin's `MaxAdContentRating` values. */
export type AdMobContentRating = 'General' | 'ParentalGuidance' | 'Teen' | 'MatureAudience';

/** What the plugin rejects with, and what its failure events carry. */
export interface AdMobError {
  code: number;
  message: string;
}

/** The subset of the plugin's `AdMobPlugin` that the app calls. */
export interface AdMobPlugin {
  initialize(options?: { maxAdContentRating?: AdMobContentRating }): Promise<void>;
  /** Creates the banner view and requests an ad; `margin` lifts it from its position, in dp. */
  showBanner(options: {
    adId: string;
    adSize: 'BANNER';
    position: 'BOTTOM_CENTER';
    margin: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  /** Resolves with the ad unit id the prepared ad is filed under. */
  prepareInterstitial(options: { adId: string }): Promise<{ adUnitId: string }>;
  showInterstitial(options: { adId: string }): Promise<void>;
  addListener(
    eventName: 'bannerAdLoaded' | 'interstitialAdDismissed',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'bannerAdFailedToLoad' | 'interstitialAdFailedToShow',
    listener: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
}

export const AdMob = registerPlugin<AdMobPlugin>('AdMob');
