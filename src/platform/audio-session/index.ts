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
