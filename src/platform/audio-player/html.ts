import { BYTES_PER_FRAME, FRAME_RATE, wavByteLength, writeWavHeader } from '../../domain/wav-format';
import type { AudioPlayer, PlayerEvent } from './index';

/** 0.1 s of stereo silence, played inside the first user gesture by elements that hold no sound yet. */
function silentWav(): Blob {
  const frames = FRAME_RATE / 10;
  const buffer = new ArrayBuffer(wavByteLength(frames));
  writeWavHeader(new DataView(buffer), frames * BYTES_PER_FRAME);
  return new Blob([buffer], { type: 'audio/wav' });
}

/** Elements kept by the browser player: the prepared sounds (at most one fewer) and one for any other. */
const ELEMENTS = 7;

/** One media element and the sound it holds. */
class Slot {
  readonly element: HTMLAudioElement;
  /**
   * The sound the element holds or is loading, weakly: the sound bank decides how long
   * the bytes live; the element's own Blob copy does not need them.
   */
  #wav: WeakRef<Uint8Array> | undefined;
  url: string | undefined;
  /** Settles once the element can play `wav`, or has failed to load it. */
  ready: Promise<void> = Promise.resolve();
  failed = false;
  /** The app has asked this element to play and not yet to stop. */
  playing = false;
  /** Bumped by every play and stop, so that the unlock's late steps can tell they are stale. */
  epoch = 0;
  /** URLs of sounds the element held before; revoked once it has loaded the next one. */
  retired: string[] = [];

  constructor(element: HTMLAudioElement) {
    this.element = element;
  }

  get wav(): Uint8Array | undefined {
    return this.#wav?.deref();
  }

  set wav(wav: Uint8Array) {
    this.#wav = new WeakRef(wav);
  }

  /** Whether the element holds (or loads) a sound at all, even one the page no longer has. */
  get hasSound(): boolean {
    return this.#wav !== undefined;
  }
}

/**
 * A few HTMLAudioElements, created once: one for each prepared sound, already loaded, so
 * that a tap on one of them only calls `play()`, and one for every other sound. A sound is
 * handed over as a Blob behind an object URL: it loads faster than a data URI of the same
 * bytes, and no multi-megabyte base64 string is ever built on the main thread.
 *
 * Memory: each element's sound is a Blob copy of its WAV bytes (3.84 MB for 20 s of
 * cleaning, 11.5 MB for 60 s, 0.77 MB for a 4 s test tone), held in the browser's blob
 * store beside the sound bank's own copy; Chromium's media pipeline reads the Blob as it
 * plays and keeps a bounded cache, not a decoded copy of the whole sound.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #doc: Document;
  readonly #slots: Slot[] = [];
  #current: Slot | undefined;
  #prepared = new WeakSet<Uint8Array>();
  /** Rejects the wait of the `setSource` in progress. */
  #cancelWait: ((reason: Error) => void) | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor(doc: Document = document) {
    this.#doc = doc;
  }

  /**
   * Creates the elements and starts watching them, the page's return from the back-forward
   * cache and the first tap (which unlocks the elements); called once, by the start sequence,
   * before anything plays. Returns the player.
   */
  start(): this {
    if (this.#slots.length > 0) return this;
    const doc = this.#doc;
    this.#slots.push(
      ...Array.from({ length: ELEMENTS }, () => {
        const element = doc.createElement('audio');
        element.preload = 'auto';
        const slot = new Slot(element);
        this.#watch(slot);
        return slot;
      }),
    );
    // Restored from the back-forward cache: the element was paused while the page was
    // away, and it may fire no pause event the app can still act on.
    doc.defaultView?.addEventListener('pageshow', (event) => {
      const slot = this.#current;
      if (event.persisted && slot?.playing && slot.element.paused) {
        slot.playing = false;
        this.#report('paused-externally');
      }
    });
    this.#unlockOnFirstGesture(doc);
    return this;
  }

  #assertStarted(): void {
    if (this.#slots.length === 0) throw new Error('HtmlAudioPlayer.start() has not been called');
  }

  /** Every element the player uses. */
  get elements(): readonly HTMLAudioElement[] {
    return this.#slots.map((s) => s.element);
  }

  /** The element of the sound last set, or undefined before the first. */
  get currentElement(): HTMLAudioElement | undefined {
    return this.#current?.element;
  }

  #watch(slot: Slot): void {
    const el = slot.element;
    const mine = () => slot === this.#current && slot.playing;
    el.addEventListener('ended', () => {
      if (!mine()) return;
      slot.playing = false;
      this.#report('completed');
    });
    el.addEventListener('pause', () => {
      // Fired for the end of the sound too (then `ended` follows), and after a stop or a
      // newer play only once the element is already playing again.
      if (!mine() || !el.paused || el.ended) return;
      slot.playing = false;
      this.#report('paused-externally');
    });
    el.addEventListener('error', () => {
      // Whatever it held must be loaded afresh before it plays again.
      slot.failed = true;
      if (!mine()) return;
      slot.playing = false;
      this.#report('failed');
    });
    for (const type of ['stalled', 'waiting'] as const) {
      el.addEventListener(type, () => {
        if (mine()) this.#report('stalled');
      });
    }
  }

  #report(event: PlayerEvent): void {
    for (const l of [...this.#listeners]) l(event);
  }

  /**
   * Phone browsers (and the Android WebView) let a media element play from script only
   * after it has played once inside a user gesture, element by element. Sounds here start
   * after synthesis, outside the tap's activation window, so every element is played,
   * muted, on the first tap of the visit: its prepared sound if it has one, else a silent
   * clip, then paused and rewound unless the app has played or stopped it meanwhile.
   */
  #unlockOnFirstGesture(doc: Document): void {
    const events = ['pointerdown', 'touchend', 'keydown'] as const;
    const unlock = () => {
      for (const e of events) doc.removeEventListener(e, unlock, true);
      // One clip for every element that needs it, kept for the visit (19 KB): an element
      // may still read it after its play has settled, so it is never revoked.
      let silentUrl: string | undefined;
      for (const slot of this.#slots) {
        const el = slot.element;
        if (slot.playing || !el.paused) continue;
        const epoch = slot.epoch;
        if (!slot.hasSound) {
          silentUrl ??= URL.createObjectURL(silentWav());
          el.src = silentUrl;
        }
        el.muted = true;
        el.play()
          .then(
            () => {
              if (slot.epoch !== epoch) return;
              el.pause();
              el.currentTime = 0;
            },
            () => {
              // Overtaken by a newer source or a stop; the gesture has been spent on it all the same.
            },
          )
          .finally(() => {
            if (slot.epoch === epoch) el.muted = false;
          });
      }
    };
    for (const e of events) doc.addEventListener(e, unlock, { capture: true, passive: true });
  }

  /** Starts loading `wav` into `slot`; the previous sound's URL is revoked once the element has moved on. */
  #load(slot: Slot, wav: Uint8Array): void {
    const el = slot.element;
    if (slot.url) slot.retired.push(slot.url);
    const url = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    slot.wav = wav;
    slot.url = url;
    slot.failed = false;
    slot.ready = new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        el.removeEventListener('canplay', onReady);
        el.removeEventListener('error', onError);
        // The element reports on the new sound: it has let go of the earlier ones.
        for (const old of slot.retired.splice(0)) URL.revokeObjectURL(old);
        if (error) {
          if (slot.url === url) slot.failed = true;
          reject(error);
        } else resolve();
      };
      const onReady = () => done();
      const onError = () =>
        done(new Error(`Audio could not be loaded (${el.error?.message || el.error?.code})`));
      el.addEventListener('canplay', onReady);
      el.addEventListener('error', onError);
    });
    // A prepared sound's load is awaited only if it is played; its failure is seen then.
    slot.ready.catch(() => {});
    el.src = url;
    el.load();
  }

  #holding(wav: Uint8Array): Slot | undefined {
    return this.#slots.find((s) => s.wav === wav && !s.failed);
  }

  /** An element whose sound is not on the prepared list, the current one first. */
  #spare(): Slot | undefined {
    const free = (s: Slot) => !s.wav || !this.#prepared.has(s.wav);
    const current = this.#current;
    if (current && free(current)) return current;
    return this.#slots.find((s) => s !== current && free(s));
  }

  prepare(wavs: readonly Uint8Array[]): void {
    this.#assertStarted();
    const list = wavs.slice(0, ELEMENTS - 1);
    this.#prepared = new WeakSet(list);
    for (const wav of list) {
      if (this.#holding(wav)) continue;
      // Never the element of the sound last set: it may be playing.
      const slot = this.#slots.find(
        (s) => s !== this.#current && !s.playing && (!s.wav || !this.#prepared.has(s.wav)),
      );
      if (!slot) break;
      this.#load(slot, wav);
    }
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#assertStarted();
    this.#cancelWait?.(new DOMException('Superseded by a newer source', 'AbortError'));
    let slot = this.#holding(wav);
    if (!slot) {
      slot = this.#spare() as Slot;
      this.#load(slot, wav);
    }
    this.#silenceAllBut(slot);
    this.#current = slot;
    const ready = slot.ready;
    await new Promise<void>((resolve, reject) => {
      this.#cancelWait = reject;
      ready.then(resolve, reject);
    }).finally(() => {
      this.#cancelWait = undefined;
    });
    // A sound played before is held stopped at its end or where it was stopped: rewind.
    if (slot.element.currentTime !== 0) slot.element.currentTime = 0;
  }

  /** One sound audible at a time. */
  #silenceAllBut(keep: Slot | undefined): void {
    for (const s of this.#slots) {
      if (s === keep) continue;
      s.playing = false;
      s.epoch++;
      if (!s.element.paused) s.element.pause();
    }
  }

  async setLooping(loop: boolean): Promise<void> {
    for (const s of this.#slots) s.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    for (const s of this.#slots) s.element.volume = volume;
  }

  async play(): Promise<void> {
    this.#assertStarted();
    const slot = this.#current;
    if (!slot) throw new Error('No sound has been set');
    slot.playing = true;
    slot.epoch++;
    slot.element.muted = false;
    try {
      await slot.element.play();
    } catch (error) {
      if (slot === this.#current) slot.playing = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#cancelWait?.(new DOMException('Stopped', 'AbortError'));
    this.#silenceAllBut(undefined);
    const el = this.#current?.element;
    if (el && el.readyState > 0 && el.currentTime !== 0) el.currentTime = 0;
  }

  positionMs(): number {
    return (this.#current?.element.currentTime ?? 0) * 1000;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
