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
 * Whether this browser's media elements sound at once when they play a sound they loaded
 * earlier, so that the player may keep the likely sounds loaded ahead (`loadAhead`). Asked
 * only where the sounds play through media elements (see `playsSoundsThroughWebAudio`):
 * iPhones before iOS 16.4 (WebKit: fresh loads), and any browser without Web Audio.
 *
 * An engine check, because no API can tell: the fault it avoids is in what comes out of the
 * speaker, while the element reports `playing` and its position advances.
 * - Blink (Chrome, Edge, Samsung Internet, the Android WebView; its user agent names
 *   `Chrome/`) and Gecko (Firefox, `Firefox/`): a loaded element plays at once, and a fresh
 *   load costs every tap the time to load the sound (in Firefox about 40 ms more from the tap
 *   to the sound).
 * - WebKit (Safari, every browser on iOS whatever it calls itself, WebKitGTK): an element
 *   loaded ahead, or played and paused before, stays silent for seconds or for the whole
 *   sound. A source set right before `play()` sounds every time. Any engine not named here
 *   gets that fresh load too, the one proven in every engine.
 */
export function keepsLoadedSoundsReady(userAgent: string): boolean {
  return /(?:Chrome|Chromium|Firefox)\/\d/.test(userAgent) && !/\b(?:iPhone|iPad|iPod)\b/.test(userAgent);
}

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
 * When a refused load is tried again under a new URL: at once, then after a short pause
 * twice. A busy WebKit refused two loads in a row within 450 ms and played the third.
 */
const REFUSED_LOAD_RETRIES_MS = [0, 150, 400] as const;

/** One media element and the sound it holds. */
class Slot {
  readonly element: HTMLAudioElement;
  /** The sound the element holds or loads; set again for every load, so its URL is new. */
  blob: Blob | undefined;
  /** The bytes it was made from, weakly: the sound bank decides how long they live. */
  #wav: WeakRef<Uint8Array> | undefined;
  /** The URL under which the element holds or loads `blob`. */
  url: string | undefined;
  /** URLs of sounds the element held before; revoked once it has loaded the next one. */
  retired: string[] = [];
  /** Settles once the element can play `blob`, or has failed to load it. */
  ready: Promise<void> = Promise.resolve();
  /** Ends the load under way (its listeners), rejecting `ready`. */
  cancelLoad: (() => void) | undefined;
  /** The element failed to load or play its sound: it is loaded afresh before it plays. */
  failed = false;
  /** Settles once the element's unlocking play (on the first gesture) has settled. */
  unlocked: Promise<void> = Promise.resolve();
  /** The app has asked this element to play and not yet to stop. */
  playing = false;
  /** Bumped by every play and stop, so that the unlock's late steps can tell they are stale. */
  epoch = 0;

  constructor(element: HTMLAudioElement) {
    this.element = element;
  }

  holds(wav: Uint8Array): boolean {
    return !this.failed && this.#wav?.deref() === wav;
  }

  get wav(): Uint8Array | undefined {
    return this.#wav?.deref();
  }

  set wav(wav: Uint8Array | undefined) {
    this.#wav = wav && new WeakRef(wav);
  }
}

/** A sound's bytes as the Blob an element loads; a copy, so the sound bank keeps its own. */
const wavBlob = (wav: Uint8Array) => new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });

const superseded = () => new DOMException('Superseded by a newer source', 'AbortError');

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
   * after synthesis, outside the tap's activation window, so on the first tap of the visit
   * every element plays a silent clip, and an element that held a sound loads it again
   * once the clip has played. Not muted: the clip is digital silence, and WebKit loses an
   * unmute made while the element loads a new source (the sound then plays on in silence).
   */
  #unlockOnFirstGesture(doc: Document): void {
    const events = ['pointerdown', 'touchend', 'keydown'] as const;
    const unlock = () => {
      for (const e of events) doc.removeEventListener(e, unlock, true);
      // One clip for every element, kept for the visit (19 KB): an element may still read
      // it after its play has settled.
      let clip: string | undefined;
      for (const slot of this.#slots) {
        const el = slot.element;
        if (slot.playing || !el.paused) continue;
        const epoch = slot.epoch;
        slot.cancelLoad?.();
        clip ??= URL.createObjectURL(silentWav());
        el.src = clip;
        slot.unlocked = el.play().then(
          () => {
            if (slot.epoch !== epoch) return;
            el.pause();
            el.currentTime = 0;
          },
          () => {
            // Overtaken by a newer source or a stop; the gesture has been spent on it all the same.
          },
        );
        if (slot.blob) this.#load(slot, slot.blob, slot.wav);
      }
    };
    for (const e of events) doc.addEventListener(e, unlock, { capture: true, passive: true });
  }

  /**
   * Loads `blob` into the slot's element, after its unlock if that is under way. WebKit now and
   * then refuses a Blob it can play (MEDIA_ERR_SRC_NOT_SUPPORTED, for a WAV file it played a
   * moment before; WebKitGTK's media stack read sample bytes where the file's header should
   * be), at times twice running: such a refusal gets more
   * loads of the same bytes under a new URL, a moment apart (`REFUSED_LOAD_RETRIES_MS`),
   * before the sound counts as one that cannot play.
   */
  #load(slot: Slot, blob: Blob, wav: Uint8Array | undefined): void {
    const el = slot.element;
    slot.cancelLoad?.();
    slot.blob = blob;
    slot.wav = wav;
    slot.failed = false;
    let refusals = 0;
    let cancelled = false;
    let end: ((error?: Error) => void) | undefined;
    slot.cancelLoad = () => {
      cancelled = true;
      end?.(superseded());
    };
    const ready = slot.unlocked.then(
      () =>
        new Promise<void>((resolve, reject) => {
          // A newer sound, or the unlock, took the element meanwhile: this load is not made at all.
          if (cancelled) {
            reject(superseded());
            return;
          }
          const done = (error?: Error) => {
            el.removeEventListener('canplay', onReady);
            el.removeEventListener('error', onError);
            if (slot.ready === ready) slot.cancelLoad = undefined;
            // The element reports on the new sound, or has been given another: it has let go
            // of the earlier ones.
            for (const old of slot.retired.splice(0)) URL.revokeObjectURL(old);
            if (!cancelled) slot.failed = error !== undefined;
            if (error) reject(error);
            else resolve();
          };
          end = done;
          const onReady = () => done();
          const onError = () => {
            const retryInMs = REFUSED_LOAD_RETRIES_MS[refusals];
            if (retryInMs !== undefined && el.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
              refusals++;
              setTimeout(() => {
                if (!cancelled) this.#point(slot, blob);
              }, retryInMs);
              return;
            }
            done(new Error(`Audio could not be loaded (${el.error?.message || el.error?.code})`));
          };
          el.addEventListener('canplay', onReady);
          el.addEventListener('error', onError);
          this.#point(slot, blob);
        }),
    );
    slot.ready = ready;
    // A prepared sound's load is awaited only if it is played; its failure is seen then.
    ready.catch(() => {});
  }

  /** Points the slot's element at `blob` under a new URL; the one it had is revoked once it has moved on. */
  #point(slot: Slot, blob: Blob): void {
    if (slot.url) slot.retired.push(slot.url);
    slot.url = URL.createObjectURL(blob);
    slot.element.src = slot.url;
    slot.element.load();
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
      this.#load(slot, wavBlob(wav), wav);
    }
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#assertStarted();
    this.#cancelWait?.(superseded());
    this.#silence();
    let slot = this.#loadAhead ? this.#slots.find((s) => s.holds(wav)) : undefined;
    if (!slot) {
      slot = this.#spare();
      this.#load(slot, wavBlob(wav), wav);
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
