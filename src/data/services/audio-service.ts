import { AudioTestType, ChannelSide, CleaningPattern, SpeakerTarget } from '../../domain/enums/app-mode';
import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';
import type { AudioPlayer } from '../../platform/audio-player';
import {
  mediaPlaybackConfiguration,
  type ObtainAudioSession,
  voiceCommunicationConfiguration,
} from '../../platform/audio-session';
import { Broadcast } from './broadcast';
import { ToneGenerator } from './tone-generator';

/** What the player is doing at one moment. Records are immutable and replaced, never changed. */
export class AudioPlaybackState {
  constructor(
    readonly isPlaying: boolean,
    readonly currentTest: AudioTestType | undefined,
    readonly frequency: number,
    readonly progress: number,
    readonly durationSeconds: number,
    readonly elapsedSeconds: number,
  ) {
    Object.freeze(this);
  }

  /** Frequency and duration always carry over; a new test, pitch or length needs a new record. */
  copyWith(changes: {
    isPlaying: boolean;
    progress: number;
    elapsedSeconds?: number;
    clearTest?: boolean;
  }): AudioPlaybackState {
    return new AudioPlaybackState(
      changes.isPlaying,
      changes.clearTest ? undefined : this.currentTest,
      this.frequency,
      changes.progress,
      this.durationSeconds,
      changes.elapsedSeconds ?? this.elapsedSeconds,
    );
  }

  /** Nothing plays, nothing has played: the first state of the service and of the app. */
  static readonly initial = new AudioPlaybackState(false, undefined, 440.0, 0.0, 0, 0);
}

type Base64Bytes = Uint8Array & { toBase64?: () => string };

/** "data:audio/wav;base64,…" for a WAV file. */
export function wavToDataUri(wav: Uint8Array): string {
  return `data:audio/wav;base64,${toBase64(wav)}`;
}

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // btoa takes a binary string; build it in chunks small enough for apply's argument limit.
  const chunk = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

const PROGRESS_PERIOD_MS = 200;

/**
 * The only place sound is made: one player, one sound at a time, a 200 ms progress
 * timer, and every change published on `stateStream`.
 */
export class AudioService {
  private readonly _player: AudioPlayer;
  private readonly _stateController = new Broadcast<AudioPlaybackState>();
  private _state: AudioPlaybackState = AudioPlaybackState.initial;
  private _progressTimer: ReturnType<typeof setInterval> | undefined;
  private _speakerTarget: SpeakerTarget = SpeakerTarget.loudspeaker;
  private _startedAt: number | undefined;
  private _totalSeconds = 0;
  readonly #obtainSession: ObtainAudioSession;
  /**
   * Bumped by every stop. A request whose player steps are still loading when a newer
   * request or a stop arrives must not go on to play over it.
   */
  #generation = 0;

  constructor(player: AudioPlayer, obtainSession: ObtainAudioSession) {
    this._player = player;
    this.#obtainSession = obtainSession;
    // Not awaited: a failure here goes to the unhandled-rejection handler, and runs
    // then end through the progress timer only.
    void this._initSession();
  }

  get stateStream(): Pick<Broadcast<AudioPlaybackState>, 'listen'> {
    return this._stateController;
  }

  /** The last record published. */
  get state(): AudioPlaybackState {
    return this._state;
  }

  private async _initSession(): Promise<void> {
    const session = await this.#obtainSession();
    await session.configure(mediaPlaybackConfiguration);
    this._player.onEvent((event) => {
      if (event !== 'completed') return;
      this._emit(this._state.copyWith({ isPlaying: false, progress: 1.0, clearTest: true }));
      this._stopProgressTimer();
    });
  }

  async stop(): Promise<void> {
    this.#generation++;
    this._stopProgressTimer();
    try {
      await this._player.stop();
    } catch {
      // the initial record is published whatever the player says
    }
    this._emit(AudioPlaybackState.initial);
  }

  async setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    this._speakerTarget = target;
    const session = await this.#obtainSession();
    await session.configure(
      target === SpeakerTarget.earpiece ? voiceCommunicationConfiguration : mediaPlaybackConfiguration,
    );
  }

  playLeftSpeakerTest(): Promise<void> {
    const wav = ToneGenerator.generateChannelTest(ChannelSide.left, 5.0, 440);
    return this._playTest(5, AudioTestType.leftSpeaker, wav);
  }

  playRightSpeakerTest(): Promise<void> {
    const wav = ToneGenerator.generateChannelTest(ChannelSide.right, 5.0, 880);
    return this._playTest(5, AudioTestType.rightSpeaker, wav, { frequency: 880.0 });
  }

  playStereoBalanceTest(): Promise<void> {
    const wav = ToneGenerator.generateStereoSequence(8.0);
    return this._playTest(8, AudioTestType.stereoBalance, wav);
  }

  playSpeakerCleaner(seconds: number): Promise<void> {
    const wav = ToneGenerator.generateCleaningPattern(CleaningPattern.dust, seconds, { volume: 0.48 });
    return this._playTest(seconds, AudioTestType.speakerCleaner, wav);
  }

  playWaterEject(seconds: number): Promise<void> {
    const wav = ToneGenerator.generateCleaningPattern(CleaningPattern.waterEject, seconds, { volume: 0.48 });
    return this._playTest(seconds, AudioTestType.waterEject, wav);
  }

  playBoost(seconds: number, level: number): Promise<void> {
    const wav = ToneGenerator.generateCleaningPattern(CleaningPattern.boost, seconds, {
      volume: AudioService.boostLoudness(level),
    });
    return this._playTest(seconds, AudioTestType.proCleaning, wav);
  }

  playFrequencyTest(frequency: number): Promise<void> {
    const wav = ToneGenerator.generateTone(4.0, frequency, { volume: 0.55, leftGain: 1.0, rightGain: 1.0 });
    return this._playTest(4, AudioTestType.customFrequency, wav, { frequency });
  }

  playCustomFrequency(frequency: number, leftGain: number, rightGain: number): Promise<void> {
    const wav = ToneGenerator.generateTone(5.0, frequency, { volume: 0.55, leftGain, rightGain });
    return this._playTest(5, AudioTestType.customFrequency, wav, { frequency });
  }

  /** Loudness of the boost clean for a boost level: level × 0.42, kept within 0.3 … 0.65. */
  static boostLoudness(level: number): number {
    return clamp(level * 0.42, 0.3, 0.65);
  }

  private async _playTest(
    seconds: number,
    test: AudioTestType,
    wav: Uint8Array,
    { frequency = 440.0 }: { frequency?: number } = {},
  ): Promise<void> {
    // The generation is read before the wait: a stop() that arrives while this request's
    // own stop is still pending must end this request too.
    const stopped = this.stop();
    const generation = this.#generation;
    await stopped;
    await this.setSpeakerTarget(this._speakerTarget);
    if (generation !== this.#generation) return;
    this._emit(new AudioPlaybackState(true, test, frequency, 0.0, seconds, 0));
    this._startProgressTimer(seconds);
    const uri = wavToDataUri(wav);
    const current = () => generation === this.#generation;
    try {
      await this._player.setUrl(uri);
      if (!current()) return;
      await this._player.setLooping(false);
      await this._player.setVolume(1.0);
      if (!current()) return;
      await this._player.play();
    } catch {
      // A sound that cannot load or start is not reported: the clock ends the run.
    }
  }

  private _startProgressTimer(seconds: number): void {
    this._stopProgressTimer();
    this._startedAt = Date.now();
    this._totalSeconds = seconds;
    this._updateProgress();
    this._progressTimer = setInterval(() => this._updateProgress(), PROGRESS_PERIOD_MS);
  }

  private _stopProgressTimer(): void {
    if (this._progressTimer !== undefined) clearInterval(this._progressTimer);
    this._progressTimer = undefined;
    this._startedAt = undefined;
    this._totalSeconds = 0;
  }

  private _updateProgress(): void {
    if (this._startedAt === undefined || this._totalSeconds <= 0) return;
    let p = Math.trunc(this._player.positionMs()) / 1000;
    // Until the player has moved past a quarter second (start of a sound, or a player
    // that never advances) the wall clock drives the progress.
    if (!(p > 0.25)) p = Math.trunc(Date.now() - this._startedAt) / 1000;
    const fraction = clamp(p / this._totalSeconds, 0.0, 1.0);
    if (fraction >= 0.999) {
      this._emit(
        this._state.copyWith({ isPlaying: false, progress: 1.0, elapsedSeconds: this._totalSeconds }),
      );
      this._stopProgressTimer();
      return;
    }
    const elapsed = clamp(roundHalfAwayFromZero(p), 0, this._totalSeconds);
    this._emit(this._state.copyWith({ isPlaying: true, progress: fraction, elapsedSeconds: elapsed }));
  }

  private _emit(state: AudioPlaybackState): void {
    this._state = state;
    this._stateController.add(state);
  }
}
