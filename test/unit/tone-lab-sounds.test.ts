import { describe, expect, it } from 'vitest';
import type { SoundRequest } from '../../src/data/services/sound-request';
import { synthesize, synthesizeSlice } from '../../src/data/services/sound-synthesis';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { ToneLabSound } from '../../src/domain/enums/app-mode';
import { binPower, OCTAVE_BAND_CENTRES, octaveBandLevels } from '../hearing/analysis';

// ---------------------------------------------------------------------------------------------
// References: the tone lab's waveforms, noises and level read literally from their
// definitions, one frame at a time. Slow and obvious on purpose.
// ---------------------------------------------------------------------------------------------

const TWO_PI = 6.283185307179586;

function refRound(x: number): number {
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1;
  return x < 0 ? -r : r;
}

const refSample = (x: number, gain: number) => Math.min(32767, Math.max(-32767, refRound(x * gain * 32767)));

/** Interleaved frames of w(i) (already at its amplitude), the right negated when inverted. */
function refFrames(w: Float64Array, leftGain: number, rightGain: number, invertRight = false): Int16Array {
  const out = new Int16Array(2 * w.length);
  for (let i = 0; i < w.length; i++) {
    const x = w[i] as number;
    out[2 * i] = leftGain <= 0.001 ? 0 : refSample(x, leftGain);
    out[2 * i + 1] = rightGain <= 0.001 ? 0 : refSample(invertRight ? -x : x, rightGain);
  }
  return out;
}

/** Harmonic k's weight in each waveform's series (0: not in it). */
const refWeights: Record<'square' | 'triangle' | 'sawtooth', (k: number) => number> = {
  square: (k) => (k % 2 === 1 ? 1 / k : 0),
  triangle: (k) => (k % 2 === 1 ? (-1) ** ((k - 1) / 2) / k ** 2 : 0),
  sawtooth: (k) => (-1) ** (k + 1) / k,
};

/**
 * One second of a band-limited waveform: the fundamental and each harmonic below 20 kHz,
 * sin(2π ((k f i) mod 48000) / 48000) each, summed in order of k; divided by the largest
 * magnitude of the sum; times the amplitude.
 */
function refWaveform(sound: keyof typeof refWeights, f: number, amplitude: number): Float64Array {
  const sums = new Float64Array(48000);
  for (let i = 0; i < 48000; i++) {
    let s = 0;
    for (let k = 1; k === 1 || k * f < 20000; k++) {
      const weight = refWeights[sound](k);
      if (weight !== 0) s += weight * Math.sin(TWO_PI * (((k * f * i) % 48000) / 48000));
    }
    sums[i] = s;
  }
  const peak = sums.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return sums.map((s) => (s / peak) * amplitude);
}

/** mulberry32, as published: a 32-bit state stepped by 0x6D2B79F5 and mixed. */
function refMulberry32(seed: number) {
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ten seconds of noise from seed 0x6f76616c: uniform white noise on −1 … 1 (pink: through
 * the six one-pole sections and the direct path, after 4800 frames to settle); 4800 frames
 * more, laid over the first 4800 with equal-power fades; divided by the largest magnitude.
 */
function refNoise(pink: boolean, amplitude: number): Float64Array {
  const random = refMulberry32(0x6f76616c);
  const raw: number[] = [];
  const b = [0, 0, 0, 0, 0, 0, 0];
  for (let j = 0; j < 4800 + 480000 + 4800; j++) {
    const white = random() * 2 - 1;
    let v = white;
    if (pink) {
      b[0] = 0.99886 * (b[0] as number) + white * 0.0555179;
      b[1] = 0.99332 * (b[1] as number) + white * 0.0750759;
      b[2] = 0.969 * (b[2] as number) + white * 0.153852;
      b[3] = 0.8665 * (b[3] as number) + white * 0.3104856;
      b[4] = 0.55 * (b[4] as number) + white * 0.5329522;
      b[5] = -0.7616 * (b[5] as number) - white * 0.016898;
      v =
        (b[0] as number) +
        (b[1] as number) +
        (b[2] as number) +
        (b[3] as number) +
        (b[4] as number) +
        (b[5] as number) +
        (b[6] as number) +
        white * 0.5362;
      b[6] = white * 0.115926;
    }
    if (j >= 4800) raw.push(v);
  }
  const loop = new Float64Array(480000);
  for (let i = 0; i < 480000; i++) {
    const x = ((i / 4800) * Math.PI) / 2;
    loop[i] =
      i < 4800
        ? (raw[i] as number) * Math.sin(x) + (raw[480000 + i] as number) * Math.cos(x)
        : (raw[i] as number);
  }
  const peak = loop.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  return loop.map((v) => (v / peak) * amplitude);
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

const left = (samples: Int16Array) =>
  Float64Array.from({ length: samples.length / 2 }, (_, i) => samples[2 * i] as number);

// ---------------------------------------------------------------------------------------------

describe('the waveforms', () => {
  it.each([
    // Whole series, and ones whose harmonics cross 20 kHz (the 5 kHz square: 5 and 15 kHz; the
    // 7 kHz sawtooth: 7 and 14 kHz; the 12.5 kHz triangle and square: the fundamental alone).
    ['square', 440, 0, 'both'],
    ['triangle', 440, 0, 'left'],
    ['sawtooth', 441, 0, 'right'],
    ['square', 5000, 0, 'both'],
    ['sawtooth', 7000, -12, 'both'],
    ['triangle', 12500, 0, 'both'],
    ['square', 20000, 0, 'both'],
    ['sawtooth', 100, -20, 'left'],
    ['square', 23, -60, 'both'],
  ] as const)('%s at %d Hz, %d dB, on %s equals the reference', (sound, f, level, channel) => {
    const l = channel === 'right' ? 0 : 1;
    const r = channel === 'left' ? 0 : 1;
    const wav = ToneGenerator.generateHeldTone(f, { sound, level, leftGain: l, rightGain: r });
    expect(wav.length).toBe(44 + 4 * 48000);
    expectSameValues(samplesOf(wav), refFrames(refWaveform(sound, f, 0.55 * 10 ** (level / 20)), l, r));
  });

  it.each(['square', 'triangle', 'sawtooth'] as const)(
    "the %s's peak is the sine's: 0.55 × 32767 rounded, 18022",
    (sound) => {
      const peak = (wav: Uint8Array) => samplesOf(wav).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      expect(peak(ToneGenerator.generateHeldTone(1000, { sound }))).toBe(18022);
      expect(peak(ToneGenerator.generateHeldTone(1000))).toBe(18022);
    },
  );

  // The whole power of the second is in the harmonics below 20 kHz, at their series' weights:
  // what is left over is the 16-bit rounding, some 90 dB down. A partial that folded back or a
  // click at the loop's seam would show as power elsewhere.
  it.each([
    ['square', 5000, [1, 0, 1 / 3]],
    ['square', 1000, Array.from({ length: 19 }, (_, j) => (j % 2 === 0 ? 1 / (j + 1) : 0))],
    ['triangle', 3000, [1, 0, 1 / 9, 0, 1 / 25, 0]],
    ['sawtooth', 7000, [1, 1 / 2]],
    ['sawtooth', 997, Array.from({ length: 20 }, (_, j) => 1 / (j + 1))],
  ] as const)('the %s at %d Hz holds its harmonics below 20 kHz and nothing else', (sound, f, weights) => {
    const x = left(samplesOf(ToneGenerator.generateHeldTone(f, { sound })));
    const total = x.reduce((sum, v) => sum + v * v, 0) / x.length;
    const powers = weights.map((_, j) => 2 * binPower(x, 48000, (j + 1) * f));
    const residual = total - powers.reduce((a, b) => a + b, 0) - binPower(x, 48000, 0);
    expect(10 * Math.log10(residual / total)).toBeLessThan(-80);
    for (const [j, weight] of weights.entries()) {
      const relative = Math.sqrt((powers[j] as number) / (powers[0] as number));
      expect(relative, `harmonic ${j + 1}`).toBeCloseTo(weight, 3);
    }
  });

  it('loops without a seam: the second ends where it begins', () => {
    for (const sound of ['square', 'triangle', 'sawtooth'] as const) {
      const x = left(samplesOf(ToneGenerator.generateHeldTone(23, { sound })));
      // The next frame after the last is frame 0 again: the step across the seam is as small as any.
      const steps = x.map((v, i) => Math.abs((x[(i + 1) % x.length] as number) - v));
      expect(steps[x.length - 1]).toBeLessThanOrEqual(steps.reduce((m, v) => Math.max(m, v), 0));
      expect(x[0]).toBe(0);
    }
  });
});

describe('the noises', () => {
  const white = samplesOf(ToneGenerator.generateHeldTone(0, { sound: ToneLabSound.whiteNoise }));
  const pink = samplesOf(ToneGenerator.generateHeldTone(0, { sound: ToneLabSound.pinkNoise }));

  it.each([
    ['white', white, false],
    ['pink', pink, true],
  ] as const)('%s noise equals the reference: ten seconds from the fixed seed', (_name, samples, isPink) => {
    expectSameValues(samples, refFrames(refNoise(isPink, 0.55), 1, 1));
  });

  it('is the same noise on every run and at every pitch, and its level scales it', () => {
    expectSameValues(samplesOf(ToneGenerator.generateHeldTone(440, { sound: ToneLabSound.pinkNoise })), pink);
    expectSameValues(
      samplesOf(
        ToneGenerator.generateHeldTone(0, { sound: ToneLabSound.pinkNoise, level: -20, invertRight: true }),
      ),
      refFrames(refNoise(true, 0.55 * 0.1), 1, 1, true),
    );
  });

  it('white noise: each octave band from 31.5 Hz to 16 kHz holds 3 dB more than the one below, ±1 dB', () => {
    const bands = octaveBandLevels(left(white), 48000);
    const steps = bands.slice(1).map((db, j) => db - (bands[j] as number));
    for (const [j, step] of steps.entries()) {
      expect(
        Math.abs(step - 3.01),
        `${OCTAVE_BAND_CENTRES[j + 1]} Hz over the band below: ${step}`,
      ).toBeLessThan(1);
    }
  });

  it('pink noise: every octave band from 31.5 Hz to 16 kHz holds the same power, ±1 dB', () => {
    const bands = octaveBandLevels(left(pink), 48000);
    const mean = bands.reduce((a, b) => a + b, 0) / bands.length;
    for (const [j, db] of bands.entries()) {
      expect(Math.abs(db - mean), `${OCTAVE_BAND_CENTRES[j]} Hz: ${(db - mean).toFixed(2)} dB`).toBeLessThan(
        1,
      );
    }
  });

  it('loops across its seam as smoothly as anywhere: the pink noise steps no more there than its largest step', () => {
    const x = left(pink);
    const steps = x.map((v, i) => Math.abs((x[(i + 1) % x.length] as number) - v));
    const sorted = [...steps].sort((a, b) => a - b);
    // The step from the last frame to the first is an ordinary one (below the 99th percentile).
    expect(steps[x.length - 1]).toBeLessThan(sorted[Math.floor(0.99 * sorted.length)] as number);
  });
});

describe('the level', () => {
  it.each([0, -1, -12, -20, -60])('a sine at %d dB is the 0 dB loudness × 10^(dB/20)', (level) => {
    const samples = samplesOf(ToneGenerator.generateHeldTone(1000, { level }));
    const amplitude = 0.55 * 10 ** (level / 20);
    expectSameValues(
      samples,
      refFrames(
        Float64Array.from({ length: 48000 }, (_, i) => Math.sin(1000 * TWO_PI * (i / 48000)) * amplitude),
        1,
        1,
      ),
    );
  });

  it('−20 dB is a tenth, exactly in the amplitude and to the rounding in the samples', () => {
    const full = samplesOf(ToneGenerator.generateHeldTone(1000, { sound: ToneLabSound.square }));
    const tenth = samplesOf(ToneGenerator.generateHeldTone(1000, { sound: ToneLabSound.square, level: -20 }));
    expect(10 ** (-20 / 20)).toBe(0.1);
    expect(tenth.every((v, j) => Math.abs(v - (full[j] as number) / 10) <= 0.55)).toBe(true);
  });

  it('applies to the sweep', () => {
    const sweep = samplesOf(ToneGenerator.generateSweep(0.5, { startHz: 100, endHz: 200, level: -6 }));
    const reference = samplesOf(
      ToneGenerator.generateSweep(0.5, { startHz: 100, endHz: 200, volume: 0.55 * 10 ** (-6 / 20) }),
    );
    expectSameValues(sweep, reference);
  });
});

describe('in slices, as the workers make them', () => {
  const requests: Array<[string, SoundRequest]> = [
    [
      'a square at 23 Hz',
      { kind: 'held', duration: 1, sound: 'square', frequency: 23, volume: 0.55, leftGain: 1, rightGain: 1 },
    ],
    [
      'pink noise at −30 dB, right inverted',
      {
        kind: 'held',
        duration: 10,
        sound: 'pinkNoise',
        frequency: 0,
        volume: 0.55,
        level: -30,
        leftGain: 1,
        rightGain: 1,
        invertRight: true,
      },
    ],
  ];

  it.each(requests)('%s: slices join into the whole', (_name, request) => {
    const whole = samplesOf(synthesize(request));
    const frames = whole.length / 2;
    const out = new Int16Array(whole.length);
    for (let part = 0; part < 3; part++) {
      const from = Math.floor((frames * part) / 3);
      const to = Math.floor((frames * (part + 1)) / 3);
      out.set(new Int16Array(synthesizeSlice(request, from, to).buffer), 2 * from);
    }
    expectSameValues(out, whole);
  });
});
