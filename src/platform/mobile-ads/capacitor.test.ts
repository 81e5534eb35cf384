/*
 * Runs the Capacitor ads SDK against an in-memory plugin that records the calls made of it and
 * lets the test emit its events. The tests follow banners and interstitials from load to removal
 * or dismissal, looking both at the plugin calls and at what the listeners are told. The SDK
 * reaches the plugin through promises, so a test flushes before it checks queued calls or emits an
 * event whose listener must already be registered. The shared ads contract then runs on the same
 * fake, once with ads that fill and once without.
 */
import { describe, expect, it, vi } from 'vitest';
import { mobileAdsContract } from '../../../test/contracts/mobile-ads.contract';
import type { AdMobPlugin } from './admob-plugin';
import { CapacitorMobileAds } from './capacitor';
import { BANNER_SIZE, type InterstitialAd } from './index';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a whole chain of fake
 * plugin calls, which wait on nothing else, is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The plugin as the native side drives it: calls are recorded, events are emitted by the test. */
function fakePlugin() {
  const listeners = new Map<string, Set<(info: unknown) => void>>();
  const calls: Array<[string, unknown]> = [];
  const call =
    (name: string) =>
    async (options?: unknown): Promise<void> => {
      // Recorded as soon as the method is called, so `calls` keeps the order in which the SDK made
      // them.
      calls.push([name, options]);
    };
  const plugin = {
    initialize: call('initialize'),
    showBanner: call('showBanner'),
    hideBanner: call('hideBanner'),
    resumeBanner: call('resumeBanner'),
    removeBanner: call('removeBanner'),
    showInterstitial: call('showInterstitial'),
    prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => {
      // Skipped when a test substitutes a rejection: that call still counts on the mock but leaves
      // no entry in `calls`.
      calls.push(['prepareInterstitial', { adId }]);
      return { adUnitId: adId };
    }),
    // Each event's listener takes what the test emits with it.
    addListener: async (event: string, listener: (info: never) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const any = listener as (info: unknown) => void;
      set.add(any);
      // Removal takes effect as soon as `remove` is called, so a listener that releases itself
      // misses even an event emitted directly afterwards.
      return { remove: async () => void set.delete(any) };
    },
  } satisfies AdMobPlugin;
  const emit = (event: string, info: unknown = {}) => {
    // Listeners run synchronously, and an event nobody listens to does nothing. A listener may
    // remove itself or its siblings during the loop, which a Set's iteration allows.
    for (const listener of listeners.get(event) ?? []) listener(info);
  };
  const names = () => calls.map(([name]) => name);
  return { plugin, calls, names, emit };
}

function capacitor(bannerMargin = 64) {
  const fake = fakePlugin();
  const sdk = new CapacitorMobileAds({ bannerMargin, loadPlugin: async () => fake.plugin });
  return { ...fake, sdk };
}

describe('Capacitor ads SDK', () => {
  it('passes the content rating to initialisation', async () => {
    const { sdk, calls } = capacitor();
    await sdk.setRequestConfiguration({ maxAdContentRating: 'G' });
    await sdk.initialize();
    // One entry only: setting the configuration just stores the rating, and `initialize` passes it
    // on, translated from 'G' to 'General'.
    expect(calls).toEqual([['initialize', { maxAdContentRating: 'General' }]]);
  });

  it('shows a standard banner at the bottom, off screen until attached, and maps its events', async () => {
    const { sdk, calls, names, emit } = capacitor(64);
    const onLoaded = vi.fn();
    const onFailedToLoad = vi.fn();
    const banner = sdk.createBanner({
      adUnitId: 'banner-unit',
      size: BANNER_SIZE,
      listener: { onLoaded, onFailedToLoad },
    });
    banner.load();
    await flush();
    // The margin is the 64 given to the constructor, as no `attach` has measured another.
    expect(calls).toEqual([
      ['showBanner', { adId: 'banner-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 64 }],
    ]);

    emit('bannerAdLoaded');
    // `onLoaded` is called during the emit, but hiding the unattached banner goes through the
    // banner's call queue and needs the flush.
    await flush();
    expect(onLoaded).toHaveBeenCalledWith(banner);
    expect(names()).toEqual(['showBanner', 'hideBanner']);

    emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(onFailedToLoad).toHaveBeenCalledWith(banner, { code: 3, message: 'No fill' });

    banner.dispose();
    await flush();
    // By now `dispose` has removed the listeners and the banner view, so this second load event
    // must leave the count at 1.
    emit('bannerAdLoaded');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(names().at(-1)).toBe('removeBanner');
  });

  it('interstitial: loads through prepare, shows by unit id and reports only its own dismissal', async () => {
    const { sdk, calls, emit } = capacitor();
    const loaded = new Promise<InterstitialAd>((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: resolve, onFailedToLoad: vi.fn() }),
    );
    const ad = await loaded;
    const onDismissed = vi.fn();
    const onFailedToShow = vi.fn();
    ad.setFullScreenCallbacks({ onDismissed, onFailedToShow });

    // Resolves after both event listeners are registered and the plugin has accepted the show, so
    // the events below can be emitted straight away.
    await ad.show();
    expect(calls.at(-1)).toEqual(['showInterstitial', { adId: 'interstitial-unit' }]);
    // The first dismissal releases both of this ad's listeners, the failure one included; the two
    // later events therefore find none.
    emit('interstitialAdDismissed');
    await flush();
    // The plugin's events are global: a later ad's dismissal must not reach this one.
    emit('interstitialAdDismissed');
    emit('interstitialAdFailedToShow', { code: 1, message: 'x' });

    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(onDismissed).toHaveBeenCalledWith(ad);
    expect(onFailedToShow).not.toHaveBeenCalled();
  });

  it('maps a failed show event and a failed load', async () => {
    const { sdk, plugin, emit } = capacitor();
    const ad = await new Promise<InterstitialAd>((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: resolve, onFailedToLoad: vi.fn() }),
    );
    const onFailedToShow = vi.fn();
    ad.setFullScreenCallbacks({ onDismissed: vi.fn(), onFailedToShow });
    await ad.show();
    emit('interstitialAdFailedToShow', { code: 1, message: 'Ad was reused' });
    expect(onFailedToShow).toHaveBeenCalledWith(ad, { code: 1, message: 'Ad was reused' });

    // Rejects the next prepare only. The failed show above has already ended the on-screen wait,
    // so this load goes straight to the plugin.
    plugin.prepareInterstitial.mockRejectedValueOnce(new Error('No fill'));
    const error = await new Promise((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: vi.fn(), onFailedToLoad: resolve }),
    );
    // An Error carries no numeric code, so -1 stands in and its message is kept.
    expect(error).toEqual({ code: -1, message: 'No fill' });
  });

  it('holds back a load requested while an interstitial is on screen until it closes', async () => {
    const { sdk, plugin, emit } = capacitor();
    const ad = await new Promise<InterstitialAd>((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: resolve, onFailedToLoad: vi.fn() }),
    );
    ad.setFullScreenCallbacks({ onDismissed: vi.fn(), onFailedToShow: vi.fn() });
    await ad.show();

    // This load waits on the promise that `show` left in the SDK, before it asks the plugin for an
    // ad.
    sdk.loadInterstitial('interstitial-unit', { onLoaded: vi.fn(), onFailedToLoad: vi.fn() });
    await flush();
    // Still only the first ad's prepare; the count reaches 2 once the dismissal ends the wait.
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(1);

    emit('interstitialAdDismissed');
    await flush();
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(2);
  });
});

/** Fake plugins by SDK, so that the contract's settle can answer for the native side. */
const plugins = new WeakMap<object, { fake: ReturnType<typeof fakePlugin>; fill: boolean }>();

mobileAdsContract('Capacitor (AdMob plugin, faked)', {
  fills: [true, false],
  create(fill) {
    const fake = fakePlugin();
    // Interstitials fail through this lasting rejection; banners fail through the event that
    // `settle` emits, as `showBanner` itself still resolves.
    if (!fill) fake.plugin.prepareInterstitial.mockRejectedValue(new Error('No fill'));
    const sdk = new CapacitorMobileAds({ bannerMargin: 64, loadPlugin: async () => fake.plugin });
    // `settle` is handed only the SDK, so its fake and the wanted outcome are looked up by that
    // object.
    plugins.set(sdk, { fake, fill });
    return sdk;
  },
  async settle(sdk) {
    const entry = plugins.get(sdk);
    if (!entry) throw new Error('not made by this harness');
    // Lets a started banner load register its listeners first; an event emitted earlier would
    // reach nobody. The flush at the end lets the calls that follow the event finish.
    await flush();
    if (entry.fill) entry.fake.emit('bannerAdLoaded');
    else entry.fake.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    await flush();
  },
});
