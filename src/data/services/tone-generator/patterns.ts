import { CleaningPattern } from '../../../domain/enums/app-mode';
import type { Frames } from '../../../domain/units';
import { clip, fadeAt, fadeRanges } from './frame-ranges';

/*
 * The cleaning sounds: low modulated waveforms, the same signal in both channels, 15 ms fades.
 */

// Also spelled as literals in the sample loops below: π = Math.PI (3.141592653589793), amplitude scale and
// clamp limit 32767, frame rate 48000, 2π = 6.283185307179586.
const _PATTERN_FADE = 720;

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

/** Throws for a value that is not a `CleaningPattern`. */
export function checkPattern(pattern: CleaningPattern): void {
  if (
    pattern !== CleaningPattern.dust &&
    pattern !== CleaningPattern.waterEject &&
    pattern !== CleaningPattern.boost
  ) {
    throw new RangeError(`Unknown cleaning pattern: ${String(pattern)}`);
  }
}

/** Frames [from, to) of a pattern of `frames` frames into `out`, whose value 0 is frame `from`'s left sample. */
export function renderPattern(
  frames: Frames,
  pattern: CleaningPattern,
  volume: number,
  out: Int16Array,
  offset: number,
  from: Frames,
  to: Frames,
): void {
  const fade = _PATTERN_FADE;
  const { bodyStart, bodyEnd } = fadeRanges(frames, fade);
  const [inFrom, inTo] = clip(0, bodyStart, from, to);
  _patternFadeFrames(out, offset, inFrom, inTo, pattern, volume, (i) => fadeAt(i, fade));
  const [bodyFrom, bodyTo] = clip(bodyStart, bodyEnd, from, to);
  if (pattern === CleaningPattern.dust) _dustBody(out, offset, bodyFrom, bodyTo, volume);
  else if (pattern === CleaningPattern.waterEject) _waterEjectBody(out, offset, bodyFrom, bodyTo, volume);
  else _boostBody(out, offset, bodyFrom, bodyTo, volume);
  const [outFrom, outTo] = clip(bodyEnd, frames, from, to);
  _patternFadeFrames(out, offset, outFrom, outTo, pattern, volume, (i) => fadeAt(frames - i, fade));
}
