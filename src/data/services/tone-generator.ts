import { ChannelSide, CleaningPattern } from '../../domain/enums/app-mode';
import { roundHalfAwayFromZero } from '../../domain/rounding';
import { HELD_TONE_FRAMES, renderHeldTone, renderSweep } from './tone-lab-synthesis';

/*
 * Sound synthesis: pure static operations that build complete 16-bit stereo
 * 48 kHz WAV files in memory. No DOM, no timers, no state between calls; the same bytes in Node and
 * in the page.
 *
 * The bytes must equal, bit for bit, a frame-by-frame reading of the formulas (the unit tests
 * hold a literal reference implementation and compare). The loops below are shaped for speed only in
 * ways that keep every floating-point operation identical:
 *  - samples are written straight into the final buffer (an Int16Array over the file's ArrayBuffer at
 *    byte 44) instead of into a separate sample list that `_wrapWav` would copy;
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

const _SAMPLE_RATE = 48000;
const _HEADER_BYTES = 44;
const _TWO_PI = 6.283185307179586;
// Also spelled as literals in the sample loops below: π = Math.PI (3.141592653589793), amplitude scale and
// clamp limit 32767, frame rate 48000, 2π = 6.283185307179586.
const _TONE_FADE = 960;
const _PATTERN_FADE = 720;
const _GAIN_THRESHOLD = 0.001;

/** Int16Array stores in platform byte order; WAV wants little-endian. Detected once. */
const _LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A WAV file under construction: the final bytes and the 16-bit values to fill in. */
interface _WavDraft {
  readonly bytes: Uint8Array;
  /** On little-endian platforms a view over `bytes` at offset 44; otherwise a separate buffer. */
  readonly samples: Int16Array;
}

/** Allocates a WAV file of `valueCount` 16-bit values (2 per frame) and writes its header. */
function _allocateWav(valueCount: number): _WavDraft {
  const dataBytes = 2 * valueCount;
  const buffer = new ArrayBuffer(_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  view.setUint32(0, 0x46464952, true); // "RIFF"
  view.setUint32(4, dataBytes + 36, true);
  view.setUint32(8, 0x45564157, true); // "WAVE"
  view.setUint32(12, 0x20746d66, true); // "fmt "
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, _SAMPLE_RATE, true);
  view.setUint32(28, _SAMPLE_RATE * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  view.setUint32(36, 0x61746164, true); // "data"
  view.setUint32(40, dataBytes, true);
  const samples = _LITTLE_ENDIAN
    ? new Int16Array(buffer, _HEADER_BYTES, valueCount)
    : new Int16Array(valueCount);
  return { bytes: new Uint8Array(buffer), samples };
}

/** Finishes a draft: on big-endian platforms the values are copied in little-endian order. */
function _completeWav(draft: _WavDraft): Uint8Array {
  if (!_LITTLE_ENDIAN) {
    const { bytes, samples } = draft;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let j = 0; j < samples.length; j++) view.setInt16(_HEADER_BYTES + 2 * j, samples[j] as number, true);
  }
  return draft.bytes;
}

/**
 * Turns interleaved stereo 16-bit samples into a WAV file of 44 + 2 × length bytes.
 * The generators build the same bytes in place (`_allocateWav` + `_completeWav`) instead of
 * filling a separate sample list and copying it here.
 */
function _wrapWav(samples: Int16Array): Uint8Array {
  const draft = _allocateWav(samples.length);
  draft.samples.set(samples);
  return _completeWav(draft);
}

/** Joins two WAV files: the first file's header with both sizes recomputed, then both data blocks. */
function _concatenateWav(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (first.length < _HEADER_BYTES || second.length < _HEADER_BYTES) {
    throw new RangeError(
      `_concatenateWav needs two WAV buffers of at least ${_HEADER_BYTES} bytes (got ${first.length} and ${second.length})`,
    );
  }
  const firstData = first.length - _HEADER_BYTES;
  const dataBytes = firstData + (second.length - _HEADER_BYTES);
  const result = new Uint8Array(_HEADER_BYTES + dataBytes);
  result.set(first.subarray(0, _HEADER_BYTES), 0);
  result.set(first.subarray(_HEADER_BYTES), _HEADER_BYTES);
  result.set(second.subarray(_HEADER_BYTES), _HEADER_BYTES + firstData);
  const view = new DataView(result.buffer);
  view.setUint32(4, dataBytes + 36, true);
  view.setUint32(40, dataBytes, true);
  return result;
}

/** Frame count: duration × 48000 rounded to the nearest integer, halves away from zero. */
function _frameCount(duration: number): number {
  const n = roundHalfAwayFromZero(duration * _SAMPLE_RATE);
  if (!(n >= 0) || !Number.isFinite(n)) {
    throw new RangeError(`Sound duration must be finite and not negative (got ${duration} s)`);
  }
  return n === 0 ? 0 : n; // −0 for tiny negative durations
}

/** Envelope value at fade position j (0 … fade − 1): sin((j / F) × π / 2). */
function _fade(j: number, fade: number): number {
  return Math.sin(((j / fade) * Math.PI) / 2);
}

/** One tone sample from w and a channel gain: (w × gain) × 32767, rounded half away, clamped. */
function _toneSample(w: number, gain: number): number {
  let x = w * gain * 32767;
  if (x > 32767) x = 32767;
  else if (x < -32767) x = -32767;
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Frame ranges of a sound of n frames with fades of `fade` frames (fade-in wins where both apply). */
function _ranges(n: number, fade: number): { readonly bodyStart: number; readonly bodyEnd: number } {
  const bodyStart = Math.min(fade, n); // frames [0, bodyStart) fade in (i < F)
  const bodyEnd = Math.max(bodyStart, n - fade + 1); // frames [bodyEnd, n) fade out (i > N − F)
  return { bodyStart, bodyEnd };
}

/** Writes tone frames [from, to) with the envelope taken from `envelopeAt`; only the fades use this. */
function _toneFadeFrames(
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  omega: number,
  volume: number,
  leftGain: number | null,
  rightGain: number | null,
  envelopeAt: (i: number) => number,
): void {
  for (let i = from; i < to; i++) {
    const w = Math.sin(omega * (i / 48000)) * volume * envelopeAt(i);
    if (leftGain !== null) out[2 * i - o] = _toneSample(w, leftGain);
    if (rightGain !== null) out[2 * i + 1 - o] = _toneSample(w, rightGain);
  }
}

function _toneBodyBoth(
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  omega: number,
  volume: number,
  gain: number,
) {
  for (let i = from; i < to; i++) {
    let x = Math.sin(omega * (i / 48000)) * volume * gain * 32767;
    if (x > 32767) x = 32767;
    else if (x < -32767) x = -32767;
    const s = x < 0 ? -Math.round(-x) : Math.round(x);
    out[2 * i - o] = s;
    out[2 * i + 1 - o] = s;
  }
}

function _toneBodyOne(
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  omega: number,
  volume: number,
  gain: number,
  channel: 0 | 1,
) {
  for (let i = from; i < to; i++) {
    let x = Math.sin(omega * (i / 48000)) * volume * gain * 32767;
    if (x > 32767) x = 32767;
    else if (x < -32767) x = -32767;
    out[2 * i + channel - o] = x < 0 ? -Math.round(-x) : Math.round(x);
  }
}

function _toneBodyTwo(
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  omega: number,
  volume: number,
  leftGain: number,
  rightGain: number,
) {
  for (let i = from; i < to; i++) {
    const w = Math.sin(omega * (i / 48000)) * volume;
    out[2 * i - o] = _toneSample(w, leftGain);
    out[2 * i + 1 - o] = _toneSample(w, rightGain);
  }
}

/** The pattern value c at time t, for the fade frames (the body loops inline the same formulas). */
function _patternValue(pattern: CleaningPattern, t: number, volume: number): number {
  switch (pattern) {
    case CleaningPattern.dust: {
      const a = Math.sin(t * 15.707963267948966);
      const m = Math.sin(t * 2.199114857512855);
      const f = m * 35 + 105;
      return Math.sin(f * 6.283185307179586 * t) * (a * 0.35 + 0.65) * volume;
    }
    case CleaningPattern.waterEject: {
      const k = Math.floor(t * 3.5);
      const gate = k % 2 === 1 ? 0.25 : 1.0;
      const u = (t * 1.8) % 1.0;
      const f = u * 380 + 165;
      return Math.sin(f * 6.283185307179586 * t) * gate * volume;
    }
    case CleaningPattern.boost: {
      const p = Math.sin(t * 753.9822368615503);
      const m = Math.sin(t * 5.026548245743669);
      const f = m * 60 + 240;
      const q = Math.sin(f * 6.283185307179586 * t);
      return (p + q * 0.45) * volume * 0.62;
    }
    default:
      throw new RangeError(`Unknown cleaning pattern: ${String(pattern)}`);
  }
}

/** Writes pattern frames [from, to) with the envelope taken from `envelopeAt`; only the fades use this. */
function _patternFadeFrames(
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  pattern: CleaningPattern,
  volume: number,
  envelopeAt: (i: number) => number,
): void {
  for (let i = from; i < to; i++) {
    let x = _patternValue(pattern, i / 48000, volume) * envelopeAt(i) * 32767;
    if (x > 32767) x = 32767;
    else if (x < -32767) x = -32767;
    const s = Math.trunc(x);
    out[2 * i - o] = s;
    out[2 * i + 1 - o] = s;
  }
}

// Body loops: envelope 1. The hot loops spell their constants as literals: bundlers turn module-level
// `const`s into `var`s, which V8 then re-reads on every iteration (measured 20–30 % slower). The
// Int16Array store truncates toward zero (ToInt16), which is the "clamp, then truncate" rule once
// the value has been clamped into −32767 … 32767.

function _dustBody(out: Int16Array, o: number, from: number, to: number, volume: number): void {
  for (let i = from; i < to; i++) {
    const t = i / 48000;
    const a = Math.sin(t * 15.707963267948966);
    const m = Math.sin(t * 2.199114857512855);
    const f = m * 35 + 105;
    let x = Math.sin(f * 6.283185307179586 * t) * (a * 0.35 + 0.65) * volume * 32767;
    if (x > 32767) x = 32767;
    else if (x < -32767) x = -32767;
    out[2 * i - o] = x;
    out[2 * i + 1 - o] = x;
  }
}

function _waterEjectBody(out: Int16Array, o: number, from: number, to: number, volume: number): void {
  for (let i = from; i < to; i++) {
    const t = i / 48000;
    // k = floor(t × 3.5) ≥ 0 fits int32 for any buffer that can be allocated, so `& 1` is k's parity.
    const gate = Math.floor(t * 3.5) & 1 ? 0.25 : 1.0;
    const y = t * 1.8;
    const f = (y - Math.floor(y)) * 380 + 165;
    let x = Math.sin(f * 6.283185307179586 * t) * gate * volume * 32767;
    if (x > 32767) x = 32767;
    else if (x < -32767) x = -32767;
    out[2 * i - o] = x;
    out[2 * i + 1 - o] = x;
  }
}

/**
 * boost works in blocks of 256 frames: first the 120 Hz sine p and the main phase (which needs the
 * 0.8 Hz sine m) for the block, then the main sine q. Every sine of the second pass is independent
 * of the others, so the CPU overlaps them; in one loop each q waits for its m (measured 1.65× the
 * three-sine floor in one loop, 1.3× in blocks). Same operations on the same values, so same bytes.
 */
function _boostBody(out: Int16Array, o: number, from: number, to: number, volume: number): void {
  const block = 256;
  const pBlock = new Float64Array(block);
  const phaseBlock = new Float64Array(block);
  for (let start = from; start < to; start += block) {
    const length = Math.min(block, to - start);
    for (let j = 0; j < length; j++) {
      const t = (start + j) / 48000;
      pBlock[j] = Math.sin(t * 753.9822368615503);
      const m = Math.sin(t * 5.026548245743669);
      const f = m * 60 + 240;
      phaseBlock[j] = f * 6.283185307179586 * t;
    }
    for (let j = 0; j < length; j++) {
      const q = Math.sin(phaseBlock[j] as number);
      let x = ((pBlock[j] as number) + q * 0.45) * volume * 0.62 * 32767;
      if (x > 32767) x = 32767;
      else if (x < -32767) x = -32767;
      const k = 2 * (start + j) - o;
      out[k] = x;
      out[k + 1] = x;
    }
  }
}

/** Intersects [from, to) with [lo, hi). */
function _clip(lo: number, hi: number, from: number, to: number): [number, number] {
  const a = Math.max(lo, from);
  return [a, Math.max(a, Math.min(hi, to))];
}

/** Frames [from, to) of a tone of n frames into `out`, whose value 0 is frame `from`'s left sample. */
function _renderTone(
  n: number,
  frequency: number,
  volume: number,
  leftGain: number,
  rightGain: number,
  out: Int16Array,
  o: number,
  from: number,
  to: number,
): void {
  const omega = frequency * _TWO_PI;
  const left = leftGain <= _GAIN_THRESHOLD ? null : leftGain; // null: exact silence (buffer is zeroed)
  const right = rightGain <= _GAIN_THRESHOLD ? null : rightGain;
  if (left === null && right === null) return;
  const fade = _TONE_FADE;
  const { bodyStart, bodyEnd } = _ranges(n, fade);
  const [inFrom, inTo] = _clip(0, bodyStart, from, to);
  _toneFadeFrames(out, o, inFrom, inTo, omega, volume, left, right, (i) => _fade(i, fade));
  const [a, b] = _clip(bodyStart, bodyEnd, from, to);
  if (left !== null && right !== null) {
    if (Object.is(left, right)) _toneBodyBoth(out, o, a, b, omega, volume, left);
    else _toneBodyTwo(out, o, a, b, omega, volume, left, right);
  } else if (left !== null) {
    _toneBodyOne(out, o, a, b, omega, volume, left, 0);
  } else if (right !== null) {
    _toneBodyOne(out, o, a, b, omega, volume, right, 1);
  }
  const [outFrom, outTo] = _clip(bodyEnd, n, from, to);
  _toneFadeFrames(out, o, outFrom, outTo, omega, volume, left, right, (i) => _fade(n - i, fade));
}

function _checkPattern(pattern: CleaningPattern): void {
  if (
    pattern !== CleaningPattern.dust &&
    pattern !== CleaningPattern.waterEject &&
    pattern !== CleaningPattern.boost
  ) {
    throw new RangeError(`Unknown cleaning pattern: ${String(pattern)}`);
  }
}

function _renderPattern(
  n: number,
  pattern: CleaningPattern,
  volume: number,
  out: Int16Array,
  o: number,
  from: number,
  to: number,
): void {
  const fade = _PATTERN_FADE;
  const { bodyStart, bodyEnd } = _ranges(n, fade);
  const [inFrom, inTo] = _clip(0, bodyStart, from, to);
  _patternFadeFrames(out, o, inFrom, inTo, pattern, volume, (i) => _fade(i, fade));
  const [a, b] = _clip(bodyStart, bodyEnd, from, to);
  if (pattern === CleaningPattern.dust) _dustBody(out, o, a, b, volume);
  else if (pattern === CleaningPattern.waterEject) _waterEjectBody(out, o, a, b, volume);
  else _boostBody(out, o, a, b, volume);
  const [outFrom, outTo] = _clip(bodyEnd, n, from, to);
  _patternFadeFrames(out, o, outFrom, outTo, pattern, volume, (i) => _fade(n - i, fade));
}

/** On big-endian platforms, turns native 16-bit values into little-endian ones in place. */
function _toLittleEndian(samples: Int16Array): void {
  if (_LITTLE_ENDIAN) return;
  const view = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
  for (let j = 0; j < samples.length; j++) view.setInt16(2 * j, samples[j] as number, true);
}

/**
 * Part of a sound: frames [from, to) as 16-bit little-endian values, two per frame, in `out`
 * (value 0 is frame `from`'s left sample). Every frame depends only on its index, the sound's
 * length and its options, so slices written separately join into the bytes of the whole file.
 */
export interface FrameSlice {
  readonly out: Int16Array;
  readonly from: number;
  readonly to: number;
}

/** Loudness and channel gains of the tone lab's sounds. */
export interface ToneLabOptions {
  volume?: number;
  leftGain?: number;
  rightGain?: number;
}

/** Builds every sound of the system as a complete WAV file. Static operations only. */
export class ToneGenerator {
  private constructor() {}

  /** Frames of a sound of `duration` seconds: duration × 48000, rounded half away from zero. */
  static frameCount(duration: number): number {
    return _frameCount(duration);
  }

  /** Frames of the stereo sequence: two halves of duration / 2 each. */
  static sequenceFrameCount(duration: number): number {
    return 2 * _frameCount(duration / 2);
  }

  /** A WAV file of `frames` frames: its header, then silence to be filled by the `write…` operations. */
  static emptyWav(frames: number): Uint8Array {
    return _allocateWav(2 * frames).bytes;
  }

  /** A sine tone of `duration` seconds with 20 ms fades and a gain per channel. */
  static generateTone(
    duration: number,
    frequency: number,
    options: { volume?: number; leftGain?: number; rightGain?: number } = {},
  ): Uint8Array {
    const n = _frameCount(duration);
    const draft = _allocateWav(2 * n);
    const { volume = 0.55, leftGain = 1.0, rightGain = 1.0 } = options;
    _renderTone(n, frequency, volume, leftGain, rightGain, draft.samples, 0, 0, n);
    return _completeWav(draft);
  }

  /** Frames of `generateTone` with the same arguments. */
  static writeTone(
    duration: number,
    frequency: number,
    {
      volume = 0.55,
      leftGain = 1.0,
      rightGain = 1.0,
    }: { volume?: number; leftGain?: number; rightGain?: number },
    slice: FrameSlice,
  ): void {
    const n = _frameCount(duration);
    _renderTone(
      n,
      frequency,
      volume,
      leftGain,
      rightGain,
      slice.out,
      2 * slice.from,
      slice.from,
      Math.min(n, slice.to),
    );
    _toLittleEndian(slice.out);
  }

  /** A tone on one channel only; the other channel is exact digital silence. */
  static generateChannelTest(
    side: ChannelSide,
    duration: number,
    frequency: number,
    { volume = 0.58 }: { volume?: number } = {},
  ): Uint8Array {
    return ToneGenerator.generateTone(duration, frequency, _channelGains(side, volume));
  }

  /** Frames of `generateChannelTest` with the same arguments. */
  static writeChannelTest(
    side: ChannelSide,
    duration: number,
    frequency: number,
    { volume = 0.58 }: { volume?: number },
    slice: FrameSlice,
  ): void {
    ToneGenerator.writeTone(duration, frequency, _channelGains(side, volume), slice);
  }

  /** 440 Hz on the left for half the duration, then 880 Hz on the right, loudness 0.55. */
  static generateStereoSequence(duration: number): Uint8Array {
    const half = duration / 2;
    const first = ToneGenerator.generateChannelTest(ChannelSide.left, half, 440, { volume: 0.55 });
    const second = ToneGenerator.generateChannelTest(ChannelSide.right, half, 880, { volume: 0.55 });
    return _concatenateWav(first, second);
  }

  /** Frames of `generateStereoSequence`: frames of the second half are that tone's frames from 0. */
  static writeStereoSequence(duration: number, { out, from, to }: FrameSlice): void {
    const h = _frameCount(duration / 2);
    const o = 2 * from;
    const [a, b] = _clip(0, h, from, to);
    const left = _channelGains(ChannelSide.left, 0.55);
    _renderTone(h, 440, left.volume, left.leftGain, left.rightGain, out, o, a, b);
    const [c, d] = _clip(h, 2 * h, from, to);
    const right = _channelGains(ChannelSide.right, 0.55);
    // Frame i of the file is frame i − h of the second tone: its values sit 2h further on.
    _renderTone(h, 880, right.volume, right.leftGain, right.rightGain, out, o - 2 * h, c - h, d - h);
    _toLittleEndian(out);
  }

  /** The tone lab's held tone: one second at `frequency` rounded to a whole hertz, unfaded, to loop. */
  static generateHeldTone(frequency: number, options: ToneLabOptions = {}): Uint8Array {
    const draft = _allocateWav(2 * HELD_TONE_FRAMES);
    const { volume = 0.55, leftGain = 1.0, rightGain = 1.0 } = options;
    renderHeldTone(frequency, volume, leftGain, rightGain, draft.samples, 0, 0, HELD_TONE_FRAMES);
    return _completeWav(draft);
  }

  /** Frames of `generateHeldTone` with the same arguments. */
  static writeHeldTone(frequency: number, options: ToneLabOptions, slice: FrameSlice): void {
    const { volume = 0.55, leftGain = 1.0, rightGain = 1.0 } = options;
    renderHeldTone(frequency, volume, leftGain, rightGain, slice.out, 2 * slice.from, slice.from, slice.to);
    _toLittleEndian(slice.out);
  }

  /** The tone lab's sweep from 20 Hz to 20 kHz over `duration` seconds, with 20 ms fades. */
  static generateSweep(duration: number, options: ToneLabOptions = {}): Uint8Array {
    const n = _frameCount(duration);
    const draft = _allocateWav(2 * n);
    const { volume = 0.55, leftGain = 1.0, rightGain = 1.0 } = options;
    renderSweep(n, duration, volume, leftGain, rightGain, draft.samples, 0, 0, n);
    return _completeWav(draft);
  }

  /** Frames of `generateSweep` with the same arguments. */
  static writeSweep(duration: number, options: ToneLabOptions, slice: FrameSlice): void {
    const n = _frameCount(duration);
    const { volume = 0.55, leftGain = 1.0, rightGain = 1.0 } = options;
    renderSweep(n, duration, volume, leftGain, rightGain, slice.out, 2 * slice.from, slice.from, slice.to);
    _toLittleEndian(slice.out);
  }

  /** A cleaning sound, the same signal in both channels, 15 ms fades. */
  static generateCleaningPattern(
    pattern: CleaningPattern,
    duration: number,
    { volume = 0.48 }: { volume?: number } = {},
  ): Uint8Array {
    _checkPattern(pattern);
    const n = _frameCount(duration);
    const draft = _allocateWav(2 * n);
    _renderPattern(n, pattern, volume, draft.samples, 0, 0, n);
    return _completeWav(draft);
  }

  /** Frames of `generateCleaningPattern` with the same arguments. */
  static writeCleaningPattern(
    pattern: CleaningPattern,
    duration: number,
    { volume = 0.48 }: { volume?: number },
    slice: FrameSlice,
  ): void {
    _checkPattern(pattern);
    const n = _frameCount(duration);
    _renderPattern(n, pattern, volume, slice.out, 2 * slice.from, slice.from, Math.min(n, slice.to));
    _toLittleEndian(slice.out);
  }
}

function _channelGains(side: ChannelSide, volume: number) {
  const left = side === ChannelSide.left;
  return { volume, leftGain: left ? 1.0 : 0.0, rightGain: left ? 0.0 : 1.0 };
}

/** Test-only access to the module's private operations. Not for product code. */
export const _testing = { wrapWav: _wrapWav, concatenateWav: _concatenateWav } as const;
