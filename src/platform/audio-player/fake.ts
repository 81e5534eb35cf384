import { FRAME_RATE, wavFrames } from '../../domain/wav-format';
import type { AudioPlayer, PlayerEvent } from './index';

/**
 * A scriptable player for tests: nothing sounds, the position is set by the test,
 * and the test decides when a sound completes or a step fails.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  source: Uint8Array | undefined;
  playing = false;
  looping: boolean | undefined;
  volume: number | undefined;
  position = 0;
  failLoad: Error | undefined;
  failPlay: Error | undefined;
  failStop: Error | undefined;
  /** The list last given to `prepare`. */
  prepared: readonly Uint8Array[] = [];
  /** When set, the position follows the wall clock while playing, as a real player's would. */
  followClock = false;
  /** With `followClock`: the sound completes by itself when the clock reaches its length. */
  completeAtEnd = false;
  #playStartedAt = 0;
  #endTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  async setSource(wav: Uint8Array): Promise<void> {
    this.calls.push('setSource');
    if (this.failLoad) throw this.failLoad;
    this.source = wav;
    this.position = 0;
  }

  prepare(wavs: readonly Uint8Array[]): void {
    this.prepared = [...wavs];
  }

  async setLooping(loop: boolean): Promise<void> {
    this.calls.push(`setLooping(${loop})`);
    this.looping = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.failPlay) throw this.failPlay;
    this.playing = true;
    this.#playStartedAt = Date.now() - this.position;
    if (this.followClock && this.completeAtEnd && this.source) {
      const lengthMs = (wavFrames(this.source.byteLength) / FRAME_RATE) * 1000;
      this.#endTimer = setTimeout(() => this.complete(), Math.max(0, lengthMs - this.position));
    }
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    clearTimeout(this.#endTimer);
    this.playing = false;
    this.position = 0;
    if (this.failStop) throw this.failStop;
  }

  positionMs(): number {
    if (this.followClock && this.playing) this.position = Date.now() - this.#playStartedAt;
    return this.position;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** The sound played to its last frame. */
  complete(): void {
    clearTimeout(this.#endTimer);
    this.position = this.positionMs();
    this.playing = false;
    this.#report('completed');
  }

  /** Something other than `stop` paused the sound. */
  pauseFromOutside(): void {
    clearTimeout(this.#endTimer);
    this.position = this.positionMs();
    this.playing = false;
    this.#report('paused-externally');
  }

  /** The sound broke off with a media error. */
  breakOff(): void {
    clearTimeout(this.#endTimer);
    this.playing = false;
    this.#report('failed');
  }

  /** The player waits for data; it goes on playing afterwards. */
  stall(): void {
    this.#report('stalled');
  }

  #report(event: PlayerEvent): void {
    for (const l of [...this.#listeners]) l(event);
  }
}
