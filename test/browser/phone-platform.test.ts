import { browserMediaSession } from '../../src/platform/media-session/browser';
import { browserTabChannel } from '../../src/platform/tab-channel/browser';
import { browserWakeLock } from '../../src/platform/wake-lock/browser';
import { mediaSessionContract } from '../contracts/media-session.contract';
import { tabChannelContract } from '../contracts/tab-channel.contract';
import { wakeLockContract } from '../contracts/wake-lock.contract';

// Headless Chromium grants the screen wake lock to a visible page.
wakeLockContract('Screen Wake Lock API', () => browserWakeLock());

// The session has no getter for its handlers: remember what the page set, and pass it on.
const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  handlers.set(action, handler);
  setActionHandler(action, handler);
};

mediaSessionContract('navigator.mediaSession', () => ({
  session: browserMediaSession(),
  probe: {
    title: () => navigator.mediaSession.metadata?.title ?? null,
    artist: () => navigator.mediaSession.metadata?.artist ?? null,
    artworkSrc: () => navigator.mediaSession.metadata?.artwork[0]?.src ?? null,
    playbackState: () => navigator.mediaSession.playbackState,
    press: (action) => {
      const handler = handlers.get(action);
      handler?.({ action });
      return !!handler;
    },
  },
}));

tabChannelContract('BroadcastChannel', () => browserTabChannel());
