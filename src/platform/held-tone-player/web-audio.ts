import { wavToAudioBuffer } from '../audio-player/wav-audio-buffer';
import { HELD_TONE_FADE_SECONDS, type HeldToneEvent, type HeldTonePlayer } from './index';

export interface WebAudioHeldTonePlayerOptions {
  /** Makes the context the player plays on, when it first needs one. */
  createContext?: () => BaseAudioContext;
  /** Where the sound goes: the context's destination unless a test puts a node between. */
  output?: (context: BaseAudioContext) => AudioNode;
  doc?: Document;
}

/** One sound being played: its looping source and the gain that fades it. */
interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  /** Audio-clock time its fade-in began. */
  readonly startedAt: number;
}

const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * The held tone through the Web Audio API: each sound is an `AudioBufferSourceNode` that
 * loops the whole buffer (a whole number of periods, so the seam is silent) into a
 * `GainNode` whose gain ramps linearly 0 → 1 over 20 ms at the start and to 0 over 20 ms at
 * a stop; a new sound over a playing one ramps in while the old one ramps out, from the same
 * instant. Gain changes are scheduled on the audio clock, never stepped from script, so
 * nothing clicks.
 *
 * The context is created and resumed inside a user gesture while the player is on standby:
 * browsers (iOS Safari most strictly) let an `AudioContext` start only there, while the tap's
 * `play()` comes only after the sound has been made. With nothing to play and no standby the
 * context is suspended, so that an idle page holds no audio output open.
 */
export class WebAudioHeldTonePlayer implements HeldTonePlayer {
  readonly #createContext: () => BaseAudioContext;
  readonly #output: (context: BaseAudioContext) => AudioNode;
  #context: BaseAudioContext | undefined;
  #voice: Voice | undefined;
  #standby = false;
  readonly #buffers = new WeakMap<Uint8Array, AudioBuffer>();
  readonly #listeners = new Set<(event: HeldToneEvent) => void>();

  readonly #doc: Document;
  #started = false;

  constructor({
    createContext = () => new AudioContext(),
    output = (context) => context.destination,
    doc = document,
  }: WebAudioHeldTonePlayerOptions = {}) {
    this.#createContext = createContext;
    this.#output = output;
    this.#doc = doc;
  }

  /** Starts listening for the taps that may resume the audio context; called once, by the start sequence. Returns the player. */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    const wake = () => {
      if (this.#standby || this.#voice) this.#resume(this.#ensureContext());
    };
    for (const type of GESTURES) this.#doc.addEventListener(type, wake, { capture: true, passive: true });
    return this;
  }

  get isPlaying(): boolean {
    return this.#voice !== undefined;
  }

  setStandby(on: boolean): void {
    this.#standby = on;
    if (!on && !this.#voice) this.#suspendIfIdle();
  }

  async play(wav: Uint8Array): Promise<void> {
    if (!this.#started) throw new Error('WebAudioHeldTonePlayer.start() has not been called');
    const context = this.#ensureContext();
    const buffer = this.#bufferOf(context, wav);
    if (context instanceof AudioContext && context.state !== 'running') await context.resume();
    const now = context.currentTime;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(1, now + HELD_TONE_FADE_SECONDS);
    source.connect(gain).connect(this.#output(context));
    source.start(now);
    const previous = this.#voice;
    this.#voice = { source, gain, startedAt: now };
    if (previous) this.#fadeOut(previous, now);
  }

  async stop(): Promise<void> {
    const voice = this.#voice;
    const context = this.#context;
    if (!voice || !context) return;
    this.#voice = undefined;
    this.#fadeOut(voice, context.currentTime);
  }

  onEvent(listener: (event: HeldToneEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #ensureContext(): BaseAudioContext {
    if (this.#context) return this.#context;
    const context = this.#createContext();
    this.#context = context;
    context.addEventListener('statechange', () => {
      // A suspension the app did not ask for: it asks for one only when nothing plays. (An
      // offline context, in tests, is suspended whenever it is not rendering.)
      if (this.#voice && context instanceof AudioContext && context.state !== 'running') {
        const voice = this.#voice;
        this.#voice = undefined;
        this.#silence(voice);
        for (const listener of [...this.#listeners]) listener('interrupted');
      }
    });
    return context;
  }

  #resume(context: BaseAudioContext): void {
    if (context instanceof AudioContext && context.state === 'suspended') {
      context.resume().catch(() => {
        // Not allowed yet (no gesture) or closed: the next gesture or play() tries again.
      });
    }
  }

  #suspendIfIdle(): void {
    const context = this.#context;
    if (this.#voice || this.#standby || !(context instanceof AudioContext)) return;
    if (context.state === 'running') context.suspend().catch(() => {});
  }

  /**
   * Ramps from wherever the gain is now to 0 over the fade, then ends the source. The gain
   * now is worked out from the fade-in's own schedule: a ramp starts from the previous
   * event, and `cancelAndHoldAtTime` leaves none once the fade-in has ended (nor does
   * Firefox have it), while `value` lags the audio clock by up to a render quantum.
   */
  #fadeOut({ source, gain, startedAt }: Voice, now: number): void {
    const param = gain.gain;
    const level = Math.min(1, Math.max(0, (now - startedAt) / HELD_TONE_FADE_SECONDS));
    param.cancelScheduledValues(now);
    param.setValueAtTime(level, now);
    param.linearRampToValueAtTime(0, now + HELD_TONE_FADE_SECONDS);
    source.addEventListener('ended', () => {
      source.disconnect();
      gain.disconnect();
      this.#suspendIfIdle();
    });
    source.stop(now + HELD_TONE_FADE_SECONDS);
  }

  /** Ends a voice at once: the output has already gone silent. */
  #silence({ source, gain }: Voice): void {
    try {
      source.stop();
    } catch {
      // never started
    }
    source.disconnect();
    gain.disconnect();
  }

  /** The WAV file as an audio buffer, made once per sound. */
  #bufferOf(context: BaseAudioContext, wav: Uint8Array): AudioBuffer {
    const kept = this.#buffers.get(wav);
    if (kept) return kept;
    const buffer = wavToAudioBuffer(context, wav);
    this.#buffers.set(wav, buffer);
    return buffer;
  }
}
