import { type MobileAdsKind, resolveAdsKind } from './kind';

/** Build-time ads settings. */
export interface AdsConfig {
  kind: MobileAdsKind;
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
}

/** The part of `import.meta.env` read here. */
export interface AdsEnv {
  readonly DEV?: boolean;
  readonly VITE_ADS?: string;
  readonly VITE_ADMOB_BANNER_ID?: string;
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
}

// The ad network's public sample units for Android: they always serve test ads and are
// safe to ship in source. Release builds pass their own units through the environment.
export const TEST_BANNER_AD_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const TEST_INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

export function readAdsConfig(env: AdsEnv): AdsConfig {
  const kind = resolveAdsKind(env.VITE_ADS, env.DEV === true);
  return {
    kind,
    bannerAdUnitId: env.VITE_ADMOB_BANNER_ID?.trim() || TEST_BANNER_AD_UNIT_ID,
    interstitialAdUnitId: env.VITE_ADMOB_INTERSTITIAL_ID?.trim() || TEST_INTERSTITIAL_AD_UNIT_ID,
  };
}

export default readAdsConfig(import.meta.env);
