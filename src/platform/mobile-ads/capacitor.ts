/**
 * The native ads SDK through the Capacitor plugin @capacitor-community/admob, called as
 * admob-plugin.ts types it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { AdMob, type AdMobContentRating, type AdMobPlugin } from './admob-plugin';
import type {
  AdError,
  BannerAd,
  BannerAdRequest,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MaxAdContentRating,
  MobileAds,
  RequestConfiguration,
} from './index';

const contentRatings: Record<MaxAdContentRating, AdMobContentRating> = {
  G: 'General',
  PG: 'ParentalGuidance',
  T: 'Teen',
  MA: 'MatureAudience',
};

export interface CapacitorMobileAdsOptions {
  /** Expected distance of the banner strip's bottom edge above the screen's bottom, in dp. */
  bannerMargin?: number;
  /** Gives the plugin; tests pass a fake. */
  loadPlugin?: () => Promise<AdMobPlugin>;
}

function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    return { message: String(message ?? error), code: typeof code === 'number' ? code : -1 };
  }
  return { message: String(error), code: -1 };
}

/**
 * The native SDK through the Capacitor plugin. The plugin keeps one banner and is
 * event-based rather than per-ad, so each ad object here listens to the plugin's events
 * only while it is the one in use.
 *
 * The banner is a native view drawn over the WebView at the bottom centre, lifted by a
 * margin; `attach(host)` measures the distance from the host's bottom edge to the bottom
 * of the viewport (CSS px equal dp in the Capacitor WebView) and uses that as the margin.
 * The plugin fixes the margin when the view is created, so a changed margin re-creates
 * the banner (and re-requests an ad).
 * To check on a device: on Android 15+ the plugin adds the system bottom inset to the
 * margin itself; if the WebView is laid out edge to edge, the measured margin already
 * contains that inset.
 */
export class CapacitorMobileAds implements MobileAds {
  #plugin: Promise<AdMobPlugin> | undefined;
  #rating: MaxAdContentRating | undefined;
  readonly #loadPlugin: () => Promise<AdMobPlugin>;
  /**
   * Margin for the next banner. Starts at what the shell expects (the bottom bar's
   * height) so the first banner needs no re-creation; an attached banner updates it.
   */
  bannerMargin: number;
  /** Settles when the interstitial on screen has gone. */
  interstitialOnScreen: Promise<void> | undefined;

  constructor(options: CapacitorMobileAdsOptions = {}) {
    this.bannerMargin = options.bannerMargin ?? 0;
    this.#loadPlugin = options.loadPlugin ?? (async () => AdMob);
  }

  plugin(): Promise<AdMobPlugin> {
    this.#plugin ??= this.#loadPlugin();
    return this.#plugin;
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    // The plugin takes the request configuration as part of initialisation.
    this.#rating = configuration.maxAdContentRating;
  }

  async initialize(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.initialize(this.#rating ? { maxAdContentRating: contentRatings[this.#rating] } : {});
  }

  createBanner(request: BannerAdRequest): BannerAd {
    return new CapacitorBannerAd(this, request);
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    void (async () => {
      let loaded: string;
      try {
        const plugin = await this.plugin();
        // The plugin files prepared ads by ad unit id and forgets that id's entry when the
        // ad on screen closes, so an ad prepared during a show would be lost: wait for it.
        await this.interstitialOnScreen;
        loaded = (await plugin.prepareInterstitial({ adId: adUnitId })).adUnitId;
      } catch (error) {
        callbacks.onFailedToLoad(toAdError(error));
        return;
      }
      callbacks.onLoaded(new CapacitorInterstitialAd(this, loaded));
    })();
  }
}

class CapacitorBannerAd implements BannerAd {
  readonly #sdk: CapacitorMobileAds;
  readonly #request: BannerAdRequest;
  #disposed = false;
  #attached = false;
  #shownMargin: number | undefined;
  #handles: PluginListenerHandle[] = [];
  // Plugin calls run one after another so that show, hide and remove keep their order.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(sdk: CapacitorMobileAds, request: BannerAdRequest) {
    this.#sdk = sdk;
    this.#request = request;
  }

  #then(step: (plugin: AdMobPlugin) => Promise<unknown>): Promise<unknown> {
    const run = this.#queue.then(() => this.#sdk.plugin()).then(step);
    this.#queue = run.catch(() => {});
    return run;
  }

  load(): void {
    const { listener } = this.#request;
    this.#then(async (plugin) => {
      this.#handles = await Promise.all([
        plugin.addListener('bannerAdLoaded', () => {
          if (this.#disposed) return;
          // The plugin adds the view visible; keep it off screen until the slot is there.
          if (!this.#attached) void this.#then((p) => p.hideBanner());
          listener.onLoaded(this);
        }),
        plugin.addListener('bannerAdFailedToLoad', (error) => {
          if (!this.#disposed) listener.onFailedToLoad(this, toAdError(error));
        }),
      ]);
      await this.#show(plugin, this.#sdk.bannerMargin);
    }).catch((error: unknown) => {
      if (!this.#disposed) listener.onFailedToLoad(this, toAdError(error));
    });
  }

  async #show(plugin: AdMobPlugin, margin: number): Promise<void> {
    if (this.#disposed) return;
    this.#shownMargin = margin;
    await plugin.showBanner({
      adId: this.#request.adUnitId,
      adSize: 'BANNER',
      position: 'BOTTOM_CENTER',
      margin,
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    void this.#then(async (plugin) => {
      await Promise.all(this.#handles.map((handle) => handle.remove()));
      await plugin.removeBanner();
    });
  }

  attach(host: HTMLElement): () => void {
    const view = host.ownerDocument.defaultView;
    const margin = view ? Math.max(0, Math.round(view.innerHeight - host.getBoundingClientRect().bottom)) : 0;
    this.#sdk.bannerMargin = margin;
    this.#attached = true;
    void this.#then(async (plugin) => {
      if (this.#disposed) return;
      if (this.#shownMargin === undefined || this.#shownMargin === margin) await plugin.resumeBanner();
      else {
        await plugin.removeBanner();
        await this.#show(plugin, margin);
      }
    });
    return () => {
      this.#attached = false;
      void this.#then(async (plugin) => {
        if (!this.#disposed && !this.#attached) await plugin.hideBanner();
      });
    };
  }
}

class CapacitorInterstitialAd implements InterstitialAd {
  readonly #sdk: CapacitorMobileAds;
  readonly #adUnitId: string;
  #callbacks: FullScreenCallbacks | undefined;
  #handles: PluginListenerHandle[] = [];
  #disposed = false;

  constructor(sdk: CapacitorMobileAds, adUnitId: string) {
    this.#sdk = sdk;
    this.#adUnitId = adUnitId;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  async show(): Promise<void> {
    const plugin = await this.#sdk.plugin();
    let ended!: () => void;
    const onScreen = new Promise<void>((resolve) => {
      ended = resolve;
    });
    // Events are plugin-wide; only one interstitial is on screen at a time, so the ones
    // that arrive while this ad is showing are this ad's.
    const finish = (report: () => void) => {
      void this.#release();
      ended();
      if (!this.#disposed) report();
    };
    this.#handles = await Promise.all([
      plugin.addListener('interstitialAdDismissed', () => finish(() => this.#callbacks?.onDismissed(this))),
      plugin.addListener('interstitialAdFailedToShow', (error) =>
        finish(() => this.#callbacks?.onFailedToShow(this, toAdError(error))),
      ),
    ]);
    this.#sdk.interstitialOnScreen = onScreen;
    void onScreen.then(() => {
      if (this.#sdk.interstitialOnScreen === onScreen) this.#sdk.interstitialOnScreen = undefined;
    });
    try {
      await plugin.showInterstitial({ adId: this.#adUnitId });
    } catch (error) {
      void this.#release();
      ended();
      throw error;
    }
  }

  dispose(): void {
    this.#disposed = true;
    void this.#release();
  }

  async #release(): Promise<void> {
    const handles = this.#handles;
    this.#handles = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}
