import type { AudioSession, AudioSessionConfiguration, ObtainAudioSession } from './index';

interface NavigatorAudioSession {
  type: string;
}

/**
 * `navigator.audioSession.type` where the browser has it (Safari 16.4+); elsewhere the
 * choice is remembered and has no audible effect: a web page cannot pick the earpiece.
 */
export function browserAudioSession(
  nav: { audioSession?: NavigatorAudioSession } | undefined = globalThis.navigator as never,
): ObtainAudioSession {
  let current: AudioSessionConfiguration | undefined;
  const session: AudioSession = {
    get current() {
      return current;
    },
    get canRouteToEarpiece() {
      return nav?.audioSession !== undefined;
    },
    async configure(configuration) {
      current = configuration;
      const native = nav?.audioSession;
      if (native) native.type = configuration.category === 'playback' ? 'playback' : 'play-and-record';
    },
  };
  return async () => session;
}
