import type { MediaSessionControls } from './index';

const stopActions = ['stop', 'pause'] as const satisfies readonly MediaSessionAction[];

type MediaSessionNavigator = { mediaSession?: MediaSession };
type MetadataConstructor = new (init?: MediaMetadataInit) => MediaMetadata;

/** `navigator.mediaSession` where the browser has it (the Android WebView does not). */
export function browserMediaSession(
  nav: MediaSessionNavigator | undefined = globalThis.navigator,
  Metadata: MetadataConstructor | undefined = globalThis.MediaMetadata,
): MediaSessionControls {
  const session = nav?.mediaSession;
  const attempt = (step: (s: MediaSession) => void) => {
    if (!session) return;
    try {
      step(session);
    } catch {
      // An action or a position the browser does not take is no reason to stop a sound.
    }
  };
  return {
    showPlaying(item) {
      attempt((s) => {
        if (Metadata) {
          s.metadata = new Metadata({
            title: item.title,
            artist: item.artist,
            artwork: [{ ...item.artwork }],
          });
        }
        s.playbackState = 'playing';
      });
    },
    setPosition(durationSeconds, positionSeconds) {
      if (!(durationSeconds > 0)) return;
      const position = Math.min(Math.max(positionSeconds, 0), durationSeconds);
      attempt((s) => s.setPositionState({ duration: durationSeconds, position, playbackRate: 1 }));
    },
    clear() {
      attempt((s) => {
        s.metadata = null;
        s.playbackState = 'none';
      });
      // Without arguments the position is cleared.
      attempt((s) => s.setPositionState());
    },
    setStopHandler(onStop) {
      for (const action of stopActions) {
        attempt((s) => s.setActionHandler(action, onStop ? () => onStop() : null));
      }
    },
  };
}
