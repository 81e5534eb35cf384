import {
  type AdSize,
  BANNER_SIZE,
  type BannerAd,
  type InterstitialAd,
  type MobileAds,
  type MobileAdsKind,
} from '../../platform/mobile-ads';
import { Broadcast } from './broadcast';

export interface AdServiceOptions {
  bannerAdUnitId: string;
  interstitialAdUnitId: string;
  /** The SDK the build carries; 'none' (the web build) never shows an ad. */
  kind?: MobileAdsKind;
}

const SESSION_INTERVAL_MS = 300_000;
const MIN_INTERSTITIAL_SPACING_MS = 90_000;
const INTERSTITIAL_RETRY_MS = 20_000;
const BANNER_RETRY_MS = 30_000;

// Ad failures are routine (no fill, no network) and must not look like crashes in the
// console or in the WebView's logcat, so they go out as warnings, never as errors.
function log(line: string): void {
  console.warn(line);
}

/**
 * Keeps one banner and one interstitial loaded and decides when an interstitial is
 * shown: on a 300 s timer, after cleaning runs and on leaving the app, never closer than
 * 90 s apart unless forced. Every SDK failure is logged and answered by a later load.
 */
export class AdService {
  #initialized = false;
  #bannerAd: BannerAd | undefined;
  #isBannerLoaded = false;
  #interstitialAd: InterstitialAd | undefined;
  #isLoadingInterstitial = false;
  /** The interstitial on screen, and how to report that it has gone. */
  #onScreen: { ad: InterstitialAd; gone: Promise<void>; settle: () => void } | undefined;
  #sessionTimer: ReturnType<typeof setInterval> | undefined;
  /** Wall-clock ms of the last interstitial handed to the SDK. */
  #lastInterstitialAt: number | undefined;
  readonly #bannerLoadedController = new Broadcast<boolean>();

  /** Banner loaded (true) or failed and gone (false); read the fields for the current state. */
  readonly bannerLoadedStream: { subscribe(listener: (loaded: boolean) => void): () => void } = {
    subscribe: (listener) => this.#bannerLoadedController.listen(listener),
  };

  /** The size of every banner, for the slot that hosts it. */
  readonly bannerSize: AdSize = BANNER_SIZE;

  readonly #sdk: MobileAds;
  readonly #ids: AdServiceOptions;
  #initializing: Promise<void> | undefined;

  constructor(sdk: MobileAds, options: AdServiceOptions) {
    this.#sdk = sdk;
    this.#ids = { ...options };
  }

  get bannerAd(): BannerAd | undefined {
    return this.#bannerAd;
  }

  get isBannerLoaded(): boolean {
    return this.#isBannerLoaded;
  }

  /** False where the build has no ads SDK at all: no banner can ever load. */
  get hasAds(): boolean {
    return this.#ids.kind !== 'none';
  }

  initialize(): Promise<void> {
    // A build without ads has no SDK to start, and nothing to report about it.
    if (this.#initialized || !this.hasAds) return Promise.resolve();
    // A second call while the first is still waiting on the SDK joins it, rather than
    // initialising twice and starting a second banner and timer.
    this.#initializing ??= this.#initialize().finally(() => {
      this.#initializing = undefined;
    });
    return this.#initializing;
  }

  async #initialize(): Promise<void> {
    try {
      await this.#sdk.setRequestConfiguration({ maxAdContentRating: 'G' });
      await this.#sdk.initialize();
      this.#initialized = true;
      this.#loadBanner();
      this.#loadInterstitial();
      this.startSessionAds();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`AdService.initialize failed: ${String(error)}\n${stack}`);
      this.#initialized = false;
    }
  }

  startSessionAds(): void {
    if (this.#sessionTimer !== undefined) clearInterval(this.#sessionTimer);
    this.#sessionTimer = setInterval(() => {
      void this.showInterstitial();
    }, SESSION_INTERVAL_MS);
  }

  async showInterstitial({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.#initialized) return;
    if (
      !force &&
      this.#lastInterstitialAt !== undefined &&
      Date.now() - this.#lastInterstitialAt < MIN_INTERSTITIAL_SPACING_MS
    ) {
      return;
    }
    try {
      const ad = this.#interstitialAd;
      if (ad === undefined) {
        this.#loadInterstitial();
        return;
      }
      // Taken and stamped before the wait, so a request arriving during the show finds
      // no ad (or the spacing) and the same ad is never shown twice.
      this.#interstitialAd = undefined;
      this.#lastInterstitialAt = Date.now();
      let settle!: () => void;
      const gone = new Promise<void>((resolve) => (settle = resolve));
      this.#onScreen = { ad, gone, settle };
      try {
        await ad.show();
      } catch (error) {
        this.#settleOnScreen(ad);
        throw error;
      }
      this.#loadInterstitial();
    } catch (error) {
      log(`showInterstitial error: ${String(error)}`);
      this.#loadInterstitial();
    }
  }

  /**
   * Resolves once no interstitial is on screen: at once when none is, else when the one
   * shown is dismissed or fails to show.
   */
  interstitialClosed(): Promise<void> {
    return this.#onScreen?.gone ?? Promise.resolve();
  }

  #settleOnScreen(ad: InterstitialAd): void {
    if (this.#onScreen?.ad !== ad) return;
    this.#onScreen.settle();
    this.#onScreen = undefined;
  }

  #loadInterstitial(): void {
    if (!this.#initialized || this.#isLoadingInterstitial || this.#interstitialAd !== undefined) return;
    this.#isLoadingInterstitial = true;
    const closed = (ad: InterstitialAd) => {
      this.#settleOnScreen(ad);
      ad.dispose();
      // The next ad may already have loaded while this one was on screen; keep it.
      if (this.#interstitialAd === ad) this.#interstitialAd = undefined;
      this.#loadInterstitial();
    };
    const failed = (message: string) => {
      log(`Interstitial failed: ${message}`);
      this.#isLoadingInterstitial = false;
      setTimeout(() => this.#loadInterstitial(), INTERSTITIAL_RETRY_MS);
    };
    try {
      this.#sdk.loadInterstitial(this.#ids.interstitialAdUnitId, {
        onLoaded: (ad) => {
          this.#interstitialAd = ad;
          this.#isLoadingInterstitial = false;
          ad.setFullScreenCallbacks({ onDismissed: closed, onFailedToShow: closed });
        },
        onFailedToLoad: (error) => failed(error.message),
      });
    } catch (error) {
      // Not expected of an SDK, but a throw here would otherwise leave a load
      // "outstanding" for ever and stop interstitials for the rest of the run.
      failed(error instanceof Error ? error.message : String(error));
    }
  }

  #loadBanner(): void {
    if (!this.#initialized) return;
    try {
      this.#bannerAd?.dispose();
      this.#bannerAd = undefined;
      this.#isBannerLoaded = false;
      const banner = this.#sdk.createBanner({
        adUnitId: this.#ids.bannerAdUnitId,
        size: BANNER_SIZE,
        listener: {
          onLoaded: () => {
            this.#isBannerLoaded = true;
            this.#bannerLoadedController.add(true);
          },
          onFailedToLoad: (ad, error) => {
            log(`Banner failed: ${error.message} (${error.code})`);
            ad.dispose();
            this.#bannerAd = undefined;
            this.#isBannerLoaded = false;
            this.#bannerLoadedController.add(false);
            setTimeout(() => this.#loadBanner(), BANNER_RETRY_MS);
          },
        },
      });
      banner.load();
      this.#bannerAd = banner;
    } catch (error) {
      log(`Banner load error: ${String(error)}`);
    }
  }
}
