import type { AudioServiceLike } from './data/services/audio-service';
import { NowPlayingService } from './data/services/now-playing-service';
import { browserMediaSession } from './platform/media-session/browser';
import { browserWakeLock } from './platform/wake-lock/browser';
import { capacitorKeepAwake } from './platform/wake-lock/capacitor';
import type { AppState } from './presentation/providers/app-providers';
import { fullTestSourceOf } from './presentation/providers/app-providers/playback';

/**
 * The start sequence's last part (src/main.tsx): what follows a sound, the media card with the
 * screen kept on. In code of its own, fetched as the app starts and set up right after the first
 * render: no sound can start before Home. (Keeping one sound across the app's tabs is part of
 * the start sequence itself: it must not depend on a request that may be lost.)
 */
export function startFollowers(audio: AudioServiceLike, appState: AppState, native: boolean): void {
  const fullTest = fullTestSourceOf(appState);
  const stopAll = () => appState.stopAllAudio();
  new NowPlayingService({
    audio,
    fullTest,
    stopAll,
    // The Android WebView may lack the Screen Wake Lock API; the plugin sets the window's
    // keep-screen-on flag instead. It has no Media Session either: there the calls do nothing.
    wakeLock: native && !('wakeLock' in navigator) ? capacitorKeepAwake() : browserWakeLock(),
    mediaSession: browserMediaSession(),
    artwork: {
      src: new URL(`${import.meta.env.BASE_URL}assets/images/app_logo.png`, document.baseURI).href,
      sizes: '512x512',
      type: 'image/png',
    },
  }).start();
}
