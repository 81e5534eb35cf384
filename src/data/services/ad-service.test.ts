/*
 * Drives the ad service against a test SDK on a fake clock, so delays of minutes pass at once and
 * to the millisecond. A test builds the pair with `setup`, or with `ready` when the first loads
 * should already be answered, then advances the clock, asks for ads and compares the SDK's
 * counters with what the service should have requested or shown. Outcomes are changed midway
 * through `sdk.options`, and the warnings the service writes are read back through the shared
 * console spy.
 */
import type { MockInstance } from 'vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd, MobileAds } from '../../platform/mobile-ads';
import { type TestAdKind, type TestAdsOptions, TestMobileAds } from '../../platform/mobile-ads/test-ads';
import { unavailableMobileAds } from '../../platform/mobile-ads/unavailable';
import { AdService } from './ad-service';

const LOAD_MS = 100;
const ids = { bannerAdUnitId: 'banner-unit', interstitialAdUnitId: 'interstitial-unit' };

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  // Starting at 0 makes `Date.now()` the time since the test began, so a test can wait for an
  // absolute moment with `250_000 - Date.now()`. The service measures its spacing with
  // `Date.now()` and its retries with timers, so both must run on the same fake clock.
  vi.useFakeTimers({ now: 0 });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The service comes back uninitialised, so a test can subscribe or call it early. The options are
 * spread last and may override the load delay.
 */
function setup(options: Partial<TestAdsOptions> = {}) {
  const sdk = new TestMobileAds({ loadDelayMs: LOAD_MS, ...options });
  const service = new AdService(sdk, ids);
  return { sdk, service };
}

/** Initialised, with the first banner and interstitial answered. */
async function ready(options: Partial<TestAdsOptions> = {}) {
  // The session timer starts inside `initialize`, at clock 0, and the loads are answered at 100
  // ms. Session ticks therefore fall at 300 000 and 600 000 ms on the clock, not 100 ms later.
  const s = setup(options);
  await s.service.initialize();
  await vi.advanceTimersByTimeAsync(LOAD_MS);
  return s;
}

/**
 * Lets one kind of ad load while the other fails, so that the warnings and retries of only one
 * kind appear in a test.
 */
function fillOnly(kinds: Record<TestAdKind, boolean>) {
  return (kind: TestAdKind) => kinds[kind];
}

const logged = () => warn.mock.calls.map((args) => String(args[0]));

describe('before a successful initialize', () => {
  it.each([
    ['not initialised', async (_: AdService) => {}],
    ['still initialising', async (s: AdService) => void s.initialize()],
  ])('showInterstitial does nothing when %s, also with force', async (_name, prepare) => {
    // The clock is not advanced here, so the 50 ms never pass and the second case stays in the
    // middle of initialising for the whole test.
    const { sdk, service } = setup({ initializeDelayMs: 50 });
    await prepare(service);
    await service.showInterstitial();
    await service.showInterstitial({ force: true });
    expect(sdk.stats).toMatchObject({ interstitialRequests: 0, bannerRequests: 0, shows: 0 });
  });

  it.each<[string, () => MobileAds]>([
    ['the SDK refuses', () => new TestMobileAds({ failInitialize: true })],
    ['ads are unavailable', () => unavailableMobileAds()],
  ])('when %s, the failure is logged with its stack and every operation stays inert', async (_name, make) => {
    const sdk = make();
    const createBanner = vi.spyOn(sdk, 'createBanner');
    const loadInterstitial = vi.spyOn(sdk, 'loadInterstitial');
    const service = new AdService(sdk, ids);

    await service.initialize();
    await service.showInterstitial({ force: true });
    // Ten minutes cover two session periods and many of the 20 s and 30 s retries, so a timer left
    // running after the failure would show up in the spies or in the log.
    await vi.advanceTimersByTimeAsync(600_000);

    const [line] = logged();
    expect(logged()).toHaveLength(1);
    // The error text is expected twice, because the service writes the error itself and then its
    // stack, which begins with the same text. The last part demands at least one stack frame.
    expect(line).toMatch(/^AdService\.initialize failed: Error: .+\nError: .+\n\s+at /);
    expect(createBanner).not.toHaveBeenCalled();
    expect(loadInterstitial).not.toHaveBeenCalled();
    expect(service.bannerAd).toBeUndefined();
  });
});

describe('a build without ads', () => {
  it('never asks the SDK for anything and logs nothing', async () => {
    const sdk = unavailableMobileAds();
    const calls = (
      ['setRequestConfiguration', 'initialize', 'createBanner', 'loadInterstitial'] as const
    ).map((method) => vi.spyOn(sdk, method));
    // The SDK is the same unavailable one as above; only the kind differs. With 'none',
    // `initialize` returns before it touches the SDK, so not even the failure is logged.
    const service = new AdService(sdk, { ...ids, kind: 'none' });

    await service.initialize();
    await service.showInterstitial({ force: true });
    await vi.advanceTimersByTimeAsync(600_000);

    expect(calls.filter((spy) => spy.mock.calls.length > 0)).toEqual([]);
    expect(logged()).toEqual([]);
    expect(service.hasAds).toBe(false);
  });
});

describe('initialize', () => {
  // The two cases rest on different guards: the later call finds the service already initialised,
  // while the overlapping one is handed the promise of the call still in progress.
  it.each([
    [
      'one after the other',
      async (s: AdService) => {
        await s.initialize();
        await s.initialize();
      },
    ],
    [
      'overlapping',
      async (s: AdService) => {
        await Promise.all([s.initialize(), s.initialize()]);
      },
    ],
  ])('configures and starts the SDK once when called twice %s', async (_name, twice) => {
    const { sdk, service } = setup();
    await twice(service);
    await vi.advanceTimersByTimeAsync(LOAD_MS);

    expect(sdk.stats.configurations).toEqual([{ maxAdContentRating: 'G' }]);
    expect(sdk.stats).toMatchObject({ initializeCalls: 1, bannerRequests: 1, interstitialRequests: 1 });
  });
});

describe('interstitial spacing', () => {
  // Each step: ms after the first show, whether a request then shows an ad.
  it.each<[string, Array<[number, boolean]>]>([
    [
      '60 s apart shows one, 95 s after the first another',
      [
        [0, true],
        [60_000, false],
        [95_000, true],
      ],
    ],
    [
      'exactly 90 s is allowed',
      [
        [0, true],
        [90_000, true],
      ],
    ],
    [
      '1 ms short of 90 s is not',
      [
        [0, true],
        [89_999, false],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { sdk, service } = await ready();
    const start = Date.now();
    let expected = 0;
    for (const [at, shows] of steps) {
      // Turns an offset from the first show into the wait that remains: for the steps 0, 60 000
      // and 95 000 the clock moves by 0, 60 000 and 35 000 ms. The refused request at 60 s leaves
      // the stamp alone, so the one at 95 s is measured from the first show.
      await vi.advanceTimersByTimeAsync(start + at - Date.now());
      await service.showInterstitial();
      if (shows) expected++;
      expect(sdk.stats.shows).toBe(expected);
      sdk.dismiss();
    }
    expect(logged()).toEqual([]);
  });

  it('force skips the spacing but still needs a loaded ad', async () => {
    const { sdk, service } = await ready();
    await service.showInterstitial();
    sdk.dismiss();
    // Gives the replacement time to load. Only 100 ms have passed since the first show, so the
    // next one can appear only because it is forced.
    await vi.advanceTimersByTimeAsync(LOAD_MS);

    await service.showInterstitial({ force: true });
    expect(sdk.stats.shows).toBe(2);
    sdk.dismiss();

    // The replacement is still loading: force finds nothing to show.
    await service.showInterstitial({ force: true });
    expect(sdk.stats.shows).toBe(2);
  });

  it('with no ad at an allowed moment, starts a load and leaves the spacing clock alone', async () => {
    const { sdk, service } = await ready();
    await service.showInterstitial();
    sdk.dismiss();
    sdk.options.fill = false;
    // The replacement fails 100 ms after the show and is retried 20 s after each failure. The last
    // try fails at 80.5 s and the next is due at 100.5 s, so at 95 s no load is in flight and the
    // pending one counted below comes from the request itself.
    await vi.advanceTimersByTimeAsync(95_000);

    await service.showInterstitial();
    expect(sdk.stats.shows).toBe(1);
    expect(sdk.stats.pendingInterstitialLoads).toBe(1);

    sdk.options.fill = true;
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    // Had the refused request counted as a show, this one would be inside the 90 s.
    await service.showInterstitial();
    expect(sdk.stats.shows).toBe(2);
  });

  it('a request while an ad is on screen never shows it again and starts no second load', async () => {
    const { sdk, service } = await ready();
    await service.showInterstitial();
    // One request came from `initialize`, the other from the service fetching a replacement as
    // soon as the show had started.
    expect(sdk.stats.interstitialRequests).toBe(2);

    await service.showInterstitial();
    // Force passes the spacing check but finds no ad, since the one on screen was taken out before
    // its show. The load it then asks for is dropped because one is already outstanding.
    await service.showInterstitial({ force: true });

    expect(sdk.stats).toMatchObject({ shows: 1, interstitialRequests: 2, pendingInterstitialLoads: 1 });
    expect(logged()).toEqual([]);
  });
});

describe('session timer', () => {
  it('ticks every 300 s and obeys the 90 s spacing', async () => {
    const { sdk, service } = await ready();
    await vi.advanceTimersByTimeAsync(250_000 - Date.now());
    await service.showInterstitial();
    sdk.dismiss();
    expect(sdk.stats.shows).toBe(1);

    // The tick at 300 s comes only 50 s after the show at 250 s, so the spacing refuses it. The
    // tick at 600 s is 350 s after that show and goes through.
    await vi.advanceTimersByTimeAsync(300_000 - Date.now());
    expect(sdk.stats.shows).toBe(1);

    await vi.advanceTimersByTimeAsync(300_000);
    expect(sdk.stats.shows).toBe(2);
  });

  it('startSessionAds restarts the period instead of adding a second timer', async () => {
    const { sdk, service } = await ready();
    await vi.advanceTimersByTimeAsync(200_000 - Date.now());
    service.startSessionAds();

    // The period now runs from 200 s to 500 s. The original timer would have ticked at 300 s,
    // within this wait, so zero shows prove that it was cleared.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(sdk.stats.shows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.stats.shows).toBe(1);
  });
});

describe('interstitial loading', () => {
  it('retries a failed load after 20 s, not before', async () => {
    const { sdk } = await ready({ fill: fillOnly({ banner: true, interstitial: false }) });
    expect(logged()).toEqual(['Interstitial failed: No fill']);

    await vi.advanceTimersByTimeAsync(20_000 - 1);
    expect(sdk.stats.interstitialRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.stats.interstitialRequests).toBe(2);
  });

  it.each<[string, TestAdsOptions['failShow'], string[]]>([
    ['dismissed', false, []],
    ['failed to show', 'callback', []],
  ])('an ad that was %s is disposed and a new one is loaded', async (_name, failShow, logs) => {
    const { sdk, service } = await ready({ failShow });
    await service.showInterstitial();
    sdk.dismiss();
    // In the callback case the failure handler has already started the replacement, and the load
    // requested after `show` returns is ignored. Either way one load delay is enough.
    await vi.advanceTimersByTimeAsync(LOAD_MS);

    expect(sdk.stats.interstitialDisposals).toBe(1);
    sdk.options.failShow = false;
    await service.showInterstitial({ force: true });
    expect(sdk.showing).toBeDefined();
    expect(logged()).toEqual(logs);
  });

  it('a rejected show is logged and answered by a new load', async () => {
    const { sdk, service } = await ready({ failShow: 'reject' });
    await service.showInterstitial();

    expect(logged()).toEqual(['showInterstitial error: Error: Test ads: show failed']);
    expect(sdk.stats.pendingInterstitialLoads).toBe(1);

    // The attempt still counts for the spacing: the clock is set before the SDK answers.
    sdk.options.failShow = false;
    // Ten seconds are plenty for the replacement to load but well short of 90 s, so it is the
    // spacing, not a missing ad, that stops the next request.
    await vi.advanceTimersByTimeAsync(10_000);
    await service.showInterstitial();
    expect(sdk.stats.shows).toBe(0);
  });

  it('keeps an ad that finished loading while the previous one was on screen', async () => {
    const { sdk, service } = await ready();
    await service.showInterstitial();
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    // Dismissing the old ad must not clear the slot, which already holds its replacement. The show
    // below is forced because only 100 ms have passed since the first.
    sdk.dismiss();

    await service.showInterstitial({ force: true });
    expect(sdk.stats.shows).toBe(2);
  });
});

describe('interstitialClosed', () => {
  // The shell leaves the app only once the interstitial it asked for is gone.
  it.each<[string, TestAdsOptions['failShow'], Partial<TestAdsOptions>, boolean]>([
    ['no ad was loaded', false, { fill: fillOnly({ banner: true, interstitial: false }) }, false],
    ['the ad is dismissed', false, {}, true],
    ['the ad fails to show', 'callback', {}, false],
    ['the show is refused', 'reject', {}, false],
  ])('resolves once %s', async (_name, failShow, options, onScreen) => {
    const { sdk, service } = await ready({ failShow, ...options });
    await service.showInterstitial({ force: true });
    let closed = false;
    void service.interstitialClosed().then(() => {
      closed = true;
    });
    // Advancing by zero moves no time but lets pending promise callbacks run, so `closed` is up to
    // date when it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(!onScreen);
    expect(sdk.showing !== undefined).toBe(onScreen);
    if (!onScreen) return;
    sdk.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });
});

describe('banner', () => {
  it('publishes true once loaded and exposes the banner', async () => {
    const { service } = setup();
    const seen: boolean[] = [];
    service.bannerLoadedStream.subscribe((value) => seen.push(value));
    await service.initialize();
    // `initialize` resolves once the banner has been requested, not once it has loaded.
    expect(service.isBannerLoaded).toBe(false);

    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(seen).toEqual([true]);
    expect(service.isBannerLoaded).toBe(true);
    expect(service.bannerAd).toBeDefined();
  });

  it('after a failure publishes false, drops the banner and requests another 30 s later', async () => {
    const { sdk, service } = setup({ fill: fillOnly({ banner: false, interstitial: true }) });
    const seen: boolean[] = [];
    service.bannerLoadedStream.subscribe((value) => seen.push(value));
    await service.initialize();
    await vi.advanceTimersByTimeAsync(LOAD_MS);

    expect(logged()).toEqual(['Banner failed: No fill (3)']);
    expect(seen).toEqual([false]);
    expect(service.bannerAd).toBeUndefined();
    expect(service.isBannerLoaded).toBe(false);
    // The failure handler disposes the banner and clears the field, so the retry finds nothing
    // left to dispose a second time.
    expect(sdk.stats.bannerDisposals).toBe(1);

    sdk.options.fill = true;
    await vi.advanceTimersByTimeAsync(30_000 - 1);
    expect(sdk.stats.bannerRequests).toBe(1);
    // One step covers the last millisecond of the 30 s wait and the load that follows it.
    await vi.advanceTimersByTimeAsync(1 + LOAD_MS);
    expect(sdk.stats.bannerRequests).toBe(2);
    expect(seen).toEqual([false, true]);
    expect(service.isBannerLoaded).toBe(true);
  });

  it('logs an SDK error while creating the banner and still loads the interstitial', async () => {
    const sdk = new TestMobileAds({ loadDelayMs: LOAD_MS });
    // The throw is caught where the banner is loaded. Had it reached `initialize`, the log would
    // show an initialisation failure and the interstitial would not be requested.
    sdk.createBanner = (): BannerAd => {
      throw new Error('no banner view');
    };
    const service = new AdService(sdk, ids);
    await service.initialize();

    expect(logged()).toEqual(['Banner load error: Error: no banner view']);
    expect(service.bannerAd).toBeUndefined();
    expect(sdk.stats.interstitialRequests).toBe(1);
  });
});
