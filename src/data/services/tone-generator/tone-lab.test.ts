import { describe, expect, it } from 'vitest';
import type { SoundRequest } from '../sound-request';
import { synthesize, synthesizeSlice } from '../sound-synthesis';
import { ToneGenerator } from './index';
import { sweepPitchAt } from './tone-lab';

// ---------------------------------------------------------------------------------------------
// Reference: the formulas read literally, one frame at a time. Slow and obvious on purpose; the
// generators must match it value for value.
// ---------------------------------------------------------------------------------------------

const TWO_PI = 6.283185307179586;

function refRound(x: number): number {
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1;
  return x < 0 ? -r : r;
}

const refClamp = (x: number) => Math.min(32767, Math.max(-32767, x));

function refEnvelope(i: number, n: number): number {
  if (i < 960) return Math.sin(((i / 960) * Math.PI) / 2);
  if (i > n - 960) return Math.sin((((n - i) / 960) * Math.PI) / 2);
  return 1;
}

/**
 * Stereo values of frames 0 … n − 1, each channel (w × gain) × 32767 rounded, or exact 0; an
 * inverted right channel is (−w × gain) × 32767.
 */
function refFrames(
  n: number,
  w: (i: number) => number,
  leftGain: number,
  rightGain: number,
  invertRight = false,
): Int16Array {
  const out = new Int16Array(2 * n);
  for (let i = 0; i < n; i++) {
    const x = w(i);
    out[2 * i] = leftGain <= 0.001 ? 0 : refClamp(refRound(x * leftGain * 32767));
    const r = invertRight ? -x : x;
    out[2 * i + 1] = rightGain <= 0.001 ? 0 : refClamp(refRound(r * rightGain * 32767));
  }
  return out;
}

/** `seconds` of a whole-hertz sine without fades: what an endless held tone sounds like. */
function refHeld(
  frequency: number,
  seconds: number,
  volume: number,
  leftGain: number,
  rightGain: number,
  invertRight = false,
) {
  const f = refRound(frequency);
  return refFrames(
    seconds * 48000,
    (i) => Math.sin(f * TWO_PI * (i / 48000)) * volume,
    leftGain,
    rightGain,
    invertRight,
  );
}

/** s(t) = sin(2π f0 T / ln(f1/f0) × (e^{t ln(f1/f0) / T} − 1)), f0 = 20, f1 = 20 000 unless given, faded. */
function refSweep(
  T: number,
  volume: number,
  leftGain: number,
  rightGain: number,
  { f0 = 20, f1 = 20000, invertRight = false } = {},
): Int16Array {
  const n = refRound(T * 48000);
  return refFrames(
    n,
    (i) => {
      const t = i / 48000;
      const s = Math.sin(
        ((TWO_PI * f0 * T) / Math.log(f1 / f0)) * (Math.exp((t * Math.log(f1 / f0)) / T) - 1),
      );
      return s * volume * refEnvelope(i, n);
    },
    leftGain,
    rightGain,
    invertRight,
  );
}

const samplesOf = (wav: Uint8Array) => {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const out = new Int16Array((wav.length - 44) / 2);
  for (let j = 0; j < out.length; j++) out[j] = view.getInt16(44 + 2 * j, true);
  return out;
};

function expectSameValues(actual: Int16Array, expected: Int16Array): void {
  expect(actual.length).toBe(expected.length);
  const first = expected.findIndex((v, j) => actual[j] !== v);
  expect(
    first,
    first < 0 ? '' : `first difference at value ${first}: ${actual[first]} ≠ ${expected[first]}`,
  ).toBe(-1);
}

function expectHeader(wav: Uint8Array, frames: number): void {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  expect(wav.length).toBe(44 + 4 * frames);
  expect([view.getUint32(4, true), view.getUint32(40, true), view.getUint32(24, true)]).toEqual([
    36 + 4 * frames,
    4 * frames,
    48000,
  ]);
}

/** The request's bytes made in `k` slices, as the workers make them. */
function sliced(request: SoundRequest, frames: number, k: number): Int16Array {
  const out = new Int16Array(2 * frames);
  for (let part = 0; part < k; part++) {
    const from = Math.floor((frames * part) / k);
    const to = Math.floor((frames * (part + 1)) / k);
    out.set(new Int16Array(synthesizeSlice(request, from, to).buffer), 2 * from);
  }
  return out;
}

const channels = [
  ['both', 1, 1],
  ['left', 1, 0],
  ['right', 0, 1],
] as const;

// ---------------------------------------------------------------------------------------------

describe('held tone', () => {
  it.each([
    [20, 'both'],
    [1000, 'left'],
    [3150, 'right'],
    [12500, 'both'],
    [20000, 'left'],
  ] as const)('%d Hz on %s equals the reference: one second, no fades', (frequency, channel) => {
    const [, l, r] = channels.find(([name]) => name === channel) ?? channels[0];
    const wav = ToneGenerator.generateHeldTone(frequency, { leftGain: l, rightGain: r });
    expectHeader(wav, 48000);
    expectSameValues(samplesOf(wav), refHeld(frequency, 1, 0.55, l, r));
  });

  it.each([
    [3150.4, 3150],
    [3150.5, 3151],
    [999.7, 1000],
  ])('plays %d Hz as the whole hertz %d', (typed, whole) => {
    expectSameValues(
      samplesOf(ToneGenerator.generateHeldTone(typed)),
      samplesOf(ToneGenerator.generateHeldTone(whole)),
    );
  });

  it.each([20, 441, 3150, 19999])(
    'loops without a seam at %d Hz: two passes equal two seconds of the sine',
    (f) => {
      const once = samplesOf(ToneGenerator.generateHeldTone(f));
      const twice = new Int16Array(2 * once.length);
      twice.set(once);
      twice.set(once, once.length);
      const endless = refHeld(f, 2, 0.55, 1, 1);
      // The same phase after a whole number of periods, up to the last bit of the rounding.
      const worst = endless.reduce((m, v, j) => Math.max(m, Math.abs(v - (twice[j] as number))), 0);
      expect(worst).toBeLessThanOrEqual(1);
    },
  );
});

describe('right channel inverted', () => {
  it('a 75 Hz held tone equals the reference: the right is the left negated, value for value', () => {
    const samples = samplesOf(ToneGenerator.generateHeldTone(75, { invertRight: true }));
    expectSameValues(samples, refHeld(75, 1, 0.55, 1, 1, true));
    expect(samples.every((v, j) => j % 2 === 0 || v === -(samples[j - 1] as number))).toBe(true);
  });

  it('a sweep equals the reference with its right channel negated', () => {
    const options = { invertRight: true, startHz: 40, endHz: 400 };
    expectSameValues(
      samplesOf(ToneGenerator.generateSweep(2, options)),
      refSweep(2, 0.55, 1, 1, { f0: 40, f1: 400, invertRight: true }),
    );
  });
});

describe('sweep with other ends', () => {
  it.each([
    ['rising, 40 Hz to 400 Hz over 12 s at full level', 12, 1.0, 40, 400],
    ['falling, 20 kHz to 1 kHz over 20 s', 20, 0.55, 20000, 1000],
  ] as const)('%s equals the reference', (_name, T, volume, f0, f1) => {
    const wav = ToneGenerator.generateSweep(T, { volume, startHz: f0, endHz: f1 });
    expectHeader(wav, T * 48000);
    expectSameValues(samplesOf(wav), refSweep(T, volume, 1, 1, { f0, f1 }));
  });

  it.each([
    [0, 40, 400, 12, 40],
    [6, 40, 400, 12, Math.sqrt(40 * 400)],
    [12, 40, 400, 12, 400],
    [10, 20000, 1000, 20, Math.sqrt(20000 * 1000)],
    [20, 20000, 1000, 20, 1000],
  ])('after %d s of %d → %d Hz over %d s the pitch is %d Hz', (t, f0, f1, T, hz) => {
    expect(sweepPitchAt(t, T, f0, f1)).toBeCloseTo(hz, 6);
  });
});

describe('sweep', () => {
  it.each(channels)('20 s on %s equals the reference, the silent channel exact zeros', (_name, l, r) => {
    const wav = ToneGenerator.generateSweep(20, { leftGain: l, rightGain: r });
    expectHeader(wav, 960000);
    const samples = samplesOf(wav);
    expectSameValues(samples, refSweep(20, 0.55, l, r));
    for (const [gain, offset] of [
      [l, 0],
      [r, 1],
    ] as const) {
      if (gain === 0) expect(samples.filter((_, j) => j % 2 === offset).every((v) => v === 0)).toBe(true);
    }
  });

  it('fades in from 0 and out to the envelope sin(π / 1920), as the test tones do', () => {
    const samples = samplesOf(ToneGenerator.generateSweep(20));
    expect([samples[0], samples[1]]).toEqual([0, 0]);
    const t = (960000 - 1) / 48000;
    const s = Math.sin(((TWO_PI * 20 * 20) / Math.log(1000)) * (Math.exp((t * Math.log(1000)) / 20) - 1));
    expect(samples[2 * 959999]).toBe(refRound(s * 0.55 * Math.sin(Math.PI / 1920) * 32767));
  });

  it('rises by 10^(3/20) a second: the pitch heard at each second is 20 × 1000^(t / 20) Hz', () => {
    const samples = samplesOf(ToneGenerator.generateSweep(20));
    for (let second = 1; second < 20; second++) {
      const expected = 20 * 10 ** ((3 * second) / 20);
      // Sign changes of the left channel over a few periods (at least 20 ms) around the second.
      const half = Math.max(480, Math.ceil((3 * 48000) / expected));
      const from = second * 48000 - half;
      const to = second * 48000 + half;
      const crossings: number[] = [];
      for (let i = from; i < to; i++) {
        const a = samples[2 * i] as number;
        const b = samples[2 * i + 2] as number;
        if ((a < 0 && b >= 0) || (a >= 0 && b < 0)) crossings.push(i + a / (a - b));
      }
      const first = crossings[0] as number;
      const last = crossings[crossings.length - 1] as number;
      const measured = (crossings.length - 1) / 2 / ((last - first) / 48000);
      expect(Math.abs(measured / expected - 1), `at ${second} s`).toBeLessThan(0.03);
      expect(sweepPitchAt(second, 20)).toBeCloseTo(expected, 6);
    }
  });
});

describe('in slices, as the workers make them', () => {
  const requests: Array<[string, SoundRequest, number, Int16Array]> = [
    [
      'held tone, left',
      { kind: 'held', duration: 1, frequency: 3150, volume: 0.55, leftGain: 1, rightGain: 0 },
      48000,
      refHeld(3150, 1, 0.55, 1, 0),
    ],
    [
      'sweep of 2401 frames, louder than full scale',
      { kind: 'sweep', duration: 2401 / 48000, volume: 1.7, leftGain: 1, rightGain: 1 },
      2401,
      refSweep(2401 / 48000, 1.7, 1, 1),
    ],
    [
      'held tone at 75 Hz, right inverted',
      {
        kind: 'held',
        duration: 1,
        frequency: 75,
        volume: 0.55,
        leftGain: 1,
        rightGain: 1,
        invertRight: true,
      },
      48000,
      refHeld(75, 1, 0.55, 1, 1, true),
    ],
    [
      'falling sweep of 4801 frames',
      {
        kind: 'sweep',
        duration: 4801 / 48000,
        volume: 0.55,
        leftGain: 1,
        rightGain: 1,
        startHz: 20000,
        endHz: 1000,
      },
      4801,
      refSweep(4801 / 48000, 0.55, 1, 1, { f0: 20000, f1: 1000 }),
    ],
    [
      'sweep of 1001 frames (the fades overlap), right',
      { kind: 'sweep', duration: 1001 / 48000, volume: 0.55, leftGain: 0, rightGain: 1 },
      1001,
      refSweep(1001 / 48000, 0.55, 0, 1),
    ],
  ];

  describe.each(requests)('%s', (_name, request, frames, reference) => {
    it.each([1, 2, 3, 4])('in %d slices', (k) => {
      expectSameValues(sliced(request, frames, k), reference);
    });

    it('whole, through the request', () => {
      expectSameValues(samplesOf(synthesize(request)), reference);
    });
  });
});
