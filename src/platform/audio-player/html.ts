import { BYTES_PER_FRAME, FRAME_RATE, wavByteLength, writeWavHeader } from '../../domain/wav-format';
import type { AudioPlayer, PlayerEvent } from './index';

/** 0.1 s of stereo silence, played inside the first user gesture by every element. */
function silentWav(): Blob {
  const frames = FRAME_RATE / 10;
  const buffer = new ArrayBuffer(wavByteLength(frames));
  writeWavHeader(new DataView(buffer), frames * BYTES_PER_FRAME);
  return new Blob([buffer], { type: 'audio/wav' });
}

/**
 * One HTMLAudioElement, created once and unlocked by the first tap, given each sound afresh
 * as a Blob behind an object URL when it is set. A Blob loads faster than a data URI of the
 * same bytes, and no multi-megabyte base64 string is ever built on the main thread.
 *
 * Why one element and a fresh load every time: WebKit (Safari, and WebKitGTK here) leaves
 * an element it has loaded ahead, or played and paused before, silent for seconds or for
 * the whole sound while it reports `playing` and its position advances; a new source set
 * right before `play()` sounds at once, every time, in every engine. So nothing is loaded
 * ahead and no element is kept waiting with a sound.
 *
 * Memory: the element's sound is a Blob copy of its WAV bytes (3.84 MB for 20 s of
 * cleaning, 11.5 MB for 60 s, 0.77 MB for a 4 s test tone), held in the browser's blob
 * store beside the sound bank's own copy until the next sound has loaded; the media
 * pipeline reads the Blob as it plays and keeps a bounded cache, not a decoded copy.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #doc: Document;
  #element: HTMLAudioElement | undefined;
  /** The sound set last, and the URL under which the element holds it or loads it. */
  #blob: Blob | undefined;
  #url: string | undefined;
  /** URLs of sounds the element held before; revoked once it has loaded the next one. */
  #retired: string[] = [];
  /** Settles once the element can play the sound set last, or has failed to load it. */
  #ready: Promise<void> = Promise.resolve();
  /** Settles once the element's unlocking play (on the first gesture) has settled. */
  #unlocked: Promise<void> = Promise.resolve();
  /** The app has asked the element to play and not yet to stop. */
  #playing = false;
  /** Bumped by every play and stop, so that the unlock's late steps can tell they are stale. */
  #epoch = 0;
  /** Rejects the wait of the `setSource` in progress. */
  #cancelWait: ((reason: Error) => void) | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor(doc: Document = document) {
    this.#doc = doc;
  }

  /**
   * Creates the element and starts watching it, the page's return from the back-forward
   * cache and the first tap (which unlocks the element); called once, by the start sequence,
   * before anything plays. Returns the player.
   */
  start(): this {
    if (this.#element) return this;
    const doc = this.#doc;
    this.#element = doc.createElement('audio');
    this.#element.preload = 'auto';
    this.#watch(this.#element);
    // Restored from the back-forward cache: the element was paused while the page was
    // away, and it may fire no pause event the app can still act on.
    doc.defaultView?.addEventListener('pageshow', (event) => {
      if (event.persisted && this.#playing && this.#element?.paused) {
        this.#playing = false;
        this.#report('paused-externally');
      }
    });
    this.#unlockOnFirstGesture(doc, this.#element);
    return this;
  }

  /** The element, once `start` has made it. */
  get #started(): HTMLAudioElement {
    if (!this.#element) throw new Error('HtmlAudioPlayer.start() has not been called');
    return this.#element;
  }

  /** Every element the player uses. */
  get elements(): readonly HTMLAudioElement[] {
    return this.#element ? [this.#element] : [];
  }

  /** The element of the sound last set, or undefined before the first. */
  get currentElement(): HTMLAudioElement | undefined {
    return this.#blob === undefined ? undefined : this.#element;
  }

  #watch(el: HTMLAudioElement): void {
    el.addEventListener('ended', () => {
      if (!this.#playing) return;
      this.#playing = false;
      this.#report('completed');
    });
    el.addEventListener('pause', () => {
      // Fired for the end of the sound too (then `ended` follows), and after a stop or a
      // newer play only once the element is already playing again.
      if (!this.#playing || !el.paused || el.ended) return;
      this.#playing = false;
      this.#report('paused-externally');
    });
    el.addEventListener('error', () => {
      if (!this.#playing) return;
      this.#playing = false;
      this.#report('failed');
    });
    for (const type of ['stalled', 'waiting'] as const) {
      el.addEventListener(type, () => {
        if (this.#playing) this.#report('stalled');
      });
    }
  }

  #report(event: PlayerEvent): void {
    for (const l of [...this.#listeners]) l(event);
  }

  /**
   * Phone browsers (and the Android WebView) let a media element play from script only
   * after it has played once inside a user gesture. Sounds here start after synthesis,
   * outside the tap's activation window, so the element plays a silent clip on the first
   * tap of the visit. Not muted: the clip is digital silence, and WebKit loses an unmute
   * made while the element loads a new source (the sound then plays on in silence).
   */
  #unlockOnFirstGesture(doc: Document, el: HTMLAudioElement): void {
    const events = ['pointerdown', 'touchend', 'keydown'] as const;
    const unlock = () => {
      for (const e of events) doc.removeEventListener(e, unlock, true);
      if (this.#playing || !el.paused) return;
      const epoch = this.#epoch;
      // Kept for the visit (19 KB): the element may still read it after its play has settled.
      el.src = URL.createObjectURL(silentWav());
      this.#unlocked = el.play().then(
        () => {
          if (this.#epoch !== epoch) return;
          el.pause();
          el.currentTime = 0;
        },
        () => {
          // Overtaken by a newer source or a stop; the gesture has been spent on it all the same.
        },
      );
      // A sound set meanwhile is loaded again once the clip has played.
      if (this.#blob) this.#attach();
    };
    for (const e of events) doc.addEventListener(e, unlock, { capture: true, passive: true });
  }

  /**
   * Gives the element the sound set last, after its unlock if that is under way. WebKit on a
   * busy device now and then refuses a Blob it can play (MEDIA_ERR_SRC_NOT_SUPPORTED, for a
   * WAV file it played a moment before): that refusal gets one more load of the same bytes
   * under a new URL before the sound counts as one that cannot play.
   */
  #attach(): void {
    const el = this.#started;
    let refusals = 0;
    const ready = this.#unlocked.then(
      () =>
        new Promise<void>((resolve, reject) => {
          // A newer sound, or the unlock, took the element meanwhile: this load is not made at all.
          if (this.#ready !== ready || !this.#blob) {
            reject(new DOMException('Superseded by a newer source', 'AbortError'));
            return;
          }
          const blob = this.#blob;
          const done = (error?: Error) => {
            el.removeEventListener('canplay', onReady);
            el.removeEventListener('error', onError);
            // The element reports on the new sound: it has let go of the earlier ones.
            for (const old of this.#retired.splice(0)) URL.revokeObjectURL(old);
            if (error) reject(error);
            else resolve();
          };
          const onReady = () => done();
          const onError = () => {
            if (
              refusals++ === 0 &&
              el.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED &&
              this.#ready === ready
            ) {
              this.#load(blob);
              return;
            }
            done(new Error(`Audio could not be loaded (${el.error?.message || el.error?.code})`));
          };
          el.addEventListener('canplay', onReady);
          el.addEventListener('error', onError);
          this.#load(blob);
        }),
    );
    this.#ready = ready;
    ready.catch(() => {});
  }

  /** Points the element at `blob` under a new URL; the one it had is revoked once it has moved on. */
  #load(blob: Blob): void {
    if (this.#url) this.#retired.push(this.#url);
    this.#url = URL.createObjectURL(blob);
    this.#started.src = this.#url;
    this.#started.load();
  }

  /**
   * Nothing is loaded ahead (see the class comment); the sound bank keeps these sounds'
   * bytes ready, which is what a tap waits for longest.
   */
  prepare(_wavs: readonly Uint8Array[]): void {
    void this.#started;
  }

  async setSource(wav: Uint8Array): Promise<void> {
    void this.#started;
    this.#cancelWait?.(new DOMException('Superseded by a newer source', 'AbortError'));
    this.#silence();
    this.#blob = new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
    this.#attach();
    const ready = this.#ready;
    await new Promise<void>((resolve, reject) => {
      this.#cancelWait = reject;
      ready.then(resolve, reject);
    }).finally(() => {
      this.#cancelWait = undefined;
    });
  }

  #silence(): void {
    this.#playing = false;
    this.#epoch++;
    if (this.#element && !this.#element.paused) this.#element.pause();
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#started.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.#started.volume = volume;
  }

  async play(): Promise<void> {
    const el = this.#started;
    if (this.#blob === undefined) throw new Error('No sound has been set');
    this.#playing = true;
    this.#epoch++;
    try {
      await el.play();
    } catch (error) {
      this.#playing = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#cancelWait?.(new DOMException('Stopped', 'AbortError'));
    this.#silence();
    const el = this.#element;
    if (el && el.readyState > 0 && el.currentTime !== 0) el.currentTime = 0;
  }

  positionMs(): number {
    return this.#blob === undefined ? 0 : (this.#element?.currentTime ?? 0) * 1000;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
