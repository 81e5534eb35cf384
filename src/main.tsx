import { AdService } from './data/services/ad-service';
import { AudioService } from './data/services/audio-service';
import { HapticService } from './data/services/haptic-service';
import { SettingsService } from './data/services/settings-service';
import adsConfig from './platform/ads-config';
import { HtmlAudioPlayer } from './platform/audio-player';
import { browserAudioSession } from './platform/audio-session';
import { browserHaptics, capacitorHaptics } from './platform/haptics';
import { createMobileAds } from './platform/mobile-ads';
import { capacitorPreferencesBackend, localStorageBackend, openPreferencesStore } from './platform/preferences-store';
import { isNativePlatform } from './platform/runtime';

/**
 * The start sequence: every long-lived service is built once, in this order, and the
 * first screen is rendered only after the saved settings are loaded.
 */
async function start(): Promise<void> {
  const native = isNativePlatform();

  const settings = new SettingsService(() =>
    openPreferencesStore(native ? capacitorPreferencesBackend() : localStorageBackend()),
  );
  await settings.init();

  // Nothing is requested from the ad network until after the first frame.
  const ads = new AdService(createMobileAds(adsConfig.kind), adsConfig);

  // The Android WebView plays through the same element as the browser.
  const audio = new AudioService(new HtmlAudioPlayer(), browserAudioSession());
  const haptics = new HapticService(native ? capacitorHaptics() : browserHaptics());

  Object.assign(globalThis, { __ovalune: { settings, ads, audio, haptics } });
}

void start();
