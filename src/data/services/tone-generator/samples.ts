import type { Frames } from '../../../domain/units';

/*
 * What every sine sound shares: the gain below which a channel stays at exact zeros, the 20 ms
 * fade at each end, and the rule that turns a value into a 16-bit sample.
 */

/** A tone's fade at each end: 20 ms at 48 kHz. */
export const TONE_FADE: Frames = 960;

/** A channel's gain, or null when the channel stays silent (its values are left at zero). */
export function audibleGain(gain: number): number | null {
  return gain <= 0.001 ? null : gain;
}

/** One sample from w and a channel gain: (w × gain) × 32767, clamped to ±32767, rounded half away. */
export function toneSample(w: number, gain: number): number {
  let x = w * gain * 32767;
  if (x > 32767) x = 32767;
  else if (x < -32767) x = -32767;
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
