import { describe, expect, it } from 'vitest';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { CleaningPattern } from '../../src/domain/enums/app-mode';
import {
  dbfs,
  dominantFrequency,
  firstAbove,
  fromS16le,
  lastAbove,
  loudnessLevels,
  pulseRate,
  rms,
  SAMPLE_RATE,
  type Stereo,
  slice,
  steadyLoudness,
  withoutDropouts,
} from './analysis';

const rate = SAMPLE_RATE;
const signal = (seconds: number, at: (t: number) => number) =>
  Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => at(i / rate));
const sine =
  (hz: number, amplitude = 0.5) =>
  (t: number) =>
    amplitude * Math.sin(2 * Math.PI * hz * t);

describe('loudness', () => {
  it.each([
    { name: 'a full-scale sine', x: signal(1, sine(1000, 1)), db: -3.01 },
    { name: 'a half-scale sine', x: signal(1, sine(440, 0.5)), db: -9.03 },
    { name: 'a constant at a tenth of full scale', x: signal(0.1, () => 0.1), db: -20 },
  ])('$name reads $db dBFS', ({ x, db }) => {
    expect(dbfs(x)).toBeCloseTo(db, 1);
  });

  it('digital silence reads as nothing at all', () => {
    expect(rms(new Float32Array(480))).toBe(0);
    expect(dbfs(new Float32Array(480))).toBe(-Infinity);
  });
});

describe('the pitch that is heard', () => {
  it.each([150, 440, 880, 1000, 3150, 4060, 5000, 8060])('%d Hz, 0.5 s of it, within 0.5 Hz', (hz) => {
    expect(dominantFrequency(signal(0.5, sine(hz, 0.3)), rate)).toBeCloseTo(hz, 0);
  });

  it('the louder of two tones, even under noise', () => {
    let seed = 1;
    const noise = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 0.2;
    };
    const x = signal(0.5, (t) => sine(880, 0.4)(t) + sine(440, 0.1)(t) + noise());
    expect(dominantFrequency(x, rate)).toBeCloseTo(880, 0);
  });

  it('only within the band asked for', () => {
    const x = signal(0.5, (t) => sine(100, 0.5)(t) + sine(2000, 0.05)(t));
    expect(dominantFrequency(x, rate, { minHz: 1000 })).toBeCloseTo(2000, 0);
  });
});

describe('how the loudness moves', () => {
  it.each([1.75, 2.5, 4])('a tone pulsing %d times a second', (hz) => {
    const x = signal(2, (t) => sine(120)(t) * (0.65 + 0.35 * Math.sin(2 * Math.PI * hz * t)));
    expect(pulseRate(x, rate)).toBeCloseTo(hz, 1);
  });

  it('a tone that alternates between full and quarter loudness every 1/3.5 s', () => {
    const x = signal(2, (t) => sine(300)(t) * (Math.floor(t * 3.5) % 2 ? 0.25 : 1));
    const { loud, quiet } = loudnessLevels(x, rate);
    expect(loud / quiet).toBeCloseTo(4, 1);
    expect(pulseRate(x, rate)).toBeCloseTo(1.75, 1);
  });

  it('a steady sound keeps its loudness through a dropout', () => {
    const x = signal(1, (t) => (t > 0.4 && t < 0.45 ? 0 : sine(300)(t)));
    expect(steadyLoudness(x, rate)).toBeCloseTo(0.5 / Math.SQRT2, 2);
    expect(rms(x)).toBeLessThan(0.5 / Math.SQRT2 - 0.005);
  });

  it('a steady tone has one level', () => {
    const { loud, quiet } = loudnessLevels(signal(1, sine(300)), rate);
    expect(loud / quiet).toBeCloseTo(1, 2);
  });
});

describe("the app's own cleaning sounds, from any point of a run", () => {
  const pattern = (which: CleaningPattern) =>
    fromS16le(ToneGenerator.generateCleaningPattern(which, 8).subarray(44)).left;
  const dust = pattern(CleaningPattern.dust);
  const waterEject = pattern(CleaningPattern.waterEject);

  it.each([0.1, 0.5, 2, 4.9])('from %d s: the speaker cleaner pulses 2.5 times a second', (from) => {
    expect(pulseRate(dust.subarray(from * rate, (from + 3) * rate), rate)).toBeCloseTo(2.5, 1);
  });

  it("the speaker cleaner still pulses 2.5 times a second once a starved output's gaps are taken out", () => {
    // Digital silence where a loaded machine's output fell behind: 60 ms, then 160 ms.
    const played = dust.subarray(rate, 4 * rate);
    const gap = (ms: number) => new Float32Array((ms / 1000) * rate);
    const left = new Float32Array([
      ...played.subarray(0, rate),
      ...gap(60),
      ...played.subarray(rate, 2 * rate),
      ...gap(160),
      ...played.subarray(2 * rate),
    ]);
    const heard: Stereo = { left, right: left, rate };
    expect(Math.abs(pulseRate(heard.left, rate) - 2.5)).toBeGreaterThan(0.15);
    const kept = withoutDropouts(heard);
    expect(kept.left.length).toBe(played.length);
    expect(pulseRate(kept.left, rate)).toBeCloseTo(2.5, 1);
  });

  it.each([0.1, 0.5, 2, 4.9])(
    'from %d s: water eject alternates full and quarter loudness, 1.75 times a second',
    (from) => {
      const x = waterEject.subarray(from * rate, (from + 3) * rate);
      const { loud, quiet } = loudnessLevels(x, rate);
      expect(loud / quiet).toBeCloseTo(4, 1);
      expect(pulseRate(x, rate)).toBeCloseTo(1.75, 1);
    },
  );
});

describe('when sound begins and ends', () => {
  const burst = (fromS: number, toS: number, amplitude: number): Stereo => {
    const left = signal(1, (t) => (t >= fromS && t < toS ? sine(1000, amplitude)(t) : 0));
    return { left, right: new Float32Array(left.length), rate };
  };

  it.each([
    { name: 'a tone on the left from 0.3 s', sound: burst(0.3, 0.7, 0.5), first: 0.3, last: 0.7 },
    { name: 'a tone just above −40 dBFS', sound: burst(0.5, 0.6, 0.0125), first: 0.5, last: 0.6 },
  ])('$name', ({ sound, first, last }) => {
    expect(firstAbove(sound)).toBeCloseTo(first, 3);
    expect(lastAbove(sound)).toBeCloseTo(last, 3);
  });

  it('a tone below −40 dBFS is not heard, and only the part asked for is looked at', () => {
    expect(firstAbove(burst(0.1, 0.9, 0.009))).toBeUndefined();
    expect(firstAbove(slice(burst(0.1, 0.2, 0.5), 0.3, 1))).toBeUndefined();
  });
});

it('reads interleaved 16-bit stereo: left first, little-endian, full scale as 32768', () => {
  const bytes = new Uint8Array(new Int16Array([16384, -32768, 0, 32767]).buffer);
  const { left, right } = fromS16le(bytes);
  expect([...left]).toEqual([0.5, 0]);
  expect([...right]).toEqual([-1, 32767 / 32768]);
});
