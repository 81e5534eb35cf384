import type { AudioTestType, SpeakerTarget, ToneChannel } from '../../../domain/enums/app-mode';
import type { CheckSoundId } from '../../../domain/speaker-check';
import type { Hz, Seconds } from '../../../domain/units';
import type { AudioPlayer, PlayerEvent } from '../../../platform/audio-player';
import type { ObtainAudioSession } from '../../../platform/audio-session';
import type { HeldTonePlayer } from '../../../platform/held-tone-player';
import { Broadcast } from '../broadcast';
import { inlineSynthesis, SoundBank } from '../sound-bank';
import { AudioPlaybackState } from './audio-playback-state';
import { AudioRoute } from './audio-route';
import { HeldSounds } from './held-sounds';
import { type ProgressTick, ProgressTimer } from './progress-timer';
import { SoundPrefetch } from './sound-prefetch';
import {
  DEFAULT_FREQUENCY,
  plainToneLabVoice,
  type SoundArgs,
  type SoundCall,
  type SoundKey,
  type SoundPlan,
  type SoundSettings,
  soundEntry,
  type ToneLabVoice,
} from './sound-table';

export type { SoundSettings } from './sound-table';

/** Where there is no held-tone player: the tone lab's tone cannot play. */
const noHeldTonePlayer: HeldTonePlayer = {
  isPlaying: false,
  playedSeconds: () => undefined,
  play: () => Promise.reject(new Error('This build has no held-tone player')),
  stop: () => Promise.resolve(),
  setStandby: () => {},
  onEvent: () => () => {},
};

/** Why a sound did not play, for the message that says so. */
export interface PlaybackFailure {
  readonly test: AudioTestType | undefined;
  readonly error: unknown;
}

/**
 * A run that ended without the app ending it: paused from outside (a call, the system, the
 * page hidden and its media paused) or a sound that could not play or broke off.
 */
export interface PlaybackInterruption {
  readonly test: AudioTestType | undefined;
  readonly reason: 'paused' | 'failed';
}

/**
 * What the app asks of the playback service: the service itself, or the one that stands in for
 * it while its code is on its way (`DeferredAudioService`).
 */
export interface AudioServiceLike {
  readonly stateStream: Pick<Broadcast<AudioPlaybackState>, 'listen' | 'subscribe'>;
  readonly failures: Pick<Broadcast<PlaybackFailure>, 'subscribe'>;
  readonly interruptions: Pick<Broadcast<PlaybackInterruption>, 'subscribe'>;
  readonly state: AudioPlaybackState;
  readonly canRouteToEarpiece: boolean;
  play(...call: SoundCall): Promise<void>;
  stop(): Promise<void>;
  setSpeakerTarget(target: SpeakerTarget): Promise<void>;
  prepare(settings: SoundSettings): void;
  setSweepLevel(level: number): void;
  playedSeconds(): number;
  heldPlayedSeconds(): number | undefined;
}

/**
 * The only place sound is made: one player, one sound at a time, a 200 ms progress
 * timer, and every change published on `stateStream`. A sound is reported as playing only
 * once the player plays it; one that cannot play ends its run at once and is reported on
 * `failures`.
 */
export class AudioService implements AudioServiceLike {
  readonly #player: AudioPlayer;
  #started = false;
  readonly #stateController = new Broadcast<AudioPlaybackState>();
  readonly #failures = new Broadcast<PlaybackFailure>();
  readonly #interruptions = new Broadcast<PlaybackInterruption>();
  #state: AudioPlaybackState = AudioPlaybackState.initial;
  readonly #progress: ProgressTimer;
  readonly #route: AudioRoute;
  /**
   * Bumped by every stop. A request whose player steps are still loading when a newer
   * request or a stop arrives must not go on to play over it.
   */
  #generation = 0;
  /** The generation whose sound the player has been asked to play, until it ends. */
  #playingGeneration: number | undefined;
  /** The level in dB the sweep that plays was made at; undefined while no sweep plays. */
  #sweepLevel: { generation: number; level: number } | undefined;
  readonly #sounds: SoundBank;
  readonly #prefetch: SoundPrefetch;
  readonly #held: HeldSounds;

  /**
   * `sounds` prepares and keeps the synthesised sounds; by default on this thread. `heldTones`
   * plays the tone lab's held tone; without one, asking for it fails as a sound that cannot play.
   */
  constructor(
    player: AudioPlayer,
    obtainSession: ObtainAudioSession,
    sounds = new SoundBank(inlineSynthesis),
    heldTones: HeldTonePlayer = noHeldTonePlayer,
  ) {
    this.#player = player;
    this.#route = new AudioRoute(obtainSession);
    this.#sounds = sounds;
    this.#prefetch = new SoundPrefetch(sounds, player);
    const service = this;
    this.#held = new HeldSounds(heldTones, sounds, {
      begin: () => ++this.#generation,
      get generation() {
        return service.#generation;
      },
      stopAndRoute: () => this.#stopAndRoute(),
      fail: ({ test }, error) => this.#fail(test, error),
      sounding: ({ test, frequency }) => this.#emit(new AudioPlaybackState(true, test, frequency, 0.0, 0, 0)),
      // A sound played once reached its end: the run is complete, as a timed one is.
      ended: () => this.#emit(this.#state.copyWith({ isPlaying: false, progress: 1.0, clearTest: true })),
      // The system took the output away: the run ends as a stop does.
      takenAway: () => {
        this.#interruptions.add({ test: this.#state.currentTest, reason: 'paused' });
        void this.stop();
      },
    });
    this.#progress = new ProgressTimer(
      () => player.positionMs(),
      (tick) => this.#onProgress(tick),
    );
  }

  /**
   * Watches the players and configures the audio session: the start sequence calls it once,
   * before anything plays (the constructor only keeps what it is given). Returns the service.
   */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    // Watched from the start, whatever becomes of the session below.
    this.#player.onEvent((event) => this.#onPlayerEvent(event));
    this.#held.start();
    this.#route.init().catch((error: unknown) => {
      console.error('The audio session could not be configured:', error);
    });
    return this;
  }

  #assertStarted(): void {
    if (!this.#started) throw new Error('AudioService.start() has not been called');
  }

  get stateStream(): Pick<Broadcast<AudioPlaybackState>, 'listen' | 'subscribe'> {
    return this.#stateController;
  }

  /** Sounds that could not play (not loaded, not started, broken off, not synthesised). */
  get failures(): Pick<Broadcast<PlaybackFailure>, 'subscribe'> {
    return this.#failures;
  }

  /** Runs that ended without the app ending them: each is followed by the stop's initial record. */
  get interruptions(): Pick<Broadcast<PlaybackInterruption>, 'subscribe'> {
    return this.#interruptions;
  }

  /** The last record published. */
  get state(): AudioPlaybackState {
    return this.#state;
  }

  /** Whether choosing the earpiece changes where sound plays; false until the session is known. */
  get canRouteToEarpiece(): boolean {
    return this.#route.canRouteToEarpiece;
  }

  #onPlayerEvent(event: PlayerEvent): void {
    switch (event) {
      case 'completed':
        this.#playingGeneration = undefined;
        this.#emit(this.#state.copyWith({ isPlaying: false, progress: 1.0, clearTest: true }));
        this.#progress.stop();
        return;
      case 'paused-externally':
      case 'failed':
        // A pause or error the app did not ask for ends the run as a stop does.
        if (this.#playingGeneration !== this.#generation) return;
        if (event === 'failed') {
          this.#failures.add({ test: this.#state.currentTest, error: new Error('The sound broke off') });
        }
        this.#interruptions.add({
          test: this.#state.currentTest,
          reason: event === 'failed' ? 'failed' : 'paused',
        });
        void this.stop();
        return;
      case 'stalled':
        // The run goes on: the element resumes by itself, and past its first quarter second
        // the progress follows the element's position, so it waits with the sound.
        return;
    }
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#playingGeneration = undefined;
    this.#held.forget();
    this.#progress.stop();
    try {
      await Promise.all([this.#player.stop(), this.#held.stopPlayer()]);
    } catch {
      // the initial record is published whatever the players say
    }
    this.#emit(AudioPlaybackState.initial);
  }

  /**
   * While the tone lab's sweep plays, moves it to `level` dB: the player's gain becomes
   * 10^((level − the level it was made at) / 20), ramped over 20 ms, so the sound heard is the
   * loudness × 10^(level / 20) without a click. Anything else that plays is left alone.
   */
  setSweepLevel(level: number): void {
    const sweep = this.#sweepLevel;
    if (!sweep || sweep.generation !== this.#playingGeneration) return;
    this.#player.setVolume(10 ** ((level - sweep.level) / 20)).catch((error: unknown) => {
      console.warn('Moving the sweep to its new level failed:', error);
    });
  }

  /** Routes sound to `target` from now on; an error of the audio session reaches the caller. */
  setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    return this.#route.set(target);
  }

  /**
   * Plays the sound of the table's entry `key` with `args`: synthesis first (or the prepared
   * sound), then, one sound at a time, the player. A held sound (the tone lab's tone) loops
   * until stopped, with no length and no progress; over a held tone that sounds, the new one
   * takes over by a cross-fade, without a stop in between. Every other sound is timed, and
   * stops whatever plays first.
   */
  play<K extends SoundKey>(key: K, ...args: SoundArgs<K>): Promise<void>;
  /** The same, for a call that `tapCall` found: any key with its own arguments. */
  play(...call: SoundCall): Promise<void>;
  play(key: SoundKey, ...args: unknown[]): Promise<void> {
    // As every play operation, a promise that rejects, never a throw.
    try {
      this.#assertStarted();
    } catch (error) {
      return Promise.reject(error);
    }
    const entry = soundEntry(key);
    const plan = entry.sound(...args);
    return entry.held ? this.#held.play(plan, entry.held(...args).loop) : this.#playSound(plan);
  }

  // The play operations by name: each plays one entry of the sound table.

  playLeftSpeakerTest(): Promise<void> {
    return this.play('leftSpeaker');
  }

  playRightSpeakerTest(): Promise<void> {
    return this.play('rightSpeaker');
  }

  playStereoBalanceTest(): Promise<void> {
    return this.play('stereoBalance');
  }

  playSpeakerCleaner(seconds: Seconds): Promise<void> {
    return this.play('speakerCleaner', seconds);
  }

  playWaterEject(seconds: Seconds): Promise<void> {
    return this.play('waterEject', seconds);
  }

  playBoost(seconds: Seconds, level: number): Promise<void> {
    return this.play('boost', seconds, level);
  }

  playFrequencyTest(frequency: Hz): Promise<void> {
    return this.play('frequencyTest', frequency);
  }

  playCustomFrequency(frequency: Hz, leftGain: number, rightGain: number): Promise<void> {
    return this.play('customTone', frequency, leftGain, rightGain);
  }

  /** The tone lab's sweep on `channel`: 20 s of a sine from 20 Hz to 20 kHz at the voice's level, timed like every test. */
  playSweep(channel: ToneChannel, voice: ToneLabVoice = plainToneLabVoice): Promise<void> {
    return this.play('sweep', channel, voice);
  }

  /**
   * The tone lab's held sound (a waveform at `frequency`, rounded to a whole hertz, or a
   * noise) on `channel`, looping until stopped.
   */
  playHeldTone(frequency: Hz, channel: ToneChannel, voice: ToneLabVoice = plainToneLabVoice): Promise<void> {
    return this.play('heldTone', frequency, channel, voice);
  }

  /**
   * A sound of the Speaker Check on the held-tone player: its tones loop until stopped, its
   * sweeps play once and end the run by themselves (progress 1). Like the held tone, it takes
   * over a held sound that plays by a cross-fade; its record has no length.
   */
  playSpeakerCheck(sound: CheckSoundId): Promise<void> {
    return this.play('speakerCheck', sound);
  }

  /**
   * How far into the held-tone player's sound the listener is, in seconds, by the player's own
   * clock; undefined when no sound of that player plays.
   */
  heldPlayedSeconds(): number | undefined {
    return this.#held.playedSeconds();
  }

  /**
   * How far the sound that plays has got, in seconds: the player's position once past its
   * first quarter second, the wall clock before (and for a player that does not advance).
   * 0 when no timed sound plays.
   */
  playedSeconds(): number {
    return this.#progress.playedSeconds();
  }

  /**
   * Prepares, in the background, the sounds that the current settings would play, so that
   * a tap finds them ready (`SoundPrefetch`); while the tone lab or the Speaker Check is open,
   * the held-tone player stands by.
   */
  prepare(settings: SoundSettings): void {
    this.#assertStarted();
    this.#held.setStandby(settings.toneLab !== undefined || settings.speakerCheck === true);
    this.#prefetch.prepare(settings);
  }

  /**
   * Synthesis first (or the prepared sound), then the common start path. A stop or a newer
   * request while the sound is being prepared supersedes this one: it never starts. A sound
   * that cannot be made ends the request as one that cannot play.
   */
  async #playSound({ request, seconds, test, frequency }: SoundPlan): Promise<void> {
    const ticket = ++this.#generation;
    this.#sweepLevel =
      request.kind === 'sweep' ? { generation: ticket, level: request.level ?? 0 } : undefined;
    let wav: Uint8Array;
    try {
      wav = await this.#sounds.get(request);
    } catch (error) {
      // An allocation failure (RangeError) or a synthesis job that failed.
      if (ticket === this.#generation) await this.#fail(test, error);
      return;
    }
    if (ticket !== this.#generation) return;
    await this.#playTest(seconds, test, wav, { frequency });
    // The level a sweep was made at, for as long as it is the sound that plays.
    const playing = this.#playingGeneration;
    if (request.kind === 'sweep' && playing !== undefined) {
      this.#sweepLevel = { generation: playing, level: request.level ?? 0 };
    }
  }

  async #playTest(
    seconds: Seconds,
    test: AudioTestType,
    wav: Uint8Array,
    { frequency = DEFAULT_FREQUENCY }: { frequency?: Hz } = {},
  ): Promise<void> {
    const generation = await this.#stopAndRoute();
    if (generation !== this.#generation) return;
    const current = () => generation === this.#generation;
    try {
      await this.#player.setSource(wav);
      if (!current()) return;
      await this.#player.setLooping(false);
      await this.#player.setVolume(1.0);
      if (!current()) return;
      this.#playingGeneration = generation;
      await this.#player.play();
    } catch (error) {
      // A rejected play() (NotAllowedError), a source that cannot load, no memory for it.
      // Overtaken requests fail with an AbortError that is nobody's concern.
      if (current()) await this.#fail(test, error);
      return;
    }
    if (!current()) return;
    // Published only now that the sound plays: a sound that cannot play never reads as
    // playing, so its run neither counts as finished nor shows a running timer.
    this.#emit(new AudioPlaybackState(true, test, frequency, 0.0, seconds, 0));
    this.#progress.start(seconds);
  }

  /**
   * Stops whatever plays, then applies the route again before the next sound. Resolves with
   * the generation of that stop, read before the wait: a stop() that arrives while this one
   * is still pending supersedes the request that asked for it.
   */
  async #stopAndRoute(): Promise<number> {
    const stopped = this.stop();
    const generation = this.#generation;
    await stopped;
    await this.#route.set(this.#route.target);
    return generation;
  }

  /** Ends the request that could not play (the initial record) and reports it. */
  async #fail(test: AudioTestType, error: unknown): Promise<void> {
    console.warn('A sound could not play:', error);
    this.#interruptions.add({ test, reason: 'failed' });
    await this.stop();
    this.#failures.add({ test, error });
  }

  /** A tick of the run's timer: the record at its progress, or the end record once it has played out. */
  #onProgress(tick: ProgressTick): void {
    this.#emit(
      tick.done
        ? this.#state.copyWith({ isPlaying: false, progress: 1.0, elapsedSeconds: tick.total })
        : this.#state.copyWith({ isPlaying: true, progress: tick.fraction, elapsedSeconds: tick.elapsed }),
    );
  }

  #emit(state: AudioPlaybackState): void {
    this.#state = state;
    this.#stateController.add(state);
  }
}
