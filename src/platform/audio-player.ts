/**
 * The one audio player of the app. A source is set and loaded before play; loop is
 * off and volume 1.0 for every sound; the player reports when a sound has played to
 * its end.
 */

export type PlayerEvent = 'completed';

export interface AudioPlayer {
  /** Sets the source (a data: or blob: URI) and resolves once the sound can play. */
  setUrl(uri: string): Promise<void>;
  setLooping(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts playback; resolves once the sound is playing. */
  play(): Promise<void>;
  /** Stops playback and rewinds. Resolves when the sound is silent. */
  stop(): Promise<void>;
  /** Current playback position in milliseconds. */
  positionMs(): number;
  /** Player notifications; returns the unsubscribe function. */
  onEvent(listener: (event: PlayerEvent) => void): () => void;
}

/**
 * A scriptable player for tests: nothing sounds, the position is set by the test,
 * and the test decides when a sound completes or a step fails.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  url: string | undefined;
  playing = false;
  looping: boolean | undefined;
  volume: number | undefined;
  position = 0;
  failLoad: Error | undefined;
  failPlay: Error | undefined;
  failStop: Error | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  async setUrl(uri: string): Promise<void> {
    this.calls.push('setUrl');
    if (this.failLoad) throw this.failLoad;
    this.url = uri;
    this.position = 0;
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
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.position = 0;
    if (this.failStop) throw this.failStop;
  }

  positionMs(): number {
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
    this.playing = false;
    for (const l of [...this.#listeners]) l('completed');
  }
}
