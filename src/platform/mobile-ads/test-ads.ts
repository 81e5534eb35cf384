/** Test ads: labelled stand-ins for development and tests that never touch the network. */
import type {
  AdError,
  BannerAd,
  BannerAdRequest,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  MobileAds,
  RequestConfiguration,
} from './index';

declare global {
  interface Window {
    /** The test-ads SDK of a dev or test build, for end-to-end tests to script. */
    __ovaluneTestAds?: TestMobileAds;
  }
}

export type TestAdKind = 'banner' | 'interstitial';

export interface TestAdsOptions {
  /** Whether a request is filled; a function is asked once per request. */
  fill: boolean | ((kind: TestAdKind) => boolean);
  /** Time from a request to its loaded or failed callback. */
  loadDelayMs: number;
  /** Time `initialize` takes to settle. */
  initializeDelayMs: number;
  failInitialize: boolean;
  /** 'reject': `show()` rejects; 'callback': it resolves, then the failed-to-show callback fires. */
  failShow: false | 'reject' | 'callback';
}

export const NO_FILL: AdError = { code: 3, message: 'No fill' };

/**
 * A scriptable ads SDK for development and tests. Options can be changed at any time and
 * apply to the next request. DOM is only touched when an ad is attached or shown, so the
 * SDK also runs headless (in Node); there `dismiss()` stands in for the close button.
 */
export class TestMobileAds implements MobileAds {
  readonly options: TestAdsOptions;
  readonly stats = {
    configurations: [] as RequestConfiguration[],
    initializeCalls: 0,
    bannerRequests: 0,
    bannerDisposals: 0,
    interstitialRequests: 0,
    /** Interstitial requests not yet answered. */
    pendingInterstitialLoads: 0,
    /** Interstitials that reached the screen. */
    shows: 0,
    interstitialDisposals: 0,
  };
  /** @internal */ showingAd: TestInterstitialAd | undefined;
  readonly #banners = new Set<TestBannerAd>();

  constructor(options: Partial<TestAdsOptions> = {}) {
    this.options = {
      fill: true,
      loadDelayMs: 300,
      initializeDelayMs: 0,
      failInitialize: false,
      failShow: false,
      ...options,
    };
  }

  /** The interstitial on screen, if any. */
  get showing(): InterstitialAd | undefined {
    return this.showingAd;
  }

  /** Closes the interstitial on screen, as its close button does. */
  dismiss(): void {
    this.showingAd?.close();
  }

  async setRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.stats.configurations.push({ ...configuration });
  }

  async initialize(): Promise<void> {
    this.stats.initializeCalls++;
    if (this.options.initializeDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.options.initializeDelayMs));
    }
    if (this.options.failInitialize) throw new Error('Test ads: initialisation failed');
  }

  createBanner(request: BannerAdRequest): BannerAd {
    const banner = new TestBannerAd(this, request);
    this.#banners.add(banner);
    return banner;
  }

  /**
   * Reloads every banner not yet disposed, as a real SDK refreshes its banners every so
   * often; the outcome follows the current options (a refresh without fill fails).
   */
  refreshBanners(): void {
    for (const banner of this.#banners) banner.load();
  }

  /** @internal */
  forgetBanner(banner: TestBannerAd): void {
    this.#banners.delete(banner);
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.stats.interstitialRequests++;
    this.stats.pendingInterstitialLoads++;
    setTimeout(() => {
      this.stats.pendingInterstitialLoads--;
      if (this.fills('interstitial')) callbacks.onLoaded(new TestInterstitialAd(this));
      else callbacks.onFailedToLoad(NO_FILL);
    }, this.options.loadDelayMs);
  }

  /** @internal */
  fills(kind: TestAdKind): boolean {
    const { fill } = this.options;
    return typeof fill === 'function' ? fill(kind) : fill;
  }
}

const LABEL = 'Test ad';

class TestBannerAd implements BannerAd {
  readonly #sdk: TestMobileAds;
  readonly #request: BannerAdRequest;
  #disposed = false;
  #element: HTMLElement | undefined;

  constructor(sdk: TestMobileAds, request: BannerAdRequest) {
    this.#sdk = sdk;
    this.#request = request;
  }

  load(): void {
    this.#sdk.stats.bannerRequests++;
    setTimeout(() => {
      if (this.#disposed) return;
      if (this.#sdk.fills('banner')) this.#request.listener.onLoaded(this);
      else this.#request.listener.onFailedToLoad(this, NO_FILL);
    }, this.#sdk.options.loadDelayMs);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#sdk.forgetBanner(this);
    this.#sdk.stats.bannerDisposals++;
    this.#element?.remove();
  }

  attach(host: HTMLElement): () => void {
    const { width, height } = this.#request.size;
    const element = host.ownerDocument.createElement('div');
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', LABEL);
    element.textContent = LABEL;
    element.style.cssText =
      `box-sizing:border-box;width:${width}px;height:${height}px;display:flex;align-items:center;` +
      'justify-content:center;background:#f2f2f2;color:#333;border:1px dashed #888;font:12px sans-serif';
    host.append(element);
    this.#element = element;
    return () => {
      element.remove();
      if (this.#element === element) this.#element = undefined;
    };
  }
}

class TestInterstitialAd implements InterstitialAd {
  readonly #sdk: TestMobileAds;
  #callbacks: FullScreenCallbacks | undefined;
  #shown = false;
  #disposed = false;
  #overlay: HTMLElement | undefined;
  #restoreFocus: HTMLElement | undefined;
  #releaseFocus: (() => void) | undefined;

  constructor(sdk: TestMobileAds) {
    this.#sdk = sdk;
  }

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.#callbacks = callbacks;
  }

  async show(): Promise<void> {
    // A real SDK refuses a second show of the same ad as well.
    if (this.#disposed || this.#shown) throw new Error('Test ads: this interstitial was already shown');
    if (this.#sdk.showingAd) throw new Error('Test ads: another interstitial is on screen');
    this.#shown = true;
    const { failShow } = this.#sdk.options;
    if (failShow === 'reject') throw new Error('Test ads: show failed');
    if (failShow === 'callback') {
      setTimeout(() => {
        if (!this.#disposed)
          this.#callbacks?.onFailedToShow(this, { code: 0, message: 'Test ads: show failed' });
      }, 0);
      return;
    }
    this.#sdk.showingAd = this;
    this.#sdk.stats.shows++;
    if (typeof document !== 'undefined') this.#render(document);
  }

  /** @internal */
  close(): void {
    if (this.#sdk.showingAd !== this) return;
    this.#sdk.showingAd = undefined;
    this.#releaseFocus?.();
    this.#releaseFocus = undefined;
    this.#overlay?.remove();
    this.#overlay = undefined;
    this.#restoreFocus?.focus();
    this.#restoreFocus = undefined;
    if (!this.#disposed) this.#callbacks?.onDismissed(this);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#sdk.stats.interstitialDisposals++;
    if (this.#sdk.showingAd === this) {
      this.#sdk.showingAd = undefined;
      this.#releaseFocus?.();
      this.#releaseFocus = undefined;
      this.#overlay?.remove();
    }
  }

  #render(doc: Document): void {
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', LABEL);
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;gap:24px;' +
      'align-items:center;justify-content:center;background:rgba(0,0,0,0.9);color:#fff;font:20px sans-serif';
    const label = doc.createElement('p');
    label.textContent = LABEL;
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.style.cssText = 'font:16px sans-serif;padding:12px 24px';
    close.addEventListener('click', () => this.close());
    overlay.append(label, close);
    const active = doc.activeElement;
    this.#restoreFocus = active instanceof HTMLElement ? active : undefined;
    doc.body.append(overlay);
    this.#overlay = overlay;
    this.#releaseFocus = holdFocus(overlay, close, () => this.close());
    close.focus();
  }
}

/**
 * Keeps the focus on `overlay` while it is shown, as a native full-screen ad covers the app:
 * Tab stays on `target`, focus that goes under the overlay comes back, and Escape (the nearest
 * thing to the system back key, which closes a native interstitial) calls `onEscape` wherever
 * the focus was, before a dialog of the page under it can take the key. Returns what undoes it.
 */
function holdFocus(overlay: HTMLElement, target: HTMLElement, onEscape: () => void): () => void {
  const doc = overlay.ownerDocument;
  // A modal dialog of the page (React Aria's) keeps the focus inside itself, but lets it go
  // to an element marked as a top layer, and leaves such an element visible to screen readers.
  overlay.setAttribute('data-react-aria-top-layer', 'true');
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      target.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || !overlay.contains(event.target)) target.focus();
  };
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  return () => {
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
