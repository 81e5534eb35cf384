import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AdService } from '../../data/services/ad-service';
import { AudioService } from '../../data/services/audio-service';
import { HapticService } from '../../data/services/haptic-service';
import { SettingsService } from '../../data/services/settings-service';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { FakeAudioSession } from '../../platform/audio-session';
import { FakeHaptics } from '../../platform/haptics';
import { TestMobileAds } from '../../platform/mobile-ads/test-ads';
import { MemoryPreferencesBackend, openPreferencesStore } from '../../platform/preferences-store';
import { AppState } from './app-providers';
import {
  AppStateProvider,
  ServicesProvider,
  useAdService,
  useAppState,
  useAudioService,
} from './app-providers-react';

async function services() {
  const settings = new SettingsService(() => openPreferencesStore(new MemoryPreferencesBackend()));
  await settings.init();
  const ads = new AdService(new TestMobileAds(), { bannerAdUnitId: 'b', interstitialAdUnitId: 'i' });
  const audio = new AudioService(new FakeAudioPlayer(), new FakeAudioSession().obtain);
  const state = new AppState(ads, audio, new HapticService(new FakeHaptics()), settings);
  await state.load();
  return { state, audio, ads };
}

const renders = { boost: 0, services: 0 };
let seen: unknown[] = [];

function Boost() {
  renders.boost++;
  return <p>boost {useAppState().boostLevel}</p>;
}

function Services() {
  renders.services++;
  seen = [useAudioService(), useAdService()];
  return <p>services</p>;
}

/** Long enough for React to have flushed any render a notification scheduled. */
const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));

describe('React binding', () => {
  it('re-renders a watching component once per notification and shows the new value', async () => {
    const { state } = await services();
    const screen = await render(
      <AppStateProvider state={state}>
        <Boost />
      </AppStateProvider>,
    );
    await expect.element(screen.getByText('boost 1.25')).toBeVisible();
    const initial = renders.boost;

    state.setBoostLevel(1.5);
    await expect.element(screen.getByText('boost 1.5')).toBeVisible();
    await frames();
    expect(renders.boost).toBe(initial + 1);

    state.completeWelcome(); // a change this component does not show still rebuilds it
    await frames();
    state.completeWelcome(); // no notification: no render
    await frames();
    expect(renders.boost).toBe(initial + 2);

    screen.unmount();
    state.notifyListeners(); // the listener went with the component
    await frames();
    expect(renders.boost).toBe(initial + 2);
  });

  it('hands out the plain services without subscribing to the state', async () => {
    const { state, audio, ads } = await services();
    const screen = await render(
      <ServicesProvider audio={audio} ads={ads}>
        <AppStateProvider state={state}>
          <Services />
        </AppStateProvider>
      </ServicesProvider>,
    );
    await expect.element(screen.getByText('services')).toBeVisible();
    const initial = renders.services;
    state.setBoostLevel(1.7);
    state.notifyListeners();
    await frames();
    expect(renders.services).toBe(initial);
    expect(seen[0]).toBe(audio);
    expect(seen[1]).toBe(ads);
  });
});
