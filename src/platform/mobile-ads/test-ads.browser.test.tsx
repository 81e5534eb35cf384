/*
 * Checks the DOM side of the test ads in a real browser: measured size, focus and key handling.
 * Each case builds its own `TestMobileAds` with a zero load delay, puts an ad on the page and
 * reads the document back. An interstitial arrives through its `onLoaded` callback, so those cases
 * wrap the load in a promise, set the full-screen callbacks and then await `show()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BANNER_SIZE, type InterstitialAd } from './index';
import { TestMobileAds } from './test-ads';

afterEach(() => {
  // A host or dialog left in the body would otherwise be matched by the document-wide queries of
  // the next case.
  document.body.replaceChildren();
});

describe('test ads in the page', () => {
  it('renders a labelled 320×50 banner into the host and removes it on detach', async () => {
    const sdk = new TestMobileAds({ loadDelayMs: 0 });
    const host = document.createElement('div');
    document.body.append(host);
    const banner = sdk.createBanner({
      adUnitId: 'banner-unit',
      size: BANNER_SIZE,
      listener: { onLoaded: vi.fn(), onFailedToLoad: vi.fn() },
    });

    // The banner draws its element as soon as it is attached, so no `load()` is needed here and
    // neither listener fires.
    const detach = banner.attach(host);
    const element = host.querySelector<HTMLElement>('[aria-label="Test ad"]');
    expect(element?.textContent).toBe('Test ad');
    const { width, height } = element?.getBoundingClientRect() ?? { width: 0, height: 0 };
    // The 1px border counts inside the box because the banner is styled `border-box`; otherwise
    // this would measure 322×52.
    expect([width, height]).toEqual([320, 50]);

    detach();
    expect(host.childElementCount).toBe(0);
  });

  it('shows a full-screen "Test ad" dialog whose Close button dismisses it', async () => {
    const sdk = new TestMobileAds({ loadDelayMs: 0 });
    const ad = await new Promise<InterstitialAd>((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: resolve, onFailedToLoad: vi.fn() }),
    );
    const onDismissed = vi.fn();
    ad.setFullScreenCallbacks({ onDismissed, onFailedToShow: vi.fn() });

    await ad.show();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Test ad"]');
    expect(dialog?.textContent).toContain('Test ad');
    const rect = dialog?.getBoundingClientRect();
    expect([rect?.width, rect?.height]).toEqual([window.innerWidth, window.innerHeight]);
    const close = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Close');
    expect(document.activeElement).toBe(close);

    // The click handler closes the ad synchronously, so the checks below need no wait.
    close?.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(onDismissed).toHaveBeenCalledWith(ad);
    expect(sdk.showing).toBeUndefined();
  });

  it('holds the focus while shown, and Escape closes it from anywhere', async () => {
    const sdk = new TestMobileAds({ loadDelayMs: 0 });
    const app = document.createElement('div');
    const opener = document.createElement('button');
    const other = document.createElement('button');
    app.append(opener, other);
    document.body.append(app);
    // Rendering the dialog remembers the element focused at that moment, which is why the opener
    // takes the focus before `show()`.
    opener.focus();
    const ad = await new Promise<InterstitialAd>((resolve) =>
      sdk.loadInterstitial('interstitial-unit', { onLoaded: resolve, onFailedToLoad: vi.fn() }),
    );
    const onDismissed = vi.fn();
    ad.setFullScreenCallbacks({ onDismissed, onFailedToShow: vi.fn() });

    await ad.show();
    const close = document.querySelector<HTMLElement>('[role="dialog"] button');
    expect(document.activeElement).toBe(close);
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(close);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(close);
    // Focus put on the page by script comes straight back.
    other.focus();
    expect(document.activeElement).toBe(close);
    document.body.focus();
    // The key listener sits on the document in the capture phase, so Escape is handled whichever
    // element has the focus.
    await userEvent.keyboard('{Escape}');
    expect(onDismissed).toHaveBeenCalledWith(ad);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
