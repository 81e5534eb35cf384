import { isNoise, ToneLabSound } from '../../../domain/enums/app-mode';
import type { Hz } from '../../../domain/units';
import { fadeAt } from './frame-ranges';
import { audibleGain, TONE_FADE, toneSample } from './samples';
import { heldSoundFrames, heldTonePitch, NOISE_FRAMES, SWEEP_END_HZ, SWEEP_START_HZ } from './sound-facts';

export {
  HELD_TONE_FRAMES,
  heldSoundFrames,
  heldTonePitch,
  NOISE_FRAMES,
  NOISE_SECONDS,
  SWEEP_END_HZ,
  SWEEP_START_HZ,
  sweepPitchAt,
} from './sound-facts';

/*
 * The tone lab's two sounds, as frame ranges written into a buffer of interleaved 16-bit
 * stereo values (the WAV container is the tone generator's `wav-container`). Pure: no DOM, no timers, no state.
 *
 * - The held tone is one second of a waveform at a whole-hertz pitch: a whole number of
 *   periods, so the second loops without a seam. It has no fades: the player fades it in and
 *   out. The sine is sin(2π f t). Square, triangle and sawtooth are sums of their harmonics
 *   (square: sin(k ω t) / k for odd k; triangle: (−1)^((k−1)/2) sin(k ω t) / k² for odd k;
 *   sawtooth: (−1)^(k+1) sin(k ω t) / k for every k), leaving out each harmonic above the
 *   fundamental at or above 20 kHz, so nothing folds back; each is then divided by its own
 *   largest magnitude over the second, so its peak is the sine's. A harmonic's sine is read
 *   as sin(2π × ((k f i) mod 48000) / 48000), the same value for the integer phase.
 * - The noises loop 10 s, their seam cross-faded: 10 s and 100 ms of noise are made, and the
 *   first 100 ms fade in while the 100 ms after the end fade out over them (equal power:
 *   sin and cos), so the loop's end runs on into its start. White noise is uniform on
 *   −1 … 1 from a fixed seed; pink noise is that white noise through a filter falling 3 dB
 *   an octave (sum of six one-pole sections and a direct path), after 100 ms to settle. Each
 *   is then divided by its largest magnitude, as the waveforms are.
 * - A sound's level in dB scales its loudness: amplitude = loudness × 10^(dB / 20).
 * - The sweep moves exponentially from f0 to f1 (20 Hz to 20 kHz unless asked otherwise; f1 may
 *   lie below f0, for a falling sweep) over its length T:
 *   s(t) = sin(2π f0 T / ln(f1/f0) × (e^{t ln(f1/f0) / T} − 1)), the phase computed afresh from
 *   t = i / 48000 for every frame, never accumulated. It fades in and out over 20 ms like the
 *   test tones.
 * - Either sound can have its right channel inverted (the left's waveform negated, then scaled
 *   by the right's gain): the same sound out of phase between the sides.
 *
 * As in the test tones, the gain threshold and the sample rule are `samples.ts`'s, and every
 * product is evaluated left to right as written, so the bytes equal a literal reading of the
 * formulas.
 */

/** The cross-faded seam of a noise's loop, and the frames its filter runs before them. */
const _NOISE_SEAM = 4800;
const _NOISE_SETTLE = 4800;

/** The noises' seed: the same noise on every run, so its bytes can be compared. */
export const NOISE_SEED = 0x6f76616c;

/** Harmonics at or above this are left out of the waveforms. */
export const HARMONIC_LIMIT_HZ: Hz = 20000;

/** The amplitude of a sound of `loudness` at `levelDb` dB: loudness × 10^(dB / 20). */
export function levelAmplitude(loudness: number, levelDb: number): number {
  return loudness * 10 ** (levelDb / 20);
}

/**
 * Frames [from, to) of a held sound's loop into `out`, where value `2i − o` is frame i's left
 * sample: `sound` at `frequency` (rounded to a whole hertz; a noise has none) with peak
 * `amplitude`.
 */
export function renderHeldSound(
  sound: ToneLabSound,
  frequency: number,
  amplitude: number,
  leftGain: number,
  rightGain: number,
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  invertRight = false,
): void {
  const left = audibleGain(leftGain);
  const right = audibleGain(rightGain);
  const start = Math.max(0, from);
  const end = Math.min(to, heldSoundFrames(sound));
  if ((left === null && right === null) || start >= end) return;
  const write = (i: number, w: number) => {
    if (left !== null) out[2 * i - o] = toneSample(w, left);
    if (right !== null) out[2 * i + 1 - o] = toneSample(invertRight ? -w : w, right);
  };
  if (sound === ToneLabSound.sine) {
    const omega = heldTonePitch(frequency) * 6.283185307179586;
    for (let i = start; i < end; i++) write(i, Math.sin(omega * (i / 48000)) * amplitude);
    return;
  }
  const shape = isNoise(sound)
    ? _noise(sound === ToneLabSound.pinkNoise)
    : _harmonicSum(sound, heldTonePitch(frequency));
  const period = shape.length;
  for (let i = start; i < end; i++) write(i, (shape[i % period] as number) * amplitude);
}

/** sin(2π m / 48000) for every integer phase m of a second. */
let _sines: Float64Array | undefined;
function _sineTable(): Float64Array {
  if (_sines) return _sines;
  const table = new Float64Array(48000);
  for (let m = 0; m < 48000; m++) table[m] = Math.sin(6.283185307179586 * (m / 48000));
  _sines = table;
  return table;
}

const _gcd = (a: number, b: number): number => (b === 0 ? a : _gcd(b, a % b));

/** The weight of harmonic k of a waveform (0 where it has none). */
export function harmonicWeight(sound: ToneLabSound, k: number): number {
  switch (sound) {
    case ToneLabSound.square:
      return k % 2 === 1 ? 1 / k : 0;
    case ToneLabSound.triangle:
      return k % 2 === 1 ? (k % 4 === 1 ? 1 : -1) / (k * k) : 0;
    case ToneLabSound.sawtooth:
      return (k % 2 === 1 ? 1 : -1) / k;
    default:
      return k === 1 ? 1 : 0;
  }
}

/**
 * One period of a waveform at a whole-hertz pitch, as frames: its harmonics summed in
 * order of k, divided by the sum's largest magnitude. The values repeat every
 * 48000 / gcd(f, 48000) frames, so only those are made.
 */
function _harmonicSum(sound: ToneLabSound, f: number): Float64Array {
  const sines = _sineTable();
  const weights: number[] = [];
  for (let k = 1; k === 1 || k * f < HARMONIC_LIMIT_HZ; k++) weights.push(harmonicWeight(sound, k));
  const period = 48000 / _gcd(f, 48000);
  const sums = new Float64Array(period);
  let peak = 0;
  for (let i = 0; i < period; i++) {
    const step = (f * i) % 48000;
    let m = 0;
    let s = 0;
    for (const weight of weights) {
      m += step;
      if (m >= 48000) m -= 48000;
      if (weight !== 0) s += weight * (sines[m] as number);
    }
    sums[i] = s;
    const magnitude = Math.abs(s);
    if (magnitude > peak) peak = magnitude;
  }
  for (let i = 0; i < period; i++) sums[i] = (sums[i] as number) / peak;
  return sums;
}

/** A 32-bit generator (mulberry32): the same numbers from the same seed in every engine. */
export function noiseSource(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The whole loop of a noise, its seam cross-faded, divided by its largest magnitude. */
function _noise(pink: boolean): Float64Array {
  const next = noiseSource(NOISE_SEED);
  const total = _NOISE_SETTLE + NOISE_FRAMES + _NOISE_SEAM;
  const raw = new Float64Array(NOISE_FRAMES + _NOISE_SEAM);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let j = 0; j < total; j++) {
    const white = next() * 2 - 1;
    let v = white;
    if (pink) {
      b0 = 0.99886 * b0 + white * 0.0555179;
      b1 = 0.99332 * b1 + white * 0.0750759;
      b2 = 0.969 * b2 + white * 0.153852;
      b3 = 0.8665 * b3 + white * 0.3104856;
      b4 = 0.55 * b4 + white * 0.5329522;
      b5 = -0.7616 * b5 - white * 0.016898;
      v = b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362;
      b6 = white * 0.115926;
    }
    if (j >= _NOISE_SETTLE) raw[j - _NOISE_SETTLE] = v;
  }
  const loop = new Float64Array(NOISE_FRAMES);
  let peak = 0;
  for (let i = 0; i < NOISE_FRAMES; i++) {
    let v = raw[i] as number;
    if (i < _NOISE_SEAM) {
      const x = ((i / _NOISE_SEAM) * Math.PI) / 2;
      v = v * Math.sin(x) + (raw[NOISE_FRAMES + i] as number) * Math.cos(x);
    }
    loop[i] = v;
    const magnitude = Math.abs(v);
    if (magnitude > peak) peak = magnitude;
  }
  for (let i = 0; i < NOISE_FRAMES; i++) loop[i] = (loop[i] as number) / peak;
  return loop;
}

/** A sweep's ends and the side it may invert. */
export interface SweepShape {
  readonly startHz: Hz;
  readonly endHz: Hz;
  readonly invertRight: boolean;
}

const _fullRange: SweepShape = { startHz: SWEEP_START_HZ, endHz: SWEEP_END_HZ, invertRight: false };

/**
 * Frames [from, to) of a sweep of `n` frames lasting `duration` seconds (its T) into `out`,
 * where value `2i − o` is frame i's left sample.
 */
export function renderSweep(
  n: number,
  duration: number,
  volume: number,
  leftGain: number,
  rightGain: number,
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  { startHz, endHz, invertRight }: SweepShape = _fullRange,
): void {
  const left = audibleGain(leftGain);
  const right = audibleGain(rightGain);
  if (left === null && right === null) return;
  const lnRatio = Math.log(endHz / startHz);
  const scale = (6.283185307179586 * startHz * duration) / lnRatio;
  const end = Math.min(to, n);
  for (let i = Math.max(0, from); i < end; i++) {
    const t = i / 48000;
    const s = Math.sin(scale * (Math.exp((t * lnRatio) / duration) - 1));
    let e = 1;
    // The fade-in wins where both fades apply (a sweep shorter than 40 ms).
    if (i < TONE_FADE) e = fadeAt(i, TONE_FADE);
    else if (i > n - TONE_FADE) e = fadeAt(n - i, TONE_FADE);
    const w = s * volume * e;
    if (left !== null) out[2 * i - o] = toneSample(w, left);
    if (right !== null) out[2 * i + 1 - o] = toneSample(invertRight ? -w : w, right);
  }
}
