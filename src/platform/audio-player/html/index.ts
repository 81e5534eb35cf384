import type { AudioPlayer, PlayerEvent } from '../index';
import { loadSound } from './element-load';
import { Slot, superseded, wavBlob } from './element-slot';
import { unlockOnFirstGesture } from './unlock';

export { keepsLoadedSoundsReady } from './engine-check';

export interface HtmlAudioPlayerOptions {
  /**
   * Keep the prepared sounds loaded, each in an element of its own, so that a tap on one of
   * them only plays it; only where `keepsLoadedSoundsReady` holds. Without it (the default)
   * one element is given each sound afresh when it is set.
   */
  readonly loadAhead?: boolean;
}

/**
 * Elements when loading ahead: the prepared sounds (at most one fewer: the app's sounds on
 * Home, the Booster and the Equalizer, and the tone lab's sweep) and one for any other.
 */
const LOAD_AHEAD_ELEMENTS = 12;

/**
 * Plays each sound through an HTMLAudioElement, for the engines that need one (the start
 * sequence asks `playsSoundsThroughWebAudio`): iPhones and iPads without the audio session
 * (before iOS 16.4), where the ring switch silences Web Audio but not a media element, and any
 * browser without Web Audio. Everywhere else the sounds play through `WebAudioPlayer`.
 *
 * Each sound is handed over as a Blob behind an object URL:
 * it loads faster than a data URI of the same bytes, and no multi-megabyte base64 string is
 * ever built on the main thread. Elements are created once, by `start`, and each is unlocked
 * by the first tap. Two ways to hold the sounds, chosen by the composition root with
 * `keepsLoadedSoundsReady` (why each engine gets what it gets is said there):
 * - Fresh (the default): one element, given every sound afresh, under a new URL, when it is
 *   set, the same sound again too. Nothing is loaded ahead and no element is kept waiting
 *   with a sound, because that is what leaves WebKit silent.
 * - `loadAhead`: an element for each prepared sound, already loaded, so that a tap on one
 *   of them only rewinds and plays it, and one more element for any other sound.
 *
 * Memory: an element's sound is a Blob copy of its WAV bytes (3.84 MB for 20 s of cleaning,
 * 11.5 MB for 60 s, 0.77 MB for a 4 s test tone), held in the browser's blob store beside
 * the sound bank's own copy until the element has loaded its next sound; the media pipeline
 * reads the Blob as it plays and keeps a bounded cache, not a decoded copy. Loading ahead
 * keeps a copy of every prepared sound: about 18 MB with 20 s cleaning sounds, 41 MB with
 * 60 s ones.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #doc: Document;
  readonly #loadAhead: boolean;
  #slots: readonly Slot[] = [];
  /** The element of the sound set last. */
  #current: Slot | undefined;
  /** The sounds to keep loaded (with `loadAhead`). */
  #prepared = new WeakSet<Uint8Array>();
  /** Rejects the wait of the `setSource` in progress. */
  #cancelWait: ((reason: Error) => void) | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor(doc: Document = document, { loadAhead = false }: HtmlAudioPlayerOptions = {}) {
    this.#doc = doc;
    this.#loadAhead = loadAhead;
  }

  /**
   * Creates the elements and starts watching them, the page's return from the back-forward
   * cache and the first tap (which unlocks them); called once, by the start sequence, before
   * anything plays. Returns the player.
   */
  start(): this {
    if (this.#slots.length > 0) return this;
    const doc = this.#doc;
    this.#slots = Array.from({ length: this.#loadAhead ? LOAD_AHEAD_ELEMENTS : 1 }, () => {
      const element = doc.createElement('audio');
      element.preload = 'auto';
      const slot = new Slot(element);
      this.#watch(slot);
      return slot;
    });
    // Restored from the back-forward cache: the element was paused while the page was
    // away, and it may fire no pause event the app can still act on.
    doc.defaultView?.addEventListener('pageshow', (event) => {
      const slot = this.#current;
      if (event.persisted && slot?.playing && slot.element.paused) {
        slot.playing = false;
        this.#report('paused-externally');
      }
    });
    unlockOnFirstGesture(doc, this.#slots, loadSound);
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

  /** An element whose sound is not on the prepared list, the current one first. */
  #spare(): Slot {
    const free = (s: Slot) => !s.wav || !this.#prepared.has(s.wav);
    const current = this.#current;
    if (current && free(current)) return current;
    return this.#slots.find((s) => s !== current && free(s)) ?? (this.#slots[0] as Slot);
  }

  /**
   * With `loadAhead`, keeps these sounds loaded, the first ones first, as far as elements
   * go. Otherwise nothing is loaded ahead; the sound bank keeps the bytes ready, which is
   * what a tap waits for longest.
   */
  prepare(wavs: readonly Uint8Array[]): void {
    this.#assertStarted();
    if (!this.#loadAhead) return;
    const list = wavs.slice(0, this.#slots.length - 1);
    this.#prepared = new WeakSet(list);
    for (const wav of list) {
      if (this.#slots.some((s) => s.holds(wav))) continue;
      // Never the element of the sound last set: it may be playing.
      const slot = this.#slots.find(
        (s) => s !== this.#current && !s.playing && (!s.wav || !this.#prepared.has(s.wav)),
      );
      if (!slot) break;
      loadSound(slot, wavBlob(wav), wav);
    }
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#assertStarted();
    this.#cancelWait?.(superseded());
    this.#silence();
    let slot = this.#loadAhead ? this.#slots.find((s) => s.holds(wav)) : undefined;
    if (!slot) {
      slot = this.#spare();
      loadSound(slot, wavBlob(wav), wav);
    }
    this.#current = slot;
    await new Promise<void>((resolve, reject) => {
      this.#cancelWait = reject;
      this.#settled(slot).then(resolve, reject);
    }).finally(() => {
      this.#cancelWait = undefined;
    });
    // A sound played before is held stopped at its end or where it was stopped: rewind.
    if (slot.element.currentTime !== 0) slot.element.currentTime = 0;
  }

  /** Waits for the slot's load, and for its load again if the unlock has made one meanwhile. */
  async #settled(slot: Slot): Promise<void> {
    for (;;) {
      const ready = slot.ready;
      try {
        await ready;
      } catch (error) {
        if (slot.ready === ready) throw error;
        continue;
      }
      if (slot.ready === ready) return;
    }
  }

  /** Nothing audible. */
  #silence(): void {
    for (const s of this.#slots) {
      s.playing = false;
      s.epoch++;
      if (!s.element.paused) s.element.pause();
    }
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#assertStarted();
    for (const s of this.#slots) s.element.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.#assertStarted();
    for (const s of this.#slots) s.element.volume = volume;
  }

  async play(): Promise<void> {
    this.#assertStarted();
    const slot = this.#current;
    if (!slot) throw new Error('No sound has been set');
    slot.playing = true;
    slot.epoch++;
    try {
      await slot.element.play();
    } catch (error) {
      if (slot === this.#current) slot.playing = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.#cancelWait?.(new DOMException('Stopped', 'AbortError'));
    this.#silence();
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
