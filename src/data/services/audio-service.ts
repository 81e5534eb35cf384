import { AudioTestType, ChannelSide, CleaningPattern, SpeakerTarget } from '../../domain/enums/app-mode';
import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';
import type { AudioPlayer } from '../../platform/audio-player';
import {
  mediaPlaybackConfiguration,
  type ObtainAudioSession,
  voiceCommunicationConfiguration,
} from '../../platform/audio-session';
import { Broadcast } from './broadcast';
import { inlineSynthesis, SoundBank } from './sound-bank';
import { type SoundRequest, soundKey } from './sound-request';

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

const PROGRESS_PERIOD_MS = 200;

/** The home tab's bass, middle and high test tones, in Hz. */
export const testToneFrequencies = [150.0, 1000.0, 5000.0] as const;

/** What decides which sounds a tap would play next. */
export interface SoundSettings {
  cleanSeconds: number;
  boostLevel: number;
  customTone: { frequency: number; leftGain: number; rightGain: number };
}

/** The sound of each play operation, as a request for the generator. */
export const sounds = {
  leftSpeaker: (): SoundRequest => ({
    kind: 'channel',
    side: ChannelSide.left,
    duration: 5.0,
    frequency: 440,
    volume: 0.58,
  }),
  rightSpeaker: (): SoundRequest => ({
    kind: 'channel',
    side: ChannelSide.right,
    duration: 5.0,
    frequency: 880,
    volume: 0.58,
  }),
  stereoBalance: (): SoundRequest => ({ kind: 'sequence', duration: 8.0 }),
  speakerCleaner: (seconds: number): SoundRequest => ({
    kind: 'pattern',
    pattern: CleaningPattern.dust,
    duration: seconds,
    volume: 0.48,
  }),
  waterEject: (seconds: number): SoundRequest => ({
    kind: 'pattern',
    pattern: CleaningPattern.waterEject,
    duration: seconds,
    volume: 0.48,
  }),
  boost: (seconds: number, level: number): SoundRequest => ({
    kind: 'pattern',
    pattern: CleaningPattern.boost,
    duration: seconds,
    volume: AudioService.boostLoudness(level),
  }),
  frequencyTest: (frequency: number): SoundRequest => ({
    kind: 'tone',
    duration: 4.0,
    frequency,
    volume: 0.55,
    leftGain: 1.0,
    rightGain: 1.0,
  }),
  customTone: (frequency: number, leftGain: number, rightGain: number): SoundRequest => ({
    kind: 'tone',
    duration: 5.0,
    frequency,
    volume: 0.55,
    leftGain,
    rightGain,
  }),
};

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
  readonly #sounds: SoundBank;
  /** Keys of the sounds the last `prepare` asked for. */
  #prepared = new Set<string>();

  /** `sounds` prepares and keeps the synthesised sounds; by default on this thread. */
  constructor(
    player: AudioPlayer,
    obtainSession: ObtainAudioSession,
    sounds = new SoundBank(inlineSynthesis),
  ) {
    this._player = player;
    this.#obtainSession = obtainSession;
    this.#sounds = sounds;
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
    return this.#playSound(sounds.leftSpeaker(), 5, AudioTestType.leftSpeaker);
  }

  playRightSpeakerTest(): Promise<void> {
    return this.#playSound(sounds.rightSpeaker(), 5, AudioTestType.rightSpeaker, 880.0);
  }

  playStereoBalanceTest(): Promise<void> {
    return this.#playSound(sounds.stereoBalance(), 8, AudioTestType.stereoBalance);
  }

  playSpeakerCleaner(seconds: number): Promise<void> {
    return this.#playSound(sounds.speakerCleaner(seconds), seconds, AudioTestType.speakerCleaner);
  }

  playWaterEject(seconds: number): Promise<void> {
    return this.#playSound(sounds.waterEject(seconds), seconds, AudioTestType.waterEject);
  }

  playBoost(seconds: number, level: number): Promise<void> {
    return this.#playSound(sounds.boost(seconds, level), seconds, AudioTestType.proCleaning);
  }

  playFrequencyTest(frequency: number): Promise<void> {
    return this.#playSound(sounds.frequencyTest(frequency), 4, AudioTestType.customFrequency, frequency);
  }

  playCustomFrequency(frequency: number, leftGain: number, rightGain: number): Promise<void> {
    return this.#playSound(
      sounds.customTone(frequency, leftGain, rightGain),
      5,
      AudioTestType.customFrequency,
      frequency,
    );
  }

  /**
   * Prepares, in the background, the sounds that the current settings would play, so that
   * a tap finds them ready. A newer call replaces the list of an older one; the sounds that
   * changed since the last call (those of the setting just chosen) are prepared first.
   */
  prepare({ cleanSeconds, boostLevel, customTone }: SoundSettings): void {
    const list = [
      sounds.speakerCleaner(cleanSeconds),
      sounds.waterEject(cleanSeconds),
      ...testToneFrequencies.map((f) => sounds.frequencyTest(f)),
      sounds.leftSpeaker(),
      sounds.rightSpeaker(),
      sounds.stereoBalance(),
      sounds.boost(cleanSeconds, boostLevel),
      sounds.customTone(customTone.frequency, customTone.leftGain, customTone.rightGain),
    ];
    const previous = this.#prepared;
    this.#prepared = new Set(list.map(soundKey));
    const changed = (r: SoundRequest) => !previous.has(soundKey(r));
    this.#sounds.prefetch([...list.filter(changed), ...list.filter((r) => !changed(r))]);
  }

  /**
   * Synthesis first (or the prepared sound), then the common start path. A stop or a newer
   * request while the sound is being prepared supersedes this one: it never starts.
   */
  async #playSound(
    request: SoundRequest,
    seconds: number,
    test: AudioTestType,
    frequency = 440.0,
  ): Promise<void> {
    const ticket = ++this.#generation;
    const wav = await this.#sounds.get(request);
    if (ticket !== this.#generation) return;
    await this._playTest(seconds, test, wav, { frequency });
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
    const current = () => generation === this.#generation;
    try {
      await this._player.setSource(wav);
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
