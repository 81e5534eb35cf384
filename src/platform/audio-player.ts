/**
 * The one audio player of the app. A source is set and loaded before play; loop is
 * off and volume 1.0 for every sound; the player reports when a sound has played to
 * its end.
 */

export type PlayerEvent = 'completed';

export interface AudioPlayer {
  /** Sets the source (a complete WAV file) and resolves once the sound can play. */
  setSource(wav: Uint8Array): Promise<void>;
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
  source: Uint8Array | undefined;
  playing = false;
  looping: boolean | undefined;
  volume: number | undefined;
  position = 0;
  failLoad: Error | undefined;
  failPlay: Error | undefined;
  failStop: Error | undefined;
  /** When set, the position follows the wall clock while playing, as a real player's would. */
  followClock = false;
  #playStartedAt = 0;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  async setSource(wav: Uint8Array): Promise<void> {
    this.calls.push('setSource');
    if (this.failLoad) throw this.failLoad;
    this.source = wav;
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
    this.#playStartedAt = Date.now() - this.position;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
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
    this.playing = false;
    for (const l of [...this.#listeners]) l('completed');
  }
}

/** 0.1 s of stereo silence, played once inside the first user gesture to unlock the element. */
function silentWavUrl(): string {
  const frames = 4800;
  const buffer = new ArrayBuffer(44 + frames * 4);
  const v = new DataView(buffer);
  const tag = (offset: number, text: string) => {
    for (let i = 0; i < 4; i++) v.setUint8(offset + i, text.charCodeAt(i));
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + frames * 4, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, 48000, true);
  v.setUint32(28, 192000, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, frames * 4, true);
  return URL.createObjectURL(new Blob([buffer], { type: 'audio/wav' }));
}

/**
 * One reused HTMLAudioElement. A sound is handed over as a Blob behind an object URL: it
 * loads faster than a data URI of the same bytes, and no multi-megabyte base64 string is
 * ever built on the main thread.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement;
  #objectUrl: string | undefined;
  #hasSource = false;
  /** The bytes the element has loaded, once their load has completed. */
  #loaded: Uint8Array | undefined;
  #cancelLoad: ((reason: Error) => void) | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor(doc: Document = document) {
    this.element = doc.createElement('audio');
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      for (const l of [...this.#listeners]) l('completed');
    });
    this.#unlockOnFirstGesture(doc);
  }

  /**
   * Phone browsers (and the Android WebView) let a media element play from script only
   * after it has played once inside a user gesture. Sounds here start after synthesis,
   * outside the tap's activation window, so the element is played silently on the first
   * tap of the visit.
   */
  #unlockOnFirstGesture(doc: Document): void {
    const events = ['pointerdown', 'touchend', 'keydown'] as const;
    const unlock = () => {
      for (const e of events) doc.removeEventListener(e, unlock, true);
      if (this.#hasSource) return;
      const url = silentWavUrl();
      this.element.src = url;
      this.element.play().then(
        () => {
          if (!this.#hasSource) this.element.pause();
          URL.revokeObjectURL(url);
        },
        () => URL.revokeObjectURL(url),
      );
    };
    for (const e of events) doc.addEventListener(e, unlock, { capture: true, passive: true });
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#cancelLoad?.(new DOMException('Superseded by a newer source', 'AbortError'));
    this.#hasSource = true;
    const el = this.element;
    // The same sound again (kept by the sound bank, so the same bytes): the element still
    // holds it, stopped at its start, and need not decode it again.
    if (wav === this.#loaded && el.readyState >= HTMLMediaElement.HAVE_METADATA && !el.error) return;
    this.#loaded = undefined;
    const previous = this.#objectUrl;
    const url = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    this.#objectUrl = url;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
        this.#cancelLoad = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done();
      const onError = () =>
        done(new Error(`Audio could not be loaded (${el.error?.message || el.error?.code})`));
      this.#cancelLoad = done;
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
      el.src = url;
      el.load();
      // The element has let go of the previous sound; its bytes can go.
      if (previous) URL.revokeObjectURL(previous);
    });
    this.#loaded = wav;
  }

  async setLooping(loop: boolean): Promise<void> {
    this.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = volume;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async stop(): Promise<void> {
    this.#cancelLoad?.(new DOMException('Stopped', 'AbortError'));
    this.element.pause();
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  positionMs(): number {
    return this.element.currentTime * 1000;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
