import type { Hz, Seconds } from './units';

/**
 * The pitch of an exponential (logarithmic) sweep from `startHz` to `endHz` lasting `duration`
 * seconds, `seconds` after its start: f0 × (f1 / f0)^(t / T). It rises when f1 > f0 and falls
 * when f1 < f0. The one statement of the sweeps' pitch law, for the synthesis and for reading
 * the pitch back at a moment.
 */
export function logSweepPitch(seconds: Seconds, duration: Seconds, startHz: Hz, endHz: Hz): Hz {
  return startHz * Math.exp((seconds * Math.log(endHz / startHz)) / duration);
}
