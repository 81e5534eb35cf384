/**
 * The output route of sound: media playback (loudspeaker) or voice communication
 * (earpiece). The two configurations carry the values a native session would take;
 * the browser can only pass the category on, through `navigator.audioSession`.
 */

export interface AudioSessionConfiguration {
  readonly name: 'mediaPlayback' | 'voiceCommunication';
  readonly contentType: 'music' | 'speech';
  readonly usage: 1 | 2;
  readonly flags: 0;
  readonly focusGain: 1;
  readonly category: 'playback' | 'playAndRecord';
  readonly categoryOptions: 0 | 8;
  readonly mode?: 'default';
}

export const mediaPlaybackConfiguration: AudioSessionConfiguration = Object.freeze({
  name: 'mediaPlayback',
  contentType: 'music',
  usage: 1,
  flags: 0,
  focusGain: 1,
  category: 'playback',
  categoryOptions: 0,
  mode: 'default',
});

export const voiceCommunicationConfiguration: AudioSessionConfiguration = Object.freeze({
  name: 'voiceCommunication',
  contentType: 'speech',
  usage: 2,
  flags: 0,
  focusGain: 1,
  category: 'playAndRecord',
  categoryOptions: 8,
});

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** The configuration last applied, or undefined before the first. */
  readonly current: AudioSessionConfiguration | undefined;
  /** Whether the voice-communication configuration really moves sound to the earpiece. */
  readonly canRouteToEarpiece: boolean;
}

/** Obtains the shared session; asynchronous as native sessions are. */
export type ObtainAudioSession = () => Promise<AudioSession>;

interface NavigatorAudioSession {
  type: string;
}

/**
 * `navigator.audioSession.type` where the browser has it (Safari 17+); elsewhere the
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

/** Records configurations and can be made to fail, for tests. */
export class FakeAudioSession implements AudioSession {
  readonly applied: AudioSessionConfiguration[] = [];
  failObtain: Error | undefined;
  failConfigure: Error | undefined;
  canRouteToEarpiece = true;
  get current(): AudioSessionConfiguration | undefined {
    return this.applied.at(-1);
  }
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.failConfigure) throw this.failConfigure;
    this.applied.push(configuration);
  }
  readonly obtain: ObtainAudioSession = async () => {
    if (this.failObtain) throw this.failObtain;
    return this;
  };
}
