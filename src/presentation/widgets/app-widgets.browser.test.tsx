import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { FakeDialogHost } from '../../../test/fakes/dialog-host';
import { AdService } from '../../data/services/ad-service';
import { AudioService } from '../../data/services/audio-service';
import { SpeakerTarget } from '../../domain/enums/app-mode';
import { FakeAudioPlayer } from '../../platform/audio-player/fake';
import { FakeAudioSession } from '../../platform/audio-session/fake';
import { TestMobileAds } from '../../platform/mobile-ads/test-ads';
import { AppStateProvider, ServicesProvider } from '../providers/app-providers-react';
import {
  ActionToggleButton,
  AppShell,
  CircularPlayButton,
  QuickPickersHost,
  SpeakerTargetSelector,
  TabSwitcher,
} from './app-widgets';
import { BannerAdWidget } from './banner-ad-widget';
import { DialogHostContext } from './dialog-host';
import { SnackBarProvider } from './snack-bar';

async function services(stored: Record<string, string> = {}, session = new FakeAudioSession()) {
  const sdk = new TestMobileAds({ loadDelayMs: 0 });
  const ads = new AdService(sdk, { bannerAdUnitId: 'b', interstitialAdUnitId: 'i' });
  const { state, audio } = await appStateOverFakes({ stored, session, ads, bind: false });
  const dialogs = new FakeDialogHost();
  const wrap = (ui: ReactNode) => (
    <ServicesProvider audio={audio} ads={ads}>
      <AppStateProvider state={state}>
        <SnackBarProvider>
          <DialogHostContext value={dialogs}>
            <QuickPickersHost>{ui}</QuickPickersHost>
          </DialogHostContext>
        </SnackBarProvider>
      </AppStateProvider>
    </ServicesProvider>
  );
  return { state, ads, sdk, dialogs, wrap };
}

describe('buttons', () => {
  it('ActionToggleButton reads STOP, highlighted, exactly while running', async () => {
    const onTap = vi.fn();
    const screen = await render(
      <ActionToggleButton label="WATER EJECT" isRunning onTap={onTap} height={48} />,
    );
    const stop = page.getByRole('button', { name: 'STOP' });
    await expect.element(stop).toHaveAttribute('data-active');
    await stop.click();
    expect(onTap).toHaveBeenCalledOnce();

    // The sound ended by itself: the next build shows the label again, without a tap.
    await screen.rerender(
      <ActionToggleButton label="WATER EJECT" isRunning={false} onTap={onTap} height={48} />,
    );
    const idle = page.getByRole('button', { name: 'WATER EJECT' });
    await expect.element(idle).not.toHaveAttribute('data-active');
    expect(idle.element().getBoundingClientRect().height).toBe(48);
  });

  it('TabSwitcher selects exactly one chip; the selected one still calls its handler', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await render(
      <TabSwitcher
        firstLabel="Speaker Cleaner"
        secondLabel="Speaker Tester"
        isFirstSelected
        onFirstTap={first}
        onSecondTap={second}
      />,
    );
    await expect
      .element(page.getByRole('button', { name: 'Speaker Cleaner' }))
      .toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: 'Speaker Tester' }))
      .toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Speaker Cleaner' }).click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });

  it('CircularPlayButton reacts on its circle only and is named by its captions', async () => {
    const onTap = vi.fn();
    await render(<CircularPlayButton label="Bass" subtitle="150 Hz" isPlaying={false} onTap={onTap} />);
    await page.getByText('150 Hz').click();
    await page.getByText('Bass').click();
    expect(onTap).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Bass 150 Hz' }).click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('SpeakerTargetSelector', () => {
  it('shows the state’s target and calls the state again for the option already chosen', async () => {
    const { state, wrap } = await services();
    const setTarget = vi.spyOn(state, 'setSpeakerTarget');
    await render(wrap(<SpeakerTargetSelector />));
    const speaker = page.getByRole('radio', { name: 'Speaker', exact: true });
    const ear = page.getByRole('radio', { name: 'Ear Speaker' });
    await expect.element(speaker).toBeChecked();
    await expect.element(ear).not.toBeChecked();

    await page.getByText('Speaker', { exact: true }).click();
    expect(setTarget).toHaveBeenLastCalledWith(SpeakerTarget.loudspeaker);

    await page.getByText('Ear Speaker').click();
    expect(setTarget).toHaveBeenLastCalledWith(SpeakerTarget.earpiece);
    await expect.element(ear).toBeChecked();
    expect(setTarget).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'where the earpiece can be chosen: %s, the loudspeaker message shows %i times in a visit',
    async (canRoute, times) => {
      const session = new FakeAudioSession();
      session.canRouteToEarpiece = canRoute;
      const { state, wrap } = await services({}, session);
      await render(wrap(<SpeakerTargetSelector />));
      const message = page.getByRole('alert').filter({
        hasText: 'This device plays every sound through the loudspeaker.',
      });
      await page.getByText('Ear Speaker').click();
      await page.getByText('Speaker', { exact: true }).click();
      await page.getByText('Ear Speaker').click();
      // The choice is kept either way.
      await expect.element(page.getByRole('radio', { name: 'Ear Speaker' })).toBeChecked();
      expect(state.speakerTarget).toBe(SpeakerTarget.earpiece);
      await expect.element(page.getByRole('region', { name: 'Messages' })).toBeInTheDocument();
      expect(message.elements()).toHaveLength(times);
    },
  );
});

describe('AppShell header', () => {
  it.each([
    [{ clean_duration_seconds: '45', max_allowed_boost: '2.0' }, '45s', 'Max'],
    [{ clean_duration_seconds: '20', max_allowed_boost: '1.1' }, '20s', '110%'],
  ])(
    'with %o the chips read %s and %s, are named by that text first, and open their pickers',
    async (stored, durationText, boostText) => {
      const { state, dialogs, wrap } = await services(stored);
      await render(wrap(<AppShell body={<p>content</p>} />));
      const duration = page.getByRole('button', { name: `${durationText}, cleaning duration`, exact: true });
      const boost = page.getByRole('button', { name: `${boostText}, maximum boost`, exact: true });
      await expect.element(duration).toHaveTextContent(durationText);
      await expect.element(boost).toHaveTextContent(boostText);
      // The pickers' code may still be on its way: each tap opens its picker once it is in.
      for (const [chip, name] of [
        [duration, 'Cleaning Duration'],
        [boost, 'Maximum allowed boost'],
      ] as const) {
        await chip.click();
        const dialog = page.getByRole('dialog', { name });
        await expect.element(dialog).toBeVisible();
        await userEvent.keyboard('{Escape}');
        await expect.element(dialog).not.toBeInTheDocument();
      }
      expect(dialogs.opened).toHaveLength(2);

      state.setCleanDuration(10);
      await expect
        .element(page.getByRole('button', { name: '10s, cleaning duration', exact: true }))
        .toHaveTextContent('10s');
    },
  );

  it('the premium badge changes nothing', async () => {
    const { state, dialogs, wrap } = await services();
    const notified = vi.fn();
    state.addListener(notified);
    await render(wrap(<AppShell />));
    await page.getByRole('button', { name: 'Premium' }).click();
    expect(notified).not.toHaveBeenCalled();
    expect(dialogs.opened).toEqual([]);
  });

  it('a narrow header cuts the name with an ellipsis and keeps the chips whole', async () => {
    const { wrap } = await services();
    await render(<div style={{ inlineSize: 250 }}>{wrap(<AppShell />)}</div>);
    const name = page.getByRole('heading', { name: 'Ovalune' }).element() as HTMLElement;
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    const chip = page.getByRole('button', { name: 'Max, maximum boost' }).element() as HTMLElement;
    expect(chip.scrollWidth).toBeLessThanOrEqual(chip.clientWidth);
  });
});

describe('BannerAdWidget', () => {
  it('is an empty 50-high strip until the banner loads, and empties when it fails', async () => {
    const { ads, sdk, wrap } = await services();
    await render(wrap(<BannerAdWidget />));
    const strip = page.getByRole('complementary', { name: 'Advertisement' });
    // The height under its top border line.
    const height = () => strip.element().clientHeight;
    expect(height()).toBe(50);
    await expect.element(page.getByRole('img', { name: 'Test ad' })).not.toBeInTheDocument();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await ads.initialize();
    await expect.element(page.getByRole('img', { name: 'Test ad' })).toBeVisible();
    expect(height()).toBe(50);

    // The banner's next refresh fails: the strip empties at once.
    sdk.options.fill = false;
    sdk.refreshBanners();
    await expect.element(page.getByRole('img', { name: 'Test ad' })).not.toBeInTheDocument();
    expect(height()).toBe(50);
    warn.mockRestore();
  });

  it('takes no room at all in a build without ads', async () => {
    const ads = new AdService(new TestMobileAds({ loadDelayMs: 0 }), {
      bannerAdUnitId: 'b',
      interstitialAdUnitId: 'i',
      kind: 'none',
    });
    const audio = new AudioService(new FakeAudioPlayer(), new FakeAudioSession().obtain).start();
    await render(
      <ServicesProvider audio={audio} ads={ads}>
        <div data-testid="holder">
          <BannerAdWidget />
        </div>
      </ServicesProvider>,
    );
    await expect.element(page.getByTestId('holder')).toBeInTheDocument();
    expect(page.getByRole('complementary', { name: 'Advertisement' }).elements()).toHaveLength(0);
    expect(page.getByTestId('holder').element().getBoundingClientRect().height).toBe(0);
  });
});
