import { ChannelSide, type CleaningPattern, ToneLabSound } from '../../../domain/enums/app-mode';
import type { Frames, Hz, Seconds } from '../../../domain/units';
import { WAV_HEADER_BYTES } from '../../../domain/wav-format';
import { clip, countFrames } from './frame-ranges';
import { checkPattern, renderPattern } from './patterns';
import { defaultVolume, stereoSequencePitch } from './sound-facts';
import {
  heldSoundFrames,
  levelAmplitude,
  renderHeldSound,
  renderSweep,
  SWEEP_END_HZ,
  SWEEP_START_HZ,
} from './tone-lab';
import { renderTone } from './tones';
import { _concatenateWav, allocateWav, toLittleEndian } from './wav-container';

/*
 * Sound synthesis: pure static operations that build complete 16-bit stereo
 * 48 kHz WAV files in memory. No DOM, no timers, no state between calls; the same bytes in Node and
 * in the page.
 *
 * The facade of the generator over the WAV container (`wav-container`), the tones (`tones`)
 * the cleaning patterns (`patterns`) and the tone lab's held tone and sweep (`tone-lab`).
 *
 * The bytes must equal, bit for bit, a frame-by-frame reading of the formulas (the unit tests
 * hold a literal reference implementation and compare). The loops in `tones` and `patterns` are shaped for speed only in
 * ways that keep every floating-point operation identical:
 *  - samples are written straight into the final buffer (an Int16Array over the file's ArrayBuffer at
 *    byte 44) instead of into a separate sample list that a wrapping step would copy;
 *  - each sound is split into fade-in / body / fade-out frame ranges, so the envelope sine is only
 *    evaluated inside the fades; in the body the envelope is exactly 1 and `v × 1 === v` in IEEE 754;
 *  - the tone's clamp is applied before rounding, which equals round-then-clamp because rounding is
 *    monotonic and ±32767 are integers; NaN passes through both orders and is stored as 0;
 *  - the pattern's truncation toward zero is done by the Int16Array store itself (ToInt16 truncates),
 *    after the clamp has brought the value into −32767 … 32767;
 *  - `y − floor(y)` replaces `y % 1` for y = t × 1.8 ≥ 0: for a non-negative finite double both are
 *    the exact fractional part;
 *  - t is always `i / 48000` (a division, not a multiplication by a rounded reciprocal), and every
 *    product is evaluated left to right as written.
 */

export { defaultVolume, stereoSequencePitch };

/** Loudness and channel gains of a tone. */
export interface ToneOptions {
  volume?: number;
  leftGain?: number;
  rightGain?: number;
}

/**
 * Part of a sound: frames [from, to) as 16-bit little-endian values, two per frame, in `out`
 * (value 0 is frame `from`'s left sample). Every frame depends only on its index, the sound's
 * length and its options, so slices written separately join into the bytes of the whole file.
 */
export interface FrameSlice {
  readonly out: Int16Array;
  readonly from: Frames;
  readonly to: Frames;
}

/** Loudness, channel gains and shape of the tone lab's sounds. */
export interface ToneLabOptions {
  /** The loudness at 0 dB: the sample amplitude of a sine at full level. */
  volume?: number;
  /** The level in dB (0 or below): the amplitude is the loudness × 10^(dB / 20). */
  level?: number;
  /** A held sound's waveform or noise; a sine when not given. The sweep is always a sine. */
  sound?: ToneLabSound;
  leftGain?: number;
  rightGain?: number;
  /** The right channel plays the left's waveform negated (out of phase). */
  invertRight?: boolean;
  /** A sweep's first pitch; 20 Hz when not given. */
  startHz?: Hz;
  /** A sweep's last pitch, above or below the first; 20 kHz when not given. */
  endHz?: Hz;
}

function _sweepShape({
  startHz = SWEEP_START_HZ,
  endHz = SWEEP_END_HZ,
  invertRight = false,
}: ToneLabOptions) {
  return { startHz, endHz, invertRight };
}

/** Builds every sound of the system as a complete WAV file. Static operations only. */
export class ToneGenerator {
  private constructor() {}

  /** Frames of a sound of `duration` seconds: duration × 48000, rounded half away from zero. */
  static frameCount(duration: Seconds): Frames {
    return countFrames(duration);
  }

  /** Frames of the stereo sequence: two halves of duration / 2 each. */
  static sequenceFrameCount(duration: Seconds): Frames {
    return 2 * countFrames(duration / 2);
  }

  /** A WAV file of `frames` frames: its header, then silence to be filled by the `write…` operations. */
  static emptyWav(frames: Frames): Uint8Array {
    return allocateWav(2 * frames).bytes;
  }

  /** A sine tone of `duration` seconds with 20 ms fades and a gain per channel. */
  static generateTone(duration: Seconds, frequency: Hz, options: ToneOptions = {}): Uint8Array {
    return _whole(countFrames(duration), (slice) =>
      ToneGenerator.writeTone(duration, frequency, options, slice),
    );
  }

  /** Frames of `generateTone` with the same arguments. */
  static writeTone(
    duration: Seconds,
    frequency: Hz,
    { volume = defaultVolume.tone, leftGain = 1.0, rightGain = 1.0 }: ToneOptions,
    slice: FrameSlice,
  ): void {
    const frames = countFrames(duration);
    const to = Math.min(frames, slice.to);
    renderTone(frames, frequency, volume, leftGain, rightGain, slice.out, 2 * slice.from, slice.from, to);
    toLittleEndian(slice.out);
  }

  /** A tone on one channel only; the other channel is exact digital silence. */
  static generateChannelTest(
    side: ChannelSide,
    duration: Seconds,
    frequency: Hz,
    options: { volume?: number } = {},
  ): Uint8Array {
    return _whole(countFrames(duration), (slice) =>
      ToneGenerator.writeChannelTest(side, duration, frequency, options, slice),
    );
  }

  /** Frames of `generateChannelTest` with the same arguments. */
  static writeChannelTest(
    side: ChannelSide,
    duration: Seconds,
    frequency: Hz,
    { volume = defaultVolume.channelTest }: { volume?: number },
    slice: FrameSlice,
  ): void {
    ToneGenerator.writeTone(duration, frequency, _channelGains(side, volume), slice);
  }

  /** 440 Hz on the left for half the duration, then 880 Hz on the right, loudness 0.55. */
  static generateStereoSequence(duration: Seconds): Uint8Array {
    const half = duration / 2;
    const first = ToneGenerator.generateChannelTest(ChannelSide.left, half, stereoSequencePitch.left, {
      volume: defaultVolume.tone,
    });
    const second = ToneGenerator.generateChannelTest(ChannelSide.right, half, stereoSequencePitch.right, {
      volume: defaultVolume.tone,
    });
    return _concatenateWav(first, second);
  }

  /** Frames of `generateStereoSequence`: frames of the second half are that tone's frames from 0. */
  static writeStereoSequence(duration: Seconds, { out, from, to }: FrameSlice): void {
    const half = countFrames(duration / 2);
    const offset = 2 * from;
    const [leftFrom, leftTo] = clip(0, half, from, to);
    const left = _channelGains(ChannelSide.left, defaultVolume.tone);
    const { left: low, right: high } = stereoSequencePitch;
    renderTone(half, low, left.volume, left.leftGain, left.rightGain, out, offset, leftFrom, leftTo);
    const [rightFrom, rightTo] = clip(half, 2 * half, from, to);
    const right = _channelGains(ChannelSide.right, defaultVolume.tone);
    // Frame i of the file is frame i − half of the second tone: its values sit 2 × half further on.
    renderTone(
      half,
      high,
      right.volume,
      right.leftGain,
      right.rightGain,
      out,
      offset - 2 * half,
      rightFrom - half,
      rightTo - half,
    );
    toLittleEndian(out);
  }

  /**
   * The tone lab's held sound, unfaded, to loop: one second of a waveform at `frequency`
   * rounded to a whole hertz, or ten seconds of a noise (which ignores `frequency`).
   */
  static generateHeldTone(frequency: Hz, options: ToneLabOptions = {}): Uint8Array {
    const frames = heldSoundFrames(options.sound ?? ToneLabSound.sine);
    return _whole(frames, (slice) => ToneGenerator.writeHeldTone(frequency, options, slice));
  }

  /** Frames of `generateHeldTone` with the same arguments. */
  static writeHeldTone(frequency: Hz, options: ToneLabOptions, slice: FrameSlice): void {
    const {
      sound = ToneLabSound.sine,
      volume = defaultVolume.tone,
      level = 0,
      leftGain = 1.0,
      rightGain = 1.0,
      invertRight = false,
    } = options;
    const { out, from, to } = slice;
    const amplitude = levelAmplitude(volume, level);
    renderHeldSound(sound, frequency, amplitude, leftGain, rightGain, out, 2 * from, from, to, invertRight);
    toLittleEndian(out);
  }

  /** A sweep over `duration` seconds, 20 Hz to 20 kHz unless the options name its ends, with 20 ms fades. */
  static generateSweep(duration: Seconds, options: ToneLabOptions = {}): Uint8Array {
    return _whole(countFrames(duration), (slice) => ToneGenerator.writeSweep(duration, options, slice));
  }

  /** Frames of `generateSweep` with the same arguments. */
  static writeSweep(duration: Seconds, options: ToneLabOptions, slice: FrameSlice): void {
    const frames = countFrames(duration);
    const { volume = defaultVolume.tone, level = 0, leftGain = 1.0, rightGain = 1.0 } = options;
    const { out, from, to } = slice;
    const amplitude = levelAmplitude(volume, level);
    renderSweep(
      frames,
      duration,
      amplitude,
      leftGain,
      rightGain,
      out,
      2 * from,
      from,
      to,
      _sweepShape(options),
    );
    toLittleEndian(out);
  }

  /** A cleaning sound, the same signal in both channels, 15 ms fades. */
  static generateCleaningPattern(
    pattern: CleaningPattern,
    duration: Seconds,
    options: { volume?: number } = {},
  ): Uint8Array {
    checkPattern(pattern);
    return _whole(countFrames(duration), (slice) =>
      ToneGenerator.writeCleaningPattern(pattern, duration, options, slice),
    );
  }

  /** Frames of `generateCleaningPattern` with the same arguments. */
  static writeCleaningPattern(
    pattern: CleaningPattern,
    duration: Seconds,
    { volume = defaultVolume.cleaningPattern }: { volume?: number },
    slice: FrameSlice,
  ): void {
    checkPattern(pattern);
    const frames = countFrames(duration);
    renderPattern(frames, pattern, volume, slice.out, 2 * slice.from, slice.from, Math.min(frames, slice.to));
    toLittleEndian(slice.out);
  }
}

/**
 * A whole file of `frames` frames, written by `write` as one slice straight into the file's
 * bytes: each `generate…` is its `write…` over every frame, so the defaults stand once.
 */
function _whole(frames: Frames, write: (slice: FrameSlice) => void): Uint8Array {
  const bytes = allocateWav(2 * frames).bytes;
  write({ out: new Int16Array(bytes.buffer, WAV_HEADER_BYTES, 2 * frames), from: 0, to: frames });
  return bytes;
}

function _channelGains(side: ChannelSide, volume: number) {
  const left = side === ChannelSide.left;
  return { volume, leftGain: left ? 1.0 : 0.0, rightGain: left ? 0.0 : 1.0 };
}
