import type { SpeakerTarget } from '../../../domain/enums/app-mode';
import { Broadcast } from '../broadcast';
import { AudioPlaybackState } from './audio-playback-state';
import type { AudioServiceLike, PlaybackFailure, PlaybackInterruption } from './index';
import type { SoundCall, SoundSettings } from './sound-table';

/** A tap's sound asked for before the service was there: played once it is. */
interface WaitingPlay {
  readonly call: SoundCall;
  readonly settle: (played: Promise<void>) => void;
}

/**
 * The playback service as the app starts: the screens and the state use it from the first
 * render, while the code that makes and plays sounds (the players, the synthesis workers, the
 * generator) is fetched after Home has been drawn, by `load`. Until then nothing can play, so
 * a stop has nothing to stop and the readings are those of a service at rest; a tap's sound
 * waits, and plays as soon as the service is there (only the last one asked for: a newer
 * request supersedes an older one, as it does on the service). The speaker target and the
 * sounds to prepare are handed over as they stand by then.
 *
 * When the code cannot be had, the waiting sound, and every sound asked for until it can,
 * fails as a sound that cannot play; each such tap tries to fetch it once more.
 */
export class DeferredAudioService implements AudioServiceLike {
  readonly #load: () => Promise<AudioServiceLike>;
  #service: AudioServiceLike | undefined;
  #loading: Promise<AudioServiceLike> | undefined;
  #waiting: WaitingPlay | undefined;
  #target: SpeakerTarget | undefined;
  #settings: SoundSettings | undefined;
  readonly #states = new Broadcast<AudioPlaybackState>();
  readonly #failures = new Broadcast<PlaybackFailure>();
  readonly #interruptions = new Broadcast<PlaybackInterruption>();

  /** `load` fetches the service's code and builds the started service; it is called by `load()`. */
  constructor(load: () => Promise<AudioServiceLike>) {
    this.#load = load;
  }

  /** Fetches and builds the service, once; settles when it is there (or could not be had). */
  load(): Promise<void> {
    return this.#arrival().then(
      () => {},
      () => {},
    );
  }

  /** The service once it has arrived; a failed fetch is tried again at the next call. */
  #arrival(): Promise<AudioServiceLike> {
    this.#loading ??= this.#load().then(
      (service) => {
        this.#arrive(service);
        return service;
      },
      (error: unknown) => {
        this.#loading = undefined;
        this.#failWaiting(error);
        throw error;
      },
    );
    return this.#loading;
  }

  #arrive(service: AudioServiceLike): void {
    this.#service = service;
    service.stateStream.listen((state) => this.#states.add(state));
    service.failures.subscribe((failure) => this.#failures.add(failure));
    service.interruptions.subscribe((interruption) => this.#interruptions.add(interruption));
    // As they stand: the route first, so that the waiting sound plays where it was asked to,
    // then the tap's sound, so that it goes ahead of those prepared ahead.
    if (this.#target !== undefined) {
      service.setSpeakerTarget(this.#target).catch((error: unknown) => {
        console.warn('The speaker target could not be applied:', error);
      });
    }
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (waiting) waiting.settle(service.play(...waiting.call));
    if (this.#settings !== undefined) service.prepare(this.#settings);
  }

  #failWaiting(error: unknown): void {
    const waiting = this.#waiting;
    this.#waiting = undefined;
    if (!waiting) return;
    console.warn('A sound could not play:', error);
    this.#interruptions.add({ test: undefined, reason: 'failed' });
    this.#states.add(AudioPlaybackState.initial);
    this.#failures.add({ test: undefined, error });
    waiting.settle(Promise.resolve());
  }

  get stateStream(): AudioServiceLike['stateStream'] {
    return this.#states;
  }

  get failures(): AudioServiceLike['failures'] {
    return this.#failures;
  }

  get interruptions(): AudioServiceLike['interruptions'] {
    return this.#interruptions;
  }

  get state(): AudioPlaybackState {
    return this.#service?.state ?? AudioPlaybackState.initial;
  }

  get canRouteToEarpiece(): boolean {
    return this.#service?.canRouteToEarpiece ?? false;
  }

  play(...call: SoundCall): Promise<void> {
    if (this.#service) return this.#service.play(...call);
    // Superseded, as a newer request supersedes an older one on the service: it never plays.
    this.#waiting?.settle(Promise.resolve());
    return new Promise<void>((resolve, reject) => {
      this.#waiting = { call, settle: (played) => played.then(resolve, reject) };
      this.#arrival().catch(() => {});
    });
  }

  stop(): Promise<void> {
    if (this.#service) return this.#service.stop();
    // Nothing has played yet; a sound still waiting is called off.
    this.#waiting?.settle(Promise.resolve());
    this.#waiting = undefined;
    this.#states.add(AudioPlaybackState.initial);
    return Promise.resolve();
  }

  setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    if (this.#service) return this.#service.setSpeakerTarget(target);
    this.#target = target;
    return Promise.resolve();
  }

  prepare(settings: SoundSettings): void {
    if (this.#service) this.#service.prepare(settings);
    else this.#settings = settings;
  }

  setSweepLevel(level: number): void {
    // No sweep plays before the service is there.
    this.#service?.setSweepLevel(level);
  }

  playedSeconds(): number {
    return this.#service?.playedSeconds() ?? 0;
  }

  heldPlayedSeconds(): number | undefined {
    return this.#service?.heldPlayedSeconds();
  }
}
