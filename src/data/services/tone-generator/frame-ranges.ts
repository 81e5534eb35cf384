import { roundHalfAwayFromZero } from '../../../domain/rounding';
import type { Frames, Seconds } from '../../../domain/units';
import { FRAME_RATE } from '../../../domain/wav-format';

/** Frame count: duration × 48000 rounded to the nearest integer, halves away from zero. */
export function countFrames(duration: Seconds): Frames {
  const frames = roundHalfAwayFromZero(duration * FRAME_RATE);
  if (!(frames >= 0) || !Number.isFinite(frames)) {
    throw new RangeError(`Sound duration must be finite and not negative (got ${duration} s)`);
  }
  return frames === 0 ? 0 : frames; // −0 for tiny negative durations
}

/** Envelope value at fade position `position` (0 … fade − 1): sin((position / F) × π / 2). */
export function fadeAt(position: Frames, fade: Frames): number {
  return Math.sin(((position / fade) * Math.PI) / 2);
}

/** Frame ranges of a sound of `frames` frames with fades of `fade` frames (fade-in wins where both apply). */
export function fadeRanges(
  frames: Frames,
  fade: Frames,
): { readonly bodyStart: Frames; readonly bodyEnd: Frames } {
  const bodyStart = Math.min(fade, frames); // frames [0, bodyStart) fade in (i < F)
  const bodyEnd = Math.max(bodyStart, frames - fade + 1); // frames [bodyEnd, N) fade out (i > N − F)
  return { bodyStart, bodyEnd };
}

/** Intersects [from, to) with [lo, hi). */
export function clip(lo: Frames, hi: Frames, from: Frames, to: Frames): [Frames, Frames] {
  const start = Math.max(lo, from);
  return [start, Math.max(start, Math.min(hi, to))];
}
