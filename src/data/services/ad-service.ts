import type { BannerAd, InterstitialAd, MobileAds, MobileAdsKind } from '../../platform/mobile-ads';
import { BANNER_SIZE } from '../../platform/mobile-ads/banner-size';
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
  private _initialized = false;
  #bannerAd: BannerAd | undefined;
  #isBannerLoaded = false;
  private _interstitialAd: InterstitialAd | undefined;
  private _isLoadingInterstitial = false;
  private _sessionTimer: ReturnType<typeof setInterval> | undefined;
  /** Wall-clock ms of the last interstitial handed to the SDK. */
  private _lastInterstitialAt: number | undefined;
  private readonly _bannerLoadedController = new Broadcast<boolean>();

  /** Banner loaded (true) or failed and gone (false); read the fields for the current state. */
  readonly bannerLoadedStream: Pick<Broadcast<boolean>, 'listen'> = {
    listen: (listener) => this._bannerLoadedController.listen(listener),
  };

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
    if (this._initialized) return Promise.resolve();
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
      this._initialized = true;
      this._loadBanner();
      this._loadInterstitial();
      this.startSessionAds();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log(`AdService.initialize failed: ${String(error)}\n${stack}`);
      this._initialized = false;
    }
  }

  startSessionAds(): void {
    if (this._sessionTimer !== undefined) clearInterval(this._sessionTimer);
    this._sessionTimer = setInterval(() => {
      void this.showInterstitial();
    }, SESSION_INTERVAL_MS);
  }

  async showInterstitial({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this._initialized) return;
    if (
      !force &&
      this._lastInterstitialAt !== undefined &&
      Date.now() - this._lastInterstitialAt < MIN_INTERSTITIAL_SPACING_MS
    ) {
      return;
    }
    try {
      const ad = this._interstitialAd;
      if (ad === undefined) {
        this._loadInterstitial();
        return;
      }
      // Taken and stamped before the wait, so a request arriving during the show finds
      // no ad (or the spacing) and the same ad is never shown twice.
      this._interstitialAd = undefined;
      this._lastInterstitialAt = Date.now();
      await ad.show();
      this._loadInterstitial();
    } catch (error) {
      log(`showInterstitial error: ${String(error)}`);
      this._loadInterstitial();
    }
  }

  private _loadInterstitial(): void {
    if (!this._initialized || this._isLoadingInterstitial || this._interstitialAd !== undefined) return;
    this._isLoadingInterstitial = true;
    const closed = (ad: InterstitialAd) => {
      ad.dispose();
      // The next ad may already have loaded while this one was on screen; keep it.
      if (this._interstitialAd === ad) this._interstitialAd = undefined;
      this._loadInterstitial();
    };
    const failed = (message: string) => {
      log(`Interstitial failed: ${message}`);
      this._isLoadingInterstitial = false;
      setTimeout(() => this._loadInterstitial(), INTERSTITIAL_RETRY_MS);
    };
    try {
      this.#sdk.loadInterstitial(this.#ids.interstitialAdUnitId, {
        onLoaded: (ad) => {
          this._interstitialAd = ad;
          this._isLoadingInterstitial = false;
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

  private _loadBanner(): void {
    if (!this._initialized) return;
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
            this._bannerLoadedController.add(true);
          },
          onFailedToLoad: (ad, error) => {
            log(`Banner failed: ${error.message} (${error.code})`);
            ad.dispose();
            this.#bannerAd = undefined;
            this.#isBannerLoaded = false;
            this._bannerLoadedController.add(false);
            setTimeout(() => this._loadBanner(), BANNER_RETRY_MS);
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
