import type { Frames, Hz } from '../../../domain/units';
import { clip, fadeAt, fadeRanges } from './frame-ranges';
import { audibleGain, TONE_FADE, toneSample } from './samples';

/*
 * Sine tones with a 20 ms fade at each end and a gain per channel: the test sounds.
 */

const _TWO_PI = 6.283185307179586;
// Also spelled as literals in the sample loops below: π = Math.PI (3.141592653589793), amplitude scale and
// clamp limit 32767, frame rate 48000, 2π = 6.283185307179586.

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
    if (leftGain !== null) out[2 * i - o] = toneSample(w, leftGain);
    if (rightGain !== null) out[2 * i + 1 - o] = toneSample(w, rightGain);
  }
}

// Body loops: envelope 1. The hot loops spell their constants as literals: bundlers turn module-level
// `const`s into `var`s, which V8 then re-reads on every iteration (measured 20–30 % slower).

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
    out[2 * i - o] = toneSample(w, leftGain);
    out[2 * i + 1 - o] = toneSample(w, rightGain);
  }
}

/** Frames [from, to) of a tone of `frames` frames into `out`, whose value 0 is frame `from`'s left sample. */
export function renderTone(
  frames: Frames,
  frequency: Hz,
  volume: number,
  leftGain: number,
  rightGain: number,
  out: Int16Array,
  offset: number,
  from: Frames,
  to: Frames,
): void {
  const omega = frequency * _TWO_PI;
  const left = audibleGain(leftGain);
  const right = audibleGain(rightGain);
  if (left === null && right === null) return;
  const fade = TONE_FADE;
  const { bodyStart, bodyEnd } = fadeRanges(frames, fade);
  const [inFrom, inTo] = clip(0, bodyStart, from, to);
  _toneFadeFrames(out, offset, inFrom, inTo, omega, volume, left, right, (i) => fadeAt(i, fade));
  const [bodyFrom, bodyTo] = clip(bodyStart, bodyEnd, from, to);
  if (left !== null && right !== null) {
    if (Object.is(left, right)) _toneBodyBoth(out, offset, bodyFrom, bodyTo, omega, volume, left);
    else _toneBodyTwo(out, offset, bodyFrom, bodyTo, omega, volume, left, right);
  } else if (left !== null) {
    _toneBodyOne(out, offset, bodyFrom, bodyTo, omega, volume, left, 0);
  } else if (right !== null) {
    _toneBodyOne(out, offset, bodyFrom, bodyTo, omega, volume, right, 1);
  }
  const [outFrom, outTo] = clip(bodyEnd, frames, from, to);
  _toneFadeFrames(out, offset, outFrom, outTo, omega, volume, left, right, (i) => fadeAt(frames - i, fade));
}
