import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';
import { vi } from 'vitest';
import { AdService } from '../../src/data/services/ad-service';
import { AudioService } from '../../src/data/services/audio-service';
import type { AudioPlaybackState } from '../../src/data/services/audio-service/audio-playback-state';
import { Broadcast } from '../../src/data/services/broadcast';
import type { SoundBank } from '../../src/data/services/sound-bank';
import { TestMobileAds } from '../../src/platform/mobile-ads/test-ads';
import { AppStateProvider, ServicesProvider } from '../../src/presentation/providers/app-providers-react';
import { DialogHostContext } from '../../src/presentation/widgets/dialog-host';
import { type Navigator, NavigatorContext } from '../../src/presentation/widgets/navigator';
import { QuickPickersHost } from '../../src/presentation/widgets/quick-access-actions';
import { SnackBarProvider } from '../../src/presentation/widgets/snack-bar';
import { appStateOverFakes } from './app-state';
import { FakeDialogHost } from './dialog-host';

/** The playback service, plus the records a test publishes as if it had published them. */
class ScriptedAudioService extends AudioService {
  readonly #scripted = new Broadcast<AudioPlaybackState>();

  override get stateStream() {
    const own = super.stateStream;
    const both = (listener: (state: AudioPlaybackState) => void) => {
      const fromService = own.subscribe(listener);
      const fromTest = this.#scripted.subscribe(listener);
      return () => {
        fromService();
        fromTest();
      };
    };
    return { listen: both, subscribe: both };
  }

  publish(record: AudioPlaybackState): void {
    this.#scripted.add(record);
  }
}

/**
 * A loaded `AppState` over fake platform services, for rendering a screen in the browser:
 * nothing sounds, the haptics are recorded, and `publish` hands the state a playback record
 * as the playback service would.
 */
export async function screenHarness(
  stored: Record<string, string> = {},
  { sounds }: { sounds?: SoundBank } = {},
) {
  const ads = new AdService(new TestMobileAds({ loadDelayMs: 0 }), {
    bannerAdUnitId: 'b',
    interstitialAdUnitId: 'i',
  });
  const { state, audio, player, held, haptics } = await appStateOverFakes({
    stored,
    ads,
    ...(sounds ? { sounds } : {}),
    audio: (...args) => new ScriptedAudioService(...args),
  });
  const dialogs = new FakeDialogHost();
  const navigator: Navigator = { push: vi.fn(), replace: vi.fn(), back: vi.fn() };

  const wrap = (ui: ReactNode, locale = 'en') => (
    <ServicesProvider audio={audio} ads={ads}>
      <AppStateProvider state={state}>
        <SnackBarProvider>
          <DialogHostContext value={dialogs}>
            <NavigatorContext value={navigator}>
              <QuickPickersHost>
                <I18nProvider locale={locale}>
                  {/* The reference phone's screen: a tab's body sizes itself by the height it is given. */}
                  <div dir={locale === 'ur' ? 'rtl' : 'ltr'} style={{ inlineSize: 412, blockSize: 915 }}>
                    {ui}
                  </div>
                </I18nProvider>
              </QuickPickersHost>
            </NavigatorContext>
          </DialogHostContext>
        </SnackBarProvider>
      </AppStateProvider>
    </ServicesProvider>
  );

  const publish = (record: AudioPlaybackState) => audio.publish(record);

  return { state, audio, player, held, haptics, dialogs, navigator, wrap, publish };
}
