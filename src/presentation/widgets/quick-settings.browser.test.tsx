import { expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AudioService } from '../../data/services/audio-service';
import { HapticService } from '../../data/services/haptic-service';
import { SettingsService } from '../../data/services/settings-service';
import { FakeAudioPlayer } from '../../platform/audio-player/fake';
import { FakeAudioSession } from '../../platform/audio-session/fake';
import { FakeHaptics } from '../../platform/haptics/fake';
import { openPreferencesStore } from '../../platform/preferences-store/cached-store';
import { MemoryPreferencesBackend } from '../../platform/preferences-store/memory';
import { AppState } from '../providers/app-providers';
import type { DialogHost } from './dialog-host';
import { showMaxAllowedBoostPicker } from './quick-settings';

it('a boost limit that cannot be saved still applies, and the failure is only logged', async () => {
  const backend = new MemoryPreferencesBackend();
  const settings = new SettingsService(() => openPreferencesStore(backend));
  await settings.init();
  const audio = new AudioService(new FakeAudioPlayer(), new FakeAudioSession().obtain);
  const state = new AppState(
    { showInterstitial: async () => {} },
    audio,
    new HapticService(new FakeHaptics()),
    settings,
  );
  await state.load();
  state.setBoostLevel(1.8);
  backend.failWrites = new Error('disk full');
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

  const closed = vi.fn();
  const host: DialogHost = {
    show: async (draw) => {
      await render(draw(closed));
    },
  };
  await showMaxAllowedBoostPicker(host, state);
  await page.getByText('130%').click();

  expect(closed).toHaveBeenCalledOnce();
  await vi.waitFor(() =>
    expect(warn).toHaveBeenCalledWith('Saving the maximum allowed boost failed:', backend.failWrites),
  );
  expect([state.maxAllowedBoost, state.boostLevel]).toEqual([1.3, 1.3]);
});
