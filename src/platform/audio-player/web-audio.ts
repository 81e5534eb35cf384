import type { AudioPlayer, PlayerEvent } from './index';
import { wavToAudioBuffer } from './wav-audio-buffer';

export interface WebAudioPlayerOptions {
  /** Makes the context the player plays on, when it first needs one. */
  createContext?: () => AudioContext;
  doc?: Document;
}

/** The navigator facts `playsSoundsThroughWebAudio` reads. */
export interface EngineFacts {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly audioSession?: unknown;
}

/**
 * Whether the app's sounds play through Web Audio (`WebAudioPlayer`) rather than media
 * elements (`HtmlAudioPlayer`). A buffer source on a running context sounds as soon as the
 * engine's output allows, whatever the sound's length:
 * - WebKit (Safari, every browser on iOS, WebKitGTK): 10–30 ms after the tap. Its media
 *   elements sound only when given their sound afresh right before `play()`, and then 45–80
 *   ms after the tap for a 4 s tone and twice that for 20 s (the element reads the whole file
 *   first), now and then refusing the file once.
 * - Gecko (Firefox): about 110 ms. A loaded element there sounds in 20 ms, but only within
 *   5 s of its last play: Firefox then puts it to sleep, and its wake takes about 200 ms.
 * - Blink (Chrome, the Android WebView) keeps its elements: a loaded one sounds at once there,
 *   and only a media element gets the system's media card.
 *
 * On an iPhone or iPad only with `navigator.audioSession` (iOS 16.4 and later): the ring switch
 * silences Web Audio unless the session's type is `playback`, which the app sets before the
 * first sound (that type also gives Web Audio the system's media card). Older ones keep a
 * media element, which plays whatever the switch says.
 */
export function playsSoundsThroughWebAudio(nav: EngineFacts, hasWebAudio: boolean): boolean {
  if (!hasWebAudio) return false;
  const iOS =
    /\b(?:iPhone|iPad|iPod)\b/.test(nav.userAgent) ||
    (/\bMacintosh\b/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1);
  if (iOS) return nav.audioSession !== undefined;
  return !/(?:Chrome|Chromium)\/\d/.test(nav.userAgent);
}

/** Events that count as a user gesture somewhere: each resumes the output if it is not running. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * How long the output stays open after a sound has ended: a tap within it sounds on a running
 * context, one after it waits for the context to resume (about 60 ms more in WebKit), unless
 * the finger's press has resumed it already.
 */
const KEEP_OUTPUT_OPEN_MS = 30_000;

/** How long `play()` waits for a suspended output to start before it gives up. */
const OUTPUT_START_LIMIT_MS = 2000;

/** A stop fades the sound out over this long, so that it does not click. */
const STOP_FADE_SECONDS = 0.005;

/** One sound being played: its source, the gain it plays through, and when it started. */
interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  /** Audio-clock time of its first frame. */
  readonly startedAt: number;
}

const superseded = () => new DOMException('Superseded by a newer source or a stop', 'AbortError');

/**
 * Plays each sound as an `AudioBufferSourceNode` on one `AudioContext`: the WAV file's samples
 * are copied into an audio buffer when the sound is set (about 10 ms for 20 s of sound), and
 * `play()` starts it on the audio clock at once. Only the sound set last is held (7.7 MB of
 * float samples for 20 s of stereo, 23 MB for 60 s); nothing is loaded ahead.
 *
 * The context is created and resumed inside the first user gesture (browsers let it start
 * only there, iOS Safari most strictly, while the tap's `play()` comes after the sound has been
 * made), and resumed inside any later gesture that finds it suspended. It stays open for
 * `KEEP_OUTPUT_OPEN_MS` after a sound, and is suspended after that or once the page is hidden,
 * so that an idle page holds no audio output open.
 *
 * A suspension or an interruption the player did not ask for (a call, another app's audio,
 * the page frozen) while a sound plays ends that sound and is reported as `paused-externally`;
 * a context that closes, as `failed`. There is no stall: the whole sound is in memory.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly #createContext: () => AudioContext;
  readonly #doc: Document;
  #started = false;
  #context: AudioContext | undefined;
  #buffer: AudioBuffer | undefined;
  #voice: Voice | undefined;
  /** The position while nothing plays: 0, or the sound's length once it has played out. */
  #restingMs = 0;
  #loop = false;
  #volume = 1;
  /** Bumped by every new source and stop, so that a `play()` waiting for the output can tell it is stale. */
  #epoch = 0;
  /** The player is suspending the context itself: that suspension is no interruption. */
  #suspending = false;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor({ createContext = () => new AudioContext(), doc = document }: WebAudioPlayerOptions = {}) {
    this.#createContext = createContext;
    this.#doc = doc;
  }

  /**
   * Starts listening for the gestures that start the output and for the page being hidden;
   * called once, by the start sequence, before anything plays. Returns the player.
   */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    const doc = this.#doc;
    const wake = () => {
      try {
        this.#resume(this.#ensureContext());
      } catch {
        // No output to be had (no context could be made): the sound's play() reports it.
        return;
      }
      // A tap that plays nothing must not keep the output open.
      if (!this.#voice) this.#idleSoon();
    };
    for (const type of GESTURES) doc.addEventListener(type, wake, { capture: true, passive: true });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.#suspendIfIdle();
    });
    return this;
  }

  #assertStarted(): void {
    if (!this.#started) throw new Error('WebAudioPlayer.start() has not been called');
  }

  /** The context, once a gesture or a sound has made it. */
  get context(): AudioContext | undefined {
    return this.#context;
  }

  #ensureContext(): AudioContext {
    if (this.#context) return this.#context;
    const context = this.#createContext();
    this.#context = context;
    context.addEventListener('statechange', () => {
      const voice = this.#voice;
      if (context.state === 'running') this.#suspending = false;
      if (!voice || context.state === 'running' || this.#suspending) return;
      this.#voice = undefined;
      this.#end(voice);
      this.#restingMs = 0;
      this.#report(context.state === 'closed' ? 'failed' : 'paused-externally');
    });
    return context;
  }

  #resume(context: AudioContext): void {
    if (context.state === 'closed' || (context.state === 'running' && !this.#suspending)) return;
    this.#suspending = false;
    context.resume().catch(() => {
      // Not allowed here (no gesture): the next gesture or play() tries again.
    });
  }

  /** Suspends the output once nothing plays; the next gesture or sound resumes it. */
  #suspendIfIdle(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    const context = this.#context;
    if (this.#voice || !context || context.state !== 'running') return;
    this.#suspending = true;
    context.suspend().catch(() => {});
  }

  #idleSoon(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = setTimeout(() => this.#suspendIfIdle(), KEEP_OUTPUT_OPEN_MS);
  }

  #report(event: PlayerEvent): void {
    for (const l of [...this.#listeners]) l(event);
  }

  /** Nothing is loaded ahead: the sound bank keeps the bytes ready, and a buffer is made from them in a few ms. */
  prepare(_wavs: readonly Uint8Array[]): void {
    this.#assertStarted();
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#assertStarted();
    this.#silence();
    this.#buffer = undefined;
    this.#restingMs = 0;
    this.#buffer = wavToAudioBuffer(this.#ensureContext(), wav);
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#assertStarted();
    this.#loop = loop;
    if (this.#voice) this.#voice.source.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.#assertStarted();
    this.#volume = volume;
    if (this.#voice) this.#voice.gain.gain.value = volume;
  }

  async play(): Promise<void> {
    this.#assertStarted();
    const buffer = this.#buffer;
    if (!buffer) throw new Error('No sound has been set');
    this.#silence();
    const epoch = this.#epoch;
    const context = this.#ensureContext();
    // Running, but maybe with the idle suspension still to take effect: resumed all the same.
    if (context.state !== 'running' || this.#suspending) await this.#outputStarted(context);
    if (epoch !== this.#epoch || buffer !== this.#buffer) throw superseded();
    clearTimeout(this.#idleTimer);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.#loop;
    const gain = context.createGain();
    gain.gain.value = this.#volume;
    source.connect(gain).connect(context.destination);
    const voice: Voice = { source, gain, startedAt: context.currentTime };
    source.addEventListener('ended', () => {
      if (this.#voice !== voice) return;
      this.#voice = undefined;
      this.#end(voice);
      this.#restingMs = buffer.duration * 1000;
      this.#idleSoon();
      this.#report('completed');
    });
    source.start(voice.startedAt);
    this.#voice = voice;
  }

  /** Resolves once the context runs; rejects when it is not allowed to, or has not within the limit. */
  async #outputStarted(context: AudioContext): Promise<void> {
    this.#suspending = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        context.resume(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new DOMException('The audio output did not start', 'NotAllowedError')),
            OUTPUT_START_LIMIT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (context.state !== 'running')
      throw new DOMException('The audio output did not start', 'NotAllowedError');
  }

  async stop(): Promise<void> {
    this.#silence();
    this.#restingMs = 0;
  }

  /** Ends the sound that plays, fading it out over a few ms; rewinds. */
  #silence(): void {
    this.#epoch++;
    const voice = this.#voice;
    if (!voice) return;
    this.#voice = undefined;
    const context = this.#context as AudioContext;
    const now = context.currentTime;
    const param = voice.gain.gain;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(0, now + STOP_FADE_SECONDS);
    voice.source.addEventListener('ended', () => this.#end(voice));
    voice.source.stop(now + STOP_FADE_SECONDS);
    this.#idleSoon();
  }

  /** Lets go of a voice that has gone silent. */
  #end({ source, gain }: Voice): void {
    try {
      source.stop();
    } catch {
      // already stopped
    }
    source.disconnect();
    gain.disconnect();
  }

  positionMs(): number {
    const voice = this.#voice;
    const context = this.#context;
    if (!voice || !context) return this.#restingMs;
    const length = (voice.source.buffer as AudioBuffer).duration;
    const elapsed = Math.max(0, context.currentTime - voice.startedAt);
    return (this.#loop ? elapsed % length : Math.min(elapsed, length)) * 1000;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
