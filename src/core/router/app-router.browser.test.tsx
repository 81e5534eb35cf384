import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { AppRoot } from '../../app';
import { AdService } from '../../data/services/ad-service';
import { AudioTestType } from '../../domain/enums/app-mode';
import { FakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { TestMobileAds } from '../../platform/mobile-ads/test-ads';
import { ServicesProvider } from '../../presentation/providers/app-providers-react';
import { createAppNavigation, preloadScreens } from './app-router';

/** The whole app over the real state and services, the platform fakes and an in-memory history. */
async function setup(initialEntry = '/splash') {
  const ads = new AdService(new TestMobileAds(), { bannerAdUnitId: 'b', interstitialAdUnitId: 'i' });
  const { state, audio } = await appStateOverFakes({ stored: { clean_duration_seconds: '10' }, ads });
  const lifecycle = new FakeAppLifecycle();
  const navigation = createAppNavigation({
    appState: () => state,
    lifecycle,
    history: { kind: 'memory', initialEntry },
  });
  const calls: string[] = [];
  const stop = state.stopAllAudio.bind(state);
  const stopAllAudio = vi.spyOn(state, 'stopAllAudio').mockImplementation(() => {
    calls.push('stopAllAudio');
    return stop();
  });
  const showInterstitial = vi.spyOn(ads, 'showInterstitial').mockImplementation(async (options) => {
    calls.push(`showInterstitial(${JSON.stringify(options)})`);
  });
  const exitApp = vi.spyOn(lifecycle, 'exitApp').mockImplementation(async () => {
    calls.push('exitApp');
  });
  await render(
    <ServicesProvider audio={audio} ads={ads}>
      <AppRoot appState={state} navigation={navigation} />
    </ServicesProvider>,
  );
  const { history } = navigation;
  const pathname = () => history.location.pathname;

  /** A cleaning run, as the home tab's button starts it; resolves once it plays. */
  const startCleaning = async () => {
    void state.toggleTest(AudioTestType.speakerCleaner);
    await expect.poll(() => state.isCleanerRunning).toBe(true);
    stopAllAudio.mockClear();
    calls.length = 0;
  };
  const expectStopped = async () => {
    await expect.poll(() => state.isCleanerRunning).toBe(false);
    expect(stopAllAudio).toHaveBeenCalled();
  };
  const tab = (name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
  const enter = async () => {
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await expect.poll(pathname).toBe('/home');
  };
  return {
    state,
    ads,
    history,
    lifecycle,
    calls,
    stopAllAudio,
    showInterstitial,
    exitApp,
    pathname,
    startCleaning,
    expectStopped,
    tab,
    enter,
  };
}

afterEach(() => {
  document.documentElement.removeAttribute('dir');
});

describe('welcome gate', () => {
  it.each(['/home', '/booster', '/settings', '/privacy', '/support', '/terms'])(
    '%s before the welcome lands on /splash without a history entry',
    async (entry) => {
      const app = await setup(entry);
      await expect.element(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
      expect(app.pathname()).toBe('/splash');
      expect(app.history.action).toBe('REPLACE');
    },
  );
});

describe('sound stops on navigation', () => {
  it('the welcome → home replace leaves a sound playing', async () => {
    const app = await setup();
    await app.startCleaning();
    await app.enter();
    expect(app.stopAllAudio).not.toHaveBeenCalled();
    expect(app.state.isCleanerRunning).toBe(true);
  });

  it.each([
    ['another tab', 'Booster', '/booster'],
    ['the tab already shown', 'Home', '/home'],
  ])('a tap on %s stops first, then switches', async (_, name, expected) => {
    const app = await setup();
    await app.enter();
    await app.startCleaning();
    await app.tab(name).click();
    await app.expectStopped();
    await expect.poll(app.pathname).toBe(expected);
    // Once for the tap: the switch itself is a replace, which stops nothing.
    expect(app.stopAllAudio).toHaveBeenCalledTimes(1);
  });

  it('the tab switch waits for the stop to finish', async () => {
    const app = await setup();
    await app.enter();
    const events: string[] = [];
    let finish!: () => void;
    app.stopAllAudio.mockImplementation(() => {
      events.push('stop started');
      return new Promise<void>((resolve) => {
        finish = () => {
          events.push('stop finished');
          resolve();
        };
      });
    });
    // Navigations to another location (the shell's own entry under it stays on /home).
    let shown = app.pathname();
    app.history.subscribe(({ pathname }) => {
      if (pathname !== shown) events.push(`navigate ${pathname}`);
      shown = pathname;
    });
    await app.tab('Equalizer').click();
    await expect.poll(() => events).toContain('stop started');
    finish();
    await expect.poll(app.pathname).toBe('/equalizer');
    expect(events).toEqual(['stop started', 'stop finished', 'navigate /equalizer']);
  });

  it('opening a picker from the header stops, and so does closing it', async () => {
    const app = await setup();
    await app.enter();
    await app.startCleaning();
    await page.getByRole('button', { name: '10s, cleaning duration' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cleaning Duration' });
    await expect.element(dialog).toBeVisible();
    await app.expectStopped();
    expect(app.history.action).toBe('PUSH');

    await app.startCleaning();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    await app.expectStopped();
    expect(app.history.action).toBe('POP');
    expect(app.pathname()).toBe('/home');
  });

  it('a page pushed from the settings stops, and its back arrow stops again', async () => {
    const app = await setup();
    await app.enter();
    await app.tab('Settings').click();
    await app.startCleaning();
    await page.getByRole('button', { name: 'Terms Of Service' }).click();
    await expect.element(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
    await app.expectStopped();

    await app.startCleaning();
    await page.getByRole('button', { name: 'Back' }).click();
    await app.expectStopped();
    await expect.poll(app.pathname).toBe('/settings');
  });
});

describe('system back', () => {
  it('on a side tab goes Home at once, then stops the sound', async () => {
    const app = await setup();
    await app.enter();
    await app.tab('Booster').click();
    await expect.poll(app.pathname).toBe('/booster');
    await app.startCleaning();
    app.lifecycle.pressBack();
    await expect.poll(app.pathname).toBe('/home');
    await app.expectStopped();
    expect(app.exitApp).not.toHaveBeenCalled();
    await expect.element(app.tab('Home')).toHaveAttribute('aria-current', 'page');
  });

  it('on Home stops, forces an interstitial, then closes the app', async () => {
    const app = await setup();
    await app.enter();
    await app.startCleaning();
    app.lifecycle.pressBack();
    // The stopped cleaning run asks for its own, unforced interstitial on the way.
    await expect
      .poll(() => app.calls.filter((c) => c !== 'showInterstitial(undefined)'))
      .toEqual(['stopAllAudio', 'showInterstitial({"force":true})', 'exitApp']);
    expect(app.state.isCleanerRunning).toBe(false);
    expect(app.pathname()).toBe('/home');
  });

  it('on Home closes the app only once the interstitial has been dismissed', async () => {
    const app = await setup();
    await app.enter();
    let dismiss!: () => void;
    const onScreen = new Promise<void>((resolve) => (dismiss = resolve));
    const closed = vi.spyOn(app.ads, 'interstitialClosed').mockReturnValue(onScreen);
    app.lifecycle.pressBack();
    await expect.poll(() => closed.mock.calls.length).toBe(1);
    expect(app.calls).toEqual(['stopAllAudio', 'showInterstitial({"force":true})']);
    dismiss();
    await expect.poll(() => app.calls).toContain('exitApp');
  });

  // A back press can come at any moment after a start: before the shell has been drawn,
  // or as the shell puts the history entry under it in place.
  it.each([
    ['before the shell is drawn', 'now'],
    ['before the entry under the shell is in place', 'as the shell asks for its entry'],
  ] as const)(
    'on Home right after the start (%s) still stops, forces an interstitial and closes',
    async (_, when) => {
      const app = await setup();
      const ensure = app.history.ensureEntryBelowShell.bind(app.history);
      vi.spyOn(app.history, 'ensureEntryBelowShell').mockImplementation(() => {
        if (when !== 'now') app.lifecycle.pressBack();
        ensure();
      });
      await app.startCleaning();
      if (when === 'now') {
        // Pressed as the history reaches Home, before React has drawn anything of it.
        const unsubscribe = app.history.subscribe(({ pathname }) => {
          if (pathname !== '/home') return;
          unsubscribe();
          app.lifecycle.pressBack();
        });
      }
      await app.enter();
      await expect
        .poll(() => app.calls.filter((c) => c !== 'showInterstitial(undefined)'))
        .toEqual(['stopAllAudio', 'showInterstitial({"force":true})', 'exitApp']);
      expect(app.state.isCleanerRunning).toBe(false);
    },
  );

  it('closes a dialog over the shell first, then a page, before reaching the shell', async () => {
    const app = await setup();
    await app.enter();
    await app.tab('Settings').click();
    await page.getByRole('button', { name: 'Max, maximum boost', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Maximum allowed boost' });
    await expect.element(dialog).toBeVisible();
    app.lifecycle.pressBack();
    await expect.element(dialog).not.toBeInTheDocument();
    expect(app.pathname()).toBe('/settings');

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect.poll(app.pathname).toBe('/privacy');
    app.lifecycle.pressBack();
    await expect.poll(app.pathname).toBe('/settings');
    expect(app.exitApp).not.toHaveBeenCalled();

    app.lifecycle.pressBack();
    await expect.poll(app.pathname).toBe('/home');
  });

  it('on the welcome page closes the app', async () => {
    const app = await setup();
    app.lifecycle.pressBack();
    await expect.poll(() => app.exitApp.mock.calls.length).toBe(1);
    expect(app.showInterstitial).not.toHaveBeenCalled();
  });
});

describe('focus', () => {
  it.each([
    ['Privacy Policy', 'its back arrow'],
    ['Terms Of Service', 'the system back'],
    ['Customer Support', 'its back arrow'],
  ])('back from the page that %s opens (by %s) puts focus on that row again', async (name, how) => {
    const app = await setup();
    await app.enter();
    await app.tab('Settings').click();
    const row = page.getByRole('button', { name, exact: true });
    await row.click();
    await expect.poll(app.pathname).not.toBe('/settings');
    if (how === 'the system back') app.lifecycle.pressBack();
    else await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(app.pathname).toBe('/settings');
    await expect.element(row).toHaveFocus();
  });
});

// Last in this file: the screens' code, once fetched ahead, stays fetched for the module.
describe('screens built ahead, hidden', () => {
  /** A button by its text, on screen or not (hidden views are left out of role queries). */
  const anyButton = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

  it('Home under the welcome page, the other tabs once their code is in; a tap shows them', async () => {
    const app = await setup();
    await expect.poll(() => anyButton('CLEAN SPEAKER')?.checkVisibility()).toBe(false);
    await app.enter();
    await expect.element(page.getByRole('button', { name: 'CLEAN SPEAKER' })).toBeVisible();
    expect(anyButton('START BOOST CLEAN')).toBeUndefined();

    await preloadScreens();
    await expect.poll(() => anyButton('START BOOST CLEAN')?.checkVisibility()).toBe(false);
    await app.tab('Booster').click();
    await expect.element(page.getByRole('button', { name: 'START BOOST CLEAN' })).toBeVisible();
  });
});
