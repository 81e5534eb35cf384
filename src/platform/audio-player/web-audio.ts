import type { AudioOutput, AudioOutputClaim } from '../audio-output';
import { WebAudioOutput } from '../audio-output/browser';
import type { AudioPlayer, PlayerEvent } from './index';
import { type AudioBufferFilling, wavAudioBufferFilling, wavToAudioBuffer } from './wav-audio-buffer';

export interface WebAudioPlayerOptions {
  /**
   * The page's audio output, shared with the held tone; started by its owner. Without one the
   * player makes an output of its own (with `createContext` and `doc`) and starts it itself.
   */
  output?: AudioOutput;
  /** Makes the context of the player's own output. */
  createContext?: () => AudioContext;
  doc?: Document;
}

/** A sound this long or longer is shown on the system's media card. */
export const CARD_MIN_SECONDS = 5;

export { type EngineFacts, playsSoundsThroughWebAudio } from './engine-check';

/**
 * The prepared sounds made ready ahead hold at most this many bytes of float samples: 48 MB,
 * about 125 s of stereo sound at 48 kHz (every sound of Home, the Booster and the Equalizer at
 * 20 s cleaning, about 95 s; with 60 s ones the first of them only). Any other sound is made
 * when it is set.
 */
const READY_AHEAD_BYTES = 48 * 1024 * 1024;

/**
 * Frames copied into a buffer made ready ahead per task: 1 s of sound. The sounds are made
 * ready in the first seconds at Home, where a tap (a STOP, a tile) should find the page free:
 * 5 s a task held it for up to 70 ms at 4× CPU in a trace (bench/README.md, "interactions").
 */
const FRAMES_PER_SLICE = 48_000;

/** A stop fades the sound out over this long, so that it does not click. */
const STOP_FADE_SECONDS = 0.005;

/** One sound being played: its source, the gain it plays through, when it started, its hold on the output. */
interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  /** Audio-clock time of its first frame. */
  readonly startedAt: number;
  readonly claim: AudioOutputClaim;
}

const superseded = () => new DOMException('Superseded by a newer source or a stop', 'AbortError');

/**
 * Plays each sound as an `AudioBufferSourceNode` on the page's audio output: the WAV file's
 * samples are copied into an audio buffer (a cost that grows with the sound), and `play()` starts
 * it on the audio clock at once, on a context the tap's own gesture has started already (see
 * `WebAudioOutput`). The prepared sounds' buffers are made ahead, in slices, up to
 * `READY_AHEAD_BYTES` (7.7 MB of float samples for 20 s of stereo, 23 MB for 60 s): a tap on
 * one of them only starts it. Besides those, the sound set last is held.
 *
 * A sound of `CARD_MIN_SECONDS` or more claims the output with the media card, so that where
 * the card needs a media element playing (Chrome) one plays beside it.
 *
 * An interruption of the output while a sound plays (a call, another app's audio, the page
 * frozen, the system's controls pausing the card's element) ends that sound and is reported
 * as `paused-externally`; an output that closes, as `failed`. There is no stall: the whole
 * sound is in memory.
 */
/** How long a change of volume while a sound plays takes. */
const VOLUME_RAMP_SECONDS = 0.02;

export class WebAudioPlayer implements AudioPlayer {
  readonly #output: AudioOutput;
  /** The output this player made for itself, which it starts; none when it was given one. */
  readonly #ownOutput: WebAudioOutput | undefined;
  #started = false;
  #buffer: AudioBuffer | undefined;
  #voice: Voice | undefined;
  /** The position while nothing plays: 0, or the sound's length once it has played out. */
  #restingMs = 0;
  #loop = false;
  #volume = 1;
  /** Bumped by every new source and stop, so that a `play()` waiting for the output can tell it is stale. */
  #epoch = 0;
  /** The prepared sounds' buffers, being made ready ahead or ready, in the order of the list. */
  #ready = new Map<Uint8Array, AudioBufferFilling>();
  #readyTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<(event: PlayerEvent) => void>();

  constructor({
    output,
    createContext = () => new AudioContext(),
    doc = document,
  }: WebAudioPlayerOptions = {}) {
    this.#ownOutput = output ? undefined : new WebAudioOutput({ createContext, doc });
    this.#output = output ?? (this.#ownOutput as WebAudioOutput);
  }

  /**
   * Starts watching the output (and starts the player's own output, if it made one); called
   * once, by the start sequence, before anything plays. Returns the player.
   */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    this.#ownOutput?.start();
    this.#output.onEvent((event) => {
      const voice = this.#voice;
      if (!voice) return;
      this.#voice = undefined;
      this.#end(voice);
      this.#restingMs = 0;
      this.#report(event === 'closed' ? 'failed' : 'paused-externally');
    });
    return this;
  }

  #assertStarted(): void {
    if (!this.#started) throw new Error('WebAudioPlayer.start() has not been called');
  }

  /** The context, once a gesture or a sound has made it (the player's own output only). */
  get context(): AudioContext | undefined {
    return this.#ownOutput?.made as AudioContext | undefined;
  }

  #report(event: PlayerEvent): void {
    for (const l of [...this.#listeners]) l(event);
  }

  /**
   * Makes the prepared sounds' audio buffers ahead, within `READY_AHEAD_BYTES`, a slice per
   * task, so that a tap on one of them copies nothing (the copy grows with the sound, and is
   * slower on a tap that finds the copying code not yet compiled). Buffers of sounds no longer
   * listed are let go. Where a buffer cannot be made without a context (no `AudioBuffer`
   * constructor), nothing is made ahead.
   */
  prepare(wavs: readonly Uint8Array[]): void {
    this.#assertStarted();
    if (typeof AudioBuffer !== 'function') return;
    const ready = new Map<Uint8Array, AudioBufferFilling>();
    let bytes = 0;
    for (const wav of wavs) {
      // Float samples take twice the 16-bit file's bytes.
      const size = 2 * wav.byteLength;
      if (ready.has(wav) || bytes + size > READY_AHEAD_BYTES) continue;
      const kept = this.#ready.get(wav);
      if (kept) ready.set(wav, kept);
      else {
        try {
          ready.set(wav, wavAudioBufferFilling(wav));
        } catch {
          continue; // not a sound this player reads: setSource says so
        }
      }
      bytes += size;
    }
    this.#ready = ready;
    this.#fillAhead();
  }

  /** Fills the next slice of the first buffer not yet full, then the next in a task of its own. */
  #fillAhead(): void {
    if (this.#readyTimer !== undefined) return;
    const next = [...this.#ready.values()].find((f) => f.filled < f.buffer.length);
    if (!next) return;
    this.#readyTimer = setTimeout(() => {
      this.#readyTimer = undefined;
      next.fillTo(next.filled + FRAMES_PER_SLICE);
      this.#fillAhead();
    }, 0);
  }

  async setSource(wav: Uint8Array): Promise<void> {
    this.#assertStarted();
    this.#silence();
    this.#buffer = undefined;
    this.#restingMs = 0;
    const ready = this.#ready.get(wav);
    if (ready) {
      ready.fillTo(ready.buffer.length);
      this.#buffer = ready.buffer;
    } else {
      this.#buffer = wavToAudioBuffer(this.#output.context(), wav);
    }
  }

  async setLooping(loop: boolean): Promise<void> {
    this.#assertStarted();
    this.#loop = loop;
    if (this.#voice) this.#voice.source.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this.#assertStarted();
    this.#volume = volume;
    const voice = this.#voice;
    if (!voice) return;
    // A change while the sound plays ramps over 20 ms from where the gain is, never a step.
    const param = voice.gain.gain;
    const now = voice.gain.context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(volume, now + VOLUME_RAMP_SECONDS);
  }

  async play(): Promise<void> {
    this.#assertStarted();
    const buffer = this.#buffer;
    if (!buffer) throw new Error('No sound has been set');
    this.#silence();
    const epoch = this.#epoch;
    await this.#output.running();
    if (epoch !== this.#epoch || buffer !== this.#buffer) throw superseded();
    const context = this.#output.context();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.#loop;
    const gain = context.createGain();
    gain.gain.value = this.#volume;
    source.connect(gain).connect(context.destination);
    const startedAt = context.currentTime;
    source.start(startedAt);
    // Claimed once the sound has started: a media element beside it starts after it, never before.
    const claim = this.#output.claim({ card: this.#loop || buffer.duration >= CARD_MIN_SECONDS });
    const voice: Voice = { source, gain, startedAt, claim };
    source.addEventListener('ended', () => {
      if (this.#voice !== voice) return;
      this.#voice = undefined;
      this.#end(voice);
      this.#restingMs = buffer.duration * 1000;
      this.#report('completed');
    });
    this.#voice = voice;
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
    const context = this.#output.context();
    const now = context.currentTime;
    const param = voice.gain.gain;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(0, now + STOP_FADE_SECONDS);
    voice.claim.release();
    voice.source.addEventListener('ended', () => this.#end(voice));
    voice.source.stop(now + STOP_FADE_SECONDS);
  }

  /** Lets go of a voice that has gone silent. */
  #end({ source, gain, claim }: Voice): void {
    claim.release();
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
    if (!voice) return this.#restingMs;
    const context = this.#output.context();
    const length = (voice.source.buffer as AudioBuffer).duration;
    const elapsed = Math.max(0, context.currentTime - voice.startedAt);
    return (this.#loop ? elapsed % length : Math.min(elapsed, length)) * 1000;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
