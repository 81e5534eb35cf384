import type { AudioOutput, AudioOutputClaim } from '../audio-output';
import { WebAudioOutput } from '../audio-output/browser';
import { wavToAudioBuffer } from '../audio-player/wav-audio-buffer';
import {
  HELD_TONE_FADE_SECONDS,
  type HeldToneEvent,
  type HeldTonePlayer,
  type HeldTonePlayOptions,
} from './index';

export interface WebAudioHeldTonePlayerOptions {
  /**
   * The page's audio output, shared with the sound player; started by its owner. Without one
   * the player makes an output of its own (with `createContext` and `doc`) and starts it itself.
   */
  audioOutput?: AudioOutput;
  /** Makes the context of the player's own output. */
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
  /** Where in its buffer it was then, in seconds. */
  readonly offset: number;
  readonly loop: boolean;
}

/**
 * The held tone through the Web Audio API: each sound is an `AudioBufferSourceNode` that
 * loops the whole buffer (a whole number of periods, so the seam is silent) into a
 * `GainNode` whose gain ramps linearly 0 → 1 over 20 ms at the start and to 0 over 20 ms at
 * a stop; a new sound over a playing one ramps in while the old one ramps out, from the same
 * instant. Gain changes are scheduled on the audio clock, never stepped from script, so
 * nothing clicks. A new loop as long as the old one starts where the old one is in its loop:
 * the same waveform at another level (or inverted) then cross-fades as one ramp of its gain,
 * with no dip where the two would be out of phase.
 *
 * It plays on the page's audio output (see `WebAudioOutput`), which the tap's own gesture has
 * started already, and claims it, with the media card, from the first sound until the stop.
 * An interruption of the output while a sound plays is reported as `interrupted`.
 */
/** Where `previous` is in its loop at `now`, when it loops over as many seconds; 0 otherwise. */
function alignedOffset(previous: Voice, duration: number, now: number): number {
  const length = previous.source.buffer?.duration;
  if (!previous.loop || length === undefined || Math.abs(length - duration) > 1e-6) return 0;
  const position = (previous.offset + (now - previous.startedAt)) % duration;
  return position >= 0 && position < duration ? position : 0;
}

export class WebAudioHeldTonePlayer implements HeldTonePlayer {
  readonly #audioOutput: AudioOutput;
  /** The output this player made for itself, which it starts; none when it was given one. */
  readonly #ownOutput: WebAudioOutput | undefined;
  readonly #output: (context: BaseAudioContext) => AudioNode;
  #voice: Voice | undefined;
  /** The player's hold on the output, from the first sound until the stop. */
  #claim: AudioOutputClaim | undefined;
  /** The hold on the output while on standby. */
  #standby: AudioOutputClaim | undefined;
  readonly #buffers = new WeakMap<Uint8Array, AudioBuffer>();
  readonly #listeners = new Set<(event: HeldToneEvent) => void>();
  #started = false;

  constructor({
    audioOutput,
    createContext = () => new AudioContext(),
    output = (context) => context.destination,
    doc = document,
  }: WebAudioHeldTonePlayerOptions = {}) {
    this.#ownOutput = audioOutput ? undefined : new WebAudioOutput({ createContext, doc });
    this.#audioOutput = audioOutput ?? (this.#ownOutput as WebAudioOutput);
    this.#output = output;
  }

  /** Starts watching the output (and starts the player's own, if it made one); called once, by the start sequence. Returns the player. */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    this.#ownOutput?.start();
    this.#audioOutput.onEvent(() => {
      // Taken away from outside: the app asks for a suspension only when nothing plays.
      const voice = this.#voice;
      if (!voice) return;
      this.#voice = undefined;
      this.#release();
      this.#silence(voice);
      for (const listener of [...this.#listeners]) listener('interrupted');
    });
    return this;
  }

  get isPlaying(): boolean {
    return this.#voice !== undefined;
  }

  /**
   * Every gesture starts the page's output, standby or not. On standby the output is also held
   * open (claimed, without the card) however long nothing plays, so that a tap in the tone lab
   * never waits for the output to resume from its idle suspension (slowest in WebKit:
   * bench/README.md, "engine-tap").
   */
  setStandby(on: boolean): void {
    if (on) this.#standby ??= this.#audioOutput.claim();
    else {
      this.#standby?.release();
      this.#standby = undefined;
    }
  }

  async play(wav: Uint8Array, { loop = true }: HeldTonePlayOptions = {}): Promise<void> {
    if (!this.#started) throw new Error('WebAudioHeldTonePlayer.start() has not been called');
    const context = this.#audioOutput.context();
    const buffer = this.#bufferOf(context, wav);
    await this.#audioOutput.running();
    const now = context.currentTime;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = loop;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(1, now + HELD_TONE_FADE_SECONDS);
    source.connect(gain).connect(this.#output(context));
    const previous = this.#voice;
    const offset = loop && previous ? alignedOffset(previous, buffer.duration, now) : 0;
    source.start(now, offset);
    const voice: Voice = { source, gain, startedAt: now, offset, loop };
    this.#voice = voice;
    this.#claim ??= this.#audioOutput.claim({ card: true });
    if (!loop) {
      source.addEventListener('ended', () => {
        // Ended by itself, not by a stop or a newer sound (those left it already).
        if (this.#voice !== voice) return;
        this.#voice = undefined;
        this.#release();
        source.disconnect();
        gain.disconnect();
        for (const listener of [...this.#listeners]) listener('ended');
      });
    }
    if (previous) this.#fadeOut(previous, now);
  }

  playedSeconds(): number | undefined {
    const voice = this.#voice;
    if (!voice) return undefined;
    return Math.max(0, this.#heardTime(this.#audioOutput.context()) - voice.startedAt);
  }

  /**
   * The audio-clock time of what leaves the speaker now: the output's timestamp where the
   * engine gives one (it accounts for the output's latency), else the clock less the
   * latency the context reports. A context that has not yet output anything reports a
   * timestamp of 0.
   */
  #heardTime(context: BaseAudioContext): number {
    if (context instanceof AudioContext) {
      const stamp =
        typeof context.getOutputTimestamp === 'function' ? context.getOutputTimestamp() : undefined;
      const at = stamp?.contextTime;
      if (at !== undefined && Number.isFinite(at) && at > 0) return at;
      const latency = (context.outputLatency || 0) + (context.baseLatency || 0);
      return context.currentTime - latency;
    }
    return context.currentTime;
  }

  async stop(): Promise<void> {
    const voice = this.#voice;
    if (!voice) return;
    this.#voice = undefined;
    this.#release();
    this.#fadeOut(voice, this.#audioOutput.context().currentTime);
  }

  onEvent(listener: (event: HeldToneEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #release(): void {
    this.#claim?.release();
    this.#claim = undefined;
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
