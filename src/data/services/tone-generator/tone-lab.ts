import { roundHalfAwayFromZero } from '../../../domain/rounding';
import type { Frames, Hz, Seconds } from '../../../domain/units';
import { fadeAt } from './frame-ranges';
import { audibleGain, TONE_FADE, toneSample } from './samples';

/*
 * The tone lab's two sounds, as frame ranges written into a buffer of interleaved 16-bit
 * stereo values (the WAV container is the tone generator's `wav-container`). Pure: no DOM, no timers, no state.
 *
 * - The held tone is one second of a sine at a whole-hertz pitch: a whole number of periods,
 *   so the second loops without a seam. It has no fades: the player fades it in and out.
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

/** The held tone's frames: one second at 48 kHz. */
export const HELD_TONE_FRAMES: Frames = 48000;

/** The sweep's ends, in Hz. */
export const SWEEP_START_HZ: Hz = 20;
export const SWEEP_END_HZ: Hz = 20000;

/** The pitch a held tone plays: the nearest whole hertz. */
export function heldTonePitch(frequency: Hz): Hz {
  return roundHalfAwayFromZero(frequency);
}

/** The sweep's pitch after `seconds` of a sweep lasting `duration` seconds from `startHz` to `endHz`. */
export function sweepPitchAt(
  seconds: Seconds,
  duration: Seconds,
  startHz: Hz = SWEEP_START_HZ,
  endHz: Hz = SWEEP_END_HZ,
): Hz {
  return startHz * Math.exp((seconds * Math.log(endHz / startHz)) / duration);
}

/**
 * Frames [from, to) of the held tone into `out`, where value `2i − o` is frame i's left sample.
 * `frequency` is rounded to a whole hertz first.
 */
export function renderHeldTone(
  frequency: number,
  volume: number,
  leftGain: number,
  rightGain: number,
  out: Int16Array,
  o: number,
  from: number,
  to: number,
  invertRight = false,
): void {
  const omega = heldTonePitch(frequency) * 6.283185307179586;
  const left = audibleGain(leftGain);
  const right = audibleGain(rightGain);
  const end = Math.min(to, HELD_TONE_FRAMES);
  for (let i = Math.max(0, from); i < end; i++) {
    const w = Math.sin(omega * (i / 48000)) * volume;
    if (left !== null) out[2 * i - o] = toneSample(w, left);
    if (right !== null) out[2 * i + 1 - o] = toneSample(invertRight ? -w : w, right);
  }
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
