import { SpeakerTarget } from '../../../domain/enums/app-mode';
import {
  mediaPlaybackConfiguration,
  type ObtainAudioSession,
  voiceCommunicationConfiguration,
} from '../../../platform/audio-session';

/**
 * Where sound goes: the platform's audio session, configured for media playback (the
 * loudspeaker, and at start) or for voice communication (the earpiece). The route last asked
 * for is applied again before every sound.
 */
export class AudioRoute {
  readonly #obtainSession: ObtainAudioSession;
  #target: SpeakerTarget = SpeakerTarget.loudspeaker;
  #canRouteToEarpiece = false;

  constructor(obtainSession: ObtainAudioSession) {
    this.#obtainSession = obtainSession;
  }

  /** The route last asked for. */
  get target(): SpeakerTarget {
    return this.#target;
  }

  /** Whether choosing the earpiece changes where sound plays; false until the session is known. */
  get canRouteToEarpiece(): boolean {
    return this.#canRouteToEarpiece;
  }

  /** Learns what the session can do and configures it for media playback. */
  async init(): Promise<void> {
    const session = await this.#obtainSession();
    this.#canRouteToEarpiece = session.canRouteToEarpiece;
    await session.configure(mediaPlaybackConfiguration);
  }

  /** Routes to `target` (kept at once); errors reach the caller. */
  async set(target: SpeakerTarget): Promise<void> {
    this.#target = target;
    const session = await this.#obtainSession();
    await session.configure(
      target === SpeakerTarget.earpiece ? voiceCommunicationConfiguration : mediaPlaybackConfiguration,
    );
  }
}
