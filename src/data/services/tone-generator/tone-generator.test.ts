/*
 * Checks the synthesized WAV files byte by byte against a second implementation held in the tests.
 * The reference functions build samples one frame at a time and wrap them in a header of their
 * own, so an error in the production loops or container shows up as a differing byte. Container
 * tests come first, then tones and cleaning patterns with hand-worked sample values, then whole
 * files compared with the reference over chosen durations. The last groups cut sounds into frame
 * ranges, join the pieces and expect the same bytes, first for fixed requests and then for random
 * ones. Sample arrays interleave the channels, so even indexes are left and odd ones right.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChannelSide, CleaningPattern } from '../../../domain/enums/app-mode';
import type { SoundRequest } from '../sound-request';
import { frameCount, framesOf, synthesize, synthesizeSlice, writeFrames } from '../sound-synthesis';
import { ToneGenerator } from './index';
import { allocateWav, completeWav, _concatenateWav as concatenateWav } from './wav-container';

// ---------------------------------------------------------------------------------------------
// Reference implementation: the synthesis formulas read literally, one frame at a
// time, into a separate sample list, then a byte-by-byte header. Slow and obvious on purpose;
// the optimised generators must match it byte for byte.
// ---------------------------------------------------------------------------------------------

const TWO_PI = 6.283185307179586;
const PI = Math.PI; // 3.141592653589793, the π of the formulas

/** Nearest integer, halves away from zero, exact for every double (no x + 0.5 rounding error). */
function refRound(x: number): number {
  // Rounding the magnitude and restoring the sign afterwards makes ties symmetric: −2.5 gives a =
  // 2.5, r = 2, a remainder of 0.5, so r = 3 and the result is −3. Math.round would give −2 here.
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1; // a − floor(a) is exact
  return x < 0 ? -r : r;
}

/**
 * The lower limit is −32767, not −32768, so both polarities saturate at the same magnitude. NaN
 * fails both comparisons and is returned unchanged.
 */
function refClamp(x: number): number {
  if (x < -32767) return -32767;
  if (x > 32767) return 32767;
  return x;
}

/**
 * The fade-in test comes first, so it wins where the two fades overlap: with n = 1000 and fade =
 * 960, frame 50 is also past n − fade = 40 but still takes 50 / 960. Frame n − fade itself has
 * envelope 1, and the last frame has sin(π / (2 × fade)) rather than 0.
 */
function refEnvelope(i: number, n: number, fade: number): number {
  if (i < fade) return Math.sin(((i / fade) * PI) / 2);
  if (i > n - fade) return Math.sin((((n - i) / fade) * PI) / 2);
  return 1;
}

function refWrap(samples: Int16Array): Uint8Array {
  // Each sample takes two bytes, so d is the size of the data chunk. The size at byte 4 is d + 36,
  // because it leaves out the first 8 of the 44 header bytes.
  const d = samples.length * 2;
  const out = new Uint8Array(44 + d);
  const ascii = (at: number, s: string) => {
    for (let k = 0; k < 4; k++) out[at + k] = s.charCodeAt(k);
  };
  // Writes the lowest byte first. Division is used instead of bit operators because those work on
  // signed 32-bit values, which sizes from 2³¹ upwards do not fit.
  const u32 = (at: number, v: number) => {
    for (let k = 0; k < 4; k++) out[at + k] = Math.floor(v / 256 ** k) % 256;
  };
  const u16 = (at: number, v: number) => {
    out[at] = v % 256;
    out[at + 1] = Math.floor(v / 256);
  };
  ascii(0, 'RIFF');
  u32(4, d + 36);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  u32(16, 16);
  // From here the format chunk says PCM, 2 channels, 48000 frames per second, 48000 × 4 = 192000
  // bytes per second, 4 bytes per frame and 16 bits per sample. These values must agree with the 4
  // bytes per frame written below.
  u16(20, 1);
  u16(22, 2);
  u32(24, 48000);
  u32(28, 192000);
  u16(32, 4);
  u16(34, 16);
  ascii(36, 'data');
  u32(40, d);
  for (let j = 0; j < samples.length; j++) {
    const v = samples[j] as number;
    // Adding 65536 gives the two's complement pattern of a negative value: −256 becomes 65280,
    // stored as the bytes 0 and 255.
    const unsigned = v < 0 ? v + 65536 : v;
    out[44 + 2 * j] = unsigned % 256;
    out[45 + 2 * j] = Math.floor(unsigned / 256);
  }
  return out;
}

function refTone(
  duration: number,
  frequency: number,
  volume = 0.55,
  leftGain = 1.0,
  rightGain = 1.0,
): Uint8Array {
  const n = refRound(duration * 48000);
  const samples = new Int16Array(2 * n);
  for (let i = 0; i < n; i++) {
    // The grouping of the products is part of the expected result. Floating-point multiplication
    // is not associative, so regrouping frequency × 2π × (i / 48000), or the factors below, could
    // change a last bit and with it a rounded sample.
    const s = Math.sin(frequency * TWO_PI * (i / 48000));
    const v = s * volume;
    const e = refEnvelope(i, n, 960);
    const w = v * e;
    // Rounds first and clamps afterwards, while the generator clamps before rounding. Both give
    // the same sample because the limits are integers: 40000.4 ends as 32767 either way. A gain of
    // 0.001 or less skips the product and leaves exact zeros.
    const l = leftGain <= 0.001 ? 0 : refRound(w * leftGain * 32767);
    const r = rightGain <= 0.001 ? 0 : refRound(w * rightGain * 32767);
    samples[2 * i] = refClamp(l);
    samples[2 * i + 1] = refClamp(r);
  }
  return refWrap(samples);
}

/**
 * Repeats the pattern formulas with the same order of operations as the generator, since the
 * results must agree in the last bit. A value other than dust or waterEject falls through to the
 * boost formula; nothing is thrown here.
 */
function refValue(pattern: CleaningPattern, t: number, volume: number): number {
  if (pattern === CleaningPattern.dust) {
    const a = Math.sin(t * 15.707963267948966);
    const m = Math.sin(t * 2.199114857512855);
    const f = m * 35 + 105;
    return Math.sin(f * TWO_PI * t) * (a * 0.35 + 0.65) * volume;
  }
  if (pattern === CleaningPattern.waterEject) {
    const k = Math.floor(t * 3.5);
    // The gate alternates each 1 / 3.5 s: at t = 0.2, k = floor(0.7) = 0 and the sound is at full
    // level; at t = 0.3, k = floor(1.05) = 1 and it drops to a quarter.
    const gate = k % 2 === 1 ? 0.25 : 1.0;
    // u is a sawtooth from 0 up to 1, restarting 1.8 times a second. At t = 0.5 it is 0.9, so f =
    // 507; at t = 0.6 it has wrapped to 0.08, so f = 195.4.
    const u = (t * 1.8) % 1.0;
    const f = u * 380 + 165;
    return Math.sin(f * TWO_PI * t) * gate * volume;
  }
  const p = Math.sin(t * 753.9822368615503);
  const m = Math.sin(t * 5.026548245743669);
  const f = m * 60 + 240;
  const q = Math.sin(f * TWO_PI * t);
  return (p + q * 0.45) * volume * 0.62;
}

/** The unclamped, untruncated x of frame i. */
function refPatternX(pattern: CleaningPattern, i: number, n: number, volume: number): number {
  const c = refValue(pattern, i / 48000, volume);
  // The value is returned before clamping and truncation so that the truncation test below can
  // look at its fractional part.
  return c * refEnvelope(i, n, 720) * 32767;
}

function refPattern(pattern: CleaningPattern, duration: number, volume = 0.48): Uint8Array {
  const n = refRound(duration * 48000);
  const samples = new Int16Array(2 * n);
  for (let i = 0; i < n; i++) {
    // Patterns truncate toward zero where tones round, so 1234.9 is stored as 1234. Clamping comes
    // first so that the store into 16 bits cannot wrap.
    const s = Math.trunc(refClamp(refPatternX(pattern, i, n, volume)));
    samples[2 * i] = s;
    samples[2 * i + 1] = s;
  }
  return refWrap(samples);
}

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

const view = (wav: Uint8Array) => new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
/**
 * The final argument selects little-endian, the byte order of WAV files. DataView reads at any
 * offset, whereas an Int16Array needs an even one.
 */
const u32 = (wav: Uint8Array, at: number) => view(wav).getUint32(at, true);
const u16 = (wav: Uint8Array, at: number) => view(wav).getUint16(at, true);
const tag = (wav: Uint8Array, at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
const frames = (wav: Uint8Array) => (wav.length - 44) / 4;
/**
 * A frame is four bytes, left sample then right, after the 44-byte header: frame 972 has its left
 * sample at byte 44 + 3888 = 3932 and its right one at 3934.
 */
const left = (wav: Uint8Array, i: number) => view(wav).getInt16(44 + 4 * i, true);
const right = (wav: Uint8Array, i: number) => view(wav).getInt16(46 + 4 * i, true);

/** Samples as an Int16Array (copies, so it works whatever the buffer's alignment). */
function samplesOf(wav: Uint8Array): Int16Array {
  const out = new Int16Array((wav.length - 44) / 2);
  const v = view(wav);
  for (let j = 0; j < out.length; j++) out[j] = v.getInt16(44 + 2 * j, true);
  return out;
}

function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  // Only the first difference is kept and asserted once, which avoids one expect call per byte on
  // files of hundreds of thousands of bytes. The length check above ensures that extra trailing
  // bytes in the actual file cannot go unnoticed.
  let first = -1;
  for (let k = 0; k < expected.length; k++) {
    if (actual[k] !== expected[k]) {
      first = k;
      break;
    }
  }
  expect(
    first,
    first < 0 ? '' : `first differing byte ${first} (frame ${Math.floor((first - 44) / 4)})`,
  ).toBe(-1);
}

/**
 * Checks the length, the three size-dependent numbers and the fixed format fields, but not the
 * samples. The frame count is passed in by the caller instead of being derived from the file, so a
 * wrong length is caught too.
 */
function expectWellFormed(wav: Uint8Array, frameCount: number): void {
  const d = frameCount * 4;
  expect(wav.length).toBe(44 + d);
  expect(tag(wav, 0)).toBe('RIFF');
  expect(u32(wav, 4)).toBe(d + 36);
  expect(tag(wav, 8)).toBe('WAVE');
  expect(tag(wav, 12)).toBe('fmt ');
  expect([
    u32(wav, 16),
    u16(wav, 20),
    u16(wav, 22),
    u32(wav, 24),
    u32(wav, 28),
    u16(wav, 32),
    u16(wav, 34),
  ]).toEqual([16, 1, 2, 48000, 192000, 4, 16]);
  expect(tag(wav, 36)).toBe('data');
  expect(u32(wav, 40)).toBe(d);
}

/**
 * The bounds are indexes of values, not of frames, with the end excluded. Callers that think in
 * frames must double them.
 */
const maxAbs = (s: Int16Array, from = 0, to = s.length) => {
  let m = 0;
  for (let j = from; j < to; j++) m = Math.max(m, Math.abs(s[j] as number));
  return m;
};

const patterns = [CleaningPattern.dust, CleaningPattern.waterEject, CleaningPattern.boost] as const;

// ---------------------------------------------------------------------------------------------
// WAV container
// ---------------------------------------------------------------------------------------------

/** A WAV file of these samples, made as every generator makes one: allocated, filled in place, finished. */
function wrapWav(samples: Int16Array): Uint8Array {
  // The argument counts 16-bit values, so a stereo sound passes twice its frame count.
  const draft = allocateWav(samples.length);
  draft.samples.set(samples);
  return completeWav(draft);
}

describe('a WAV file allocated, filled and finished', () => {
  it('turns an empty buffer into a bare 44-byte header', () => {
    const wav = wrapWav(new Int16Array(0));
    expectWellFormed(wav, 0);
    expect(u32(wav, 4)).toBe(36);
    expect(u32(wav, 40)).toBe(0);
    expect([...wav.subarray(0, 4)]).toEqual([0x52, 0x49, 0x46, 0x46]);
    expect(wav[15]).toBe(0x20);
  });

  it('stores the values 1 and −1 little-endian after the header', () => {
    const wav = wrapWav(Int16Array.of(1, -1));
    expect(wav.length).toBe(48);
    expect(u32(wav, 4)).toBe(40);
    expect(u32(wav, 40)).toBe(4);
    expect([...wav.subarray(44)]).toEqual([0x01, 0x00, 0xff, 0xff]);
  });

  it('sizes one second of sound at 192 044 bytes', () => {
    const wav = wrapWav(new Int16Array(96000));
    expectWellFormed(wav, 48000);
    expect(wav.length).toBe(192044);
    expect(u32(wav, 4)).toBe(192036);
    expect(u32(wav, 40)).toBe(192000);
  });

  it('matches the byte-by-byte reference and leaves its input alone', () => {
    // Covers both clamp limits, −32768, which the generators avoid but the container must still
    // store, and ±256, whose low byte is 0 and which therefore expose swapped bytes.
    const samples = Int16Array.of(0, 32767, -32767, -32768, 256, -256, 12345, -1);
    const copy = samples.slice();
    expectSameBytes(wrapWav(samples), refWrap(samples));
    expect(samples).toEqual(copy);
  });
});

describe('_concatenateWav', () => {
  const second = (wav: Uint8Array) => {
    // slice makes a copy, so overwriting the header leaves the caller's file intact.
    const marked = wav.slice();
    marked.fill(0xaa, 0, 44); // the second header must be dropped unread
    return marked;
  };

  it('joins two one-second files under the first header with both sizes recomputed', () => {
    const a = wrapWav(new Int16Array(96000).fill(7));
    const b = second(wrapWav(new Int16Array(96000).fill(-9)));
    const joined = concatenateWav(a, b);
    expect(joined.length).toBe(384044);
    expect(u32(joined, 4)).toBe(384036);
    expect(u32(joined, 40)).toBe(384000);
    expect([...joined.subarray(0, 4)]).toEqual([...a.subarray(0, 4)]);
    // Bytes 4–7 and 40–43 hold the two sizes and are checked as numbers above; what lies between
    // them must be carried over from the first file.
    expect([...joined.subarray(8, 40)]).toEqual([...a.subarray(8, 40)]);
    // Byte equality: a deep toEqual over 192 000 numbers takes seconds on a loaded machine.
    expect(Buffer.from(joined.subarray(44, 192044)).equals(a.subarray(44))).toBe(true);
    expect(Buffer.from(joined.subarray(192044)).equals(b.subarray(44))).toBe(true);
  });

  it('joins a 44-byte file with another: the other samples under the first header', () => {
    const empty = wrapWav(new Int16Array(0));
    const b = second(wrapWav(Int16Array.of(1, -1, 300, -300)));
    const joined = concatenateWav(empty, b);
    expectWellFormed(joined, 2);
    expect([...joined.subarray(44)]).toEqual([...b.subarray(44)]);
    // A silent file with the same four values has the same sizes, so its header is exactly the one
    // expected here.
    expect([...joined.subarray(0, 44)]).toEqual([...wrapWav(new Int16Array(4)).subarray(0, 44)]);
  });

  // Puts a file one byte shorter than a header on each side in turn, then two empty ones, so both
  // arguments need their own length check.
  it.each([
    [43, 44],
    [44, 43],
    [0, 0],
  ])('throws a RangeError for inputs of %i and %i bytes', (x, y) => {
    expect(() => concatenateWav(new Uint8Array(x), new Uint8Array(y))).toThrow(RangeError);
  });
});

// ---------------------------------------------------------------------------------------------
// Tones and channel signals
// ---------------------------------------------------------------------------------------------

/** The largest double below x (x > 0). */
function below(x: number): number {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, x);
  // For positive doubles the bit patterns, read as integers, are in the same order as the numbers,
  // so subtracting 1 gives the neighbour just below. Writing and reading with the same byte order
  // keeps the pattern intact.
  v.setBigUint64(0, v.getBigUint64(0) - 1n);
  return v.getFloat64(0);
}

describe('generateTone', () => {
  // Each duration comes to less than half a frame: 1e-9 s × 48000 is 0.000048. The result must be
  // a valid file with a header and no samples, not an error.
  it.each([0, below(1 / 96000), 1e-9])('gives no frames for %d s', (d) => {
    expectWellFormed(ToneGenerator.generateTone(d, 1000), 0);
    expectWellFormed(ToneGenerator.generateCleaningPattern(CleaningPattern.dust, d), 0);
  });

  it('gives one frame for exactly 1/96000 s (0.5 rounds away from zero)', () => {
    expectWellFormed(ToneGenerator.generateTone(1 / 96000, 1000), 1);
    expectWellFormed(ToneGenerator.generateCleaningPattern(CleaningPattern.boost, 1 / 96000), 1);
  });

  it('starts at 0 and ends on the envelope sin(π/1920), not 0', () => {
    // 12 000 Hz: frame i has phase i × π/2, so the last frame of a 1 s tone (i = 47 999) has sine −1.
    const wav = ToneGenerator.generateTone(1, 12000);
    expect([left(wav, 0), right(wav, 0)]).toEqual([0, 0]);
    const expected = -refRound(0.55 * Math.sin(PI / 1920) * 32767); // −29.49 → −29
    expect(expected).toBe(-29);
    expect([left(wav, 47999), right(wav, 47999)]).toEqual([expected, expected]);
  });

  it('rounds the plain loudness at a sine peak: 18022 for a tone, 19005 for a channel test', () => {
    const tone = ToneGenerator.generateTone(1, 1000);
    // A 1000 Hz period is 48 frames, and 972 = 20 × 48 + 12 is a quarter period on, where the sine
    // is 1. It also lies past the 960-frame fade, so the sample is the loudness alone: 0.55 ×
    // 32767 = 18021.85, stored as 18022.
    expect([left(tone, 972), right(tone, 972)]).toEqual([18022, 18022]);
    const channel = ToneGenerator.generateChannelTest(ChannelSide.left, 1, 1000);
    expect([left(channel, 972), right(channel, 972)]).toEqual([19005, 0]);
  });

  // Frame 972 of a 1000 Hz tone has sine exactly 1 and envelope 1, so the sample is round(volume × 32767);
  // these volumes make that product an exact half (checked first), which must round away from zero.
  it.each([
    [0.00007629627368999298, 2.5, 3],
    [-0.00007629627368999298, -2.5, -3],
    [-0.000015259254737998596, -0.5, -1],
    [0.03767509994811853, 1234.5, 1235],
    [-0.03767509994811853, -1234.5, -1235],
  ])('rounds an exact half away from zero (volume %d: %d → %i)', (volume, half, expected) => {
    // Confirms that the product really is a tie on the platform running the test. If it were off
    // by one bit, the expectation below would no longer exercise the halfway rule.
    expect(Math.sin(1000 * TWO_PI * (972 / 48000)) * volume * 32767).toBe(half);
    const wav = ToneGenerator.generateTone(1, 1000, { volume });
    expect([left(wav, 972), right(wav, 972)]).toEqual([expected, expected]);
  });

  it('writes a gain of exactly 0.001 as silence, 0.0011 not', () => {
    const wav = ToneGenerator.generateTone(1, 1000, { leftGain: 0.001, rightGain: 0.0011 });
    const s = samplesOf(wav);
    expect(s.filter((_, j) => j % 2 === 0).every((v) => v === 0)).toBe(true);
    expect(right(wav, 972)).toBe(20); // 0.55 × 0.0011 × 32767 = 19.82
  });

  it('saturates at ±32767 instead of wrapping around, never −32768', () => {
    const wav = ToneGenerator.generateTone(1, 1000, { volume: 0.9, leftGain: 3, rightGain: 1 });
    expect([left(wav, 972), right(wav, 972)]).toEqual([32767, 29490]); // 0.9 × 3 saturates; 0.9 × 32767 = 29490.3
    // Frame 2916 = 60 × 48 + 36 is three quarters into a period, where the sine is −1, so this is
    // the negative counterpart of frame 972.
    expect([left(wav, 2916), right(wav, 2916)]).toEqual([-32767, -29490]);
    expect(samplesOf(wav).includes(-32768)).toBe(false);
  });

  it('fades a 1000-frame tone in over frames 0–959 and out over 960–999', () => {
    // 12 000 Hz: odd frames sit on sine ±1, so |sample| there is the envelope × 0.55 × 32767.
    const wav = ToneGenerator.generateTone(1000 / 48000, 12000);
    expect(frames(wav)).toBe(1000);
    // The absolute value is needed because the sine alternates between 1 and −1 on successive odd
    // frames.
    const level = (i: number) => Math.abs(left(wav, i));
    for (let i = 1; i < 1000; i += 2) {
      const e = i < 960 ? Math.sin(((i / 960) * PI) / 2) : Math.sin((((1000 - i) / 960) * PI) / 2);
      // Rounding to an integer may move a sample by up to 0.5; the extra 1e-6 absorbs
      // floating-point error in the sine.
      expect(Math.abs(level(i) - 0.55 * e * 32767)).toBeLessThanOrEqual(0.5 + 1e-6);
      expect(level(i)).toBeLessThanOrEqual(18022); // frames next to 960 round up to the plain 18022
    }
    // With 1000 frames the fade-in runs straight into the fade-out without a body. Frame 959 is
    // almost at full level, while frame 961 has envelope sin((39 / 960) × π / 2), a level of about
    // 1149.
    expect(level(959)).toBeGreaterThan(level(961)); // 961 is in the fade-out (i > 40)
    expect(level(999)).toBe(29);
  });

  it('makes the other channel of a channel test exact silence', () => {
    const l = samplesOf(ToneGenerator.generateChannelTest(ChannelSide.left, 0.5, 440));
    const r = samplesOf(ToneGenerator.generateChannelTest(ChannelSide.right, 0.5, 880));
    expect(l.every((v, j) => j % 2 === 0 || v === 0)).toBe(true);
    expect(r.every((v, j) => j % 2 === 1 || v === 0)).toBe(true);
    // Without these two checks the test would also pass for files that are silent on both
    // channels.
    expect(maxAbs(l)).toBeGreaterThan(18000);
    expect(maxAbs(r)).toBeGreaterThan(18000);
  });

  it('plays an 8 s stereo sequence as 4 s of 440 Hz left, then 4 s of 880 Hz right', () => {
    const wav = ToneGenerator.generateStereoSequence(8);
    expectWellFormed(wav, 384000);
    const s = samplesOf(wav);
    const half = 192000;
    // The first tone holds 2 × half values. Within it only even indexes may be non-zero, and after
    // it only odd ones.
    expect(s.every((v, j) => (j < 2 * half ? j % 2 === 0 : j % 2 === 1) || v === 0)).toBe(true);
    expectSameBytes(
      wav.subarray(44, 44 + 4 * half),
      refTone(4, 440, 0.55, 1, 0).subarray(44), // fades out at the seam …
    );
    expectSameBytes(wav.subarray(44 + 4 * half), refTone(4, 880, 0.55, 0, 1).subarray(44)); // … and in again
  });
});

// ---------------------------------------------------------------------------------------------
// Cleaning patterns
// ---------------------------------------------------------------------------------------------

describe('generateCleaningPattern', () => {
  // The three 20-second sounds are rendered once and shared by the tests of this group, which must
  // therefore only read them.
  const twenty = new Map(patterns.map((p) => [p, samplesOf(ToneGenerator.generateCleaningPattern(p, 20))]));
  const of = (p: CleaningPattern) => twenty.get(p) as Int16Array;

  it.each(patterns)('%s: 960 000 frames, frame 0 silent, identical channels', (p) => {
    const s = of(p);
    expect(s.length).toBe(2 * 960000);
    expect([s[0], s[1]]).toEqual([0, 0]);
    for (let j = 0; j < s.length; j += 2)
      if (s[j] !== s[j + 1]) expect.fail(`channels differ at frame ${j / 2}`);
  });

  it.each([CleaningPattern.dust, CleaningPattern.waterEject])(
    '%s stays within ±15728 at the default loudness',
    (p) => {
      // 15728 is 0.48 × 32767 truncated, the limit for patterns whose factors peak at 1. boost is
      // left out because its peak factor is 1.45 × 0.62 = 0.899; it has its own test below.
      expect(maxAbs(of(p))).toBeLessThanOrEqual(15728);
      expect(maxAbs(of(p))).toBeGreaterThan(15000);
    },
  );

  it('waterEject plays frames 13 715–27 428 at a quarter of the loudness', () => {
    const s = of(CleaningPattern.waterEject);
    // The gate is k = floor(t × 3.5): frame 13715 gives 1.00005 and frame 27428 gives 1.99996, so
    // k is 1 exactly for the frames in between. The end 27429 is excluded.
    const quiet = maxAbs(s, 2 * 13715, 2 * 27429);
    expect(quiet).toBeLessThanOrEqual(Math.trunc(0.25 * 0.48 * 32767));
    // Starts at frame 1000 to stay clear of the 720-frame fade-in.
    expect(maxAbs(s, 2 * 1000, 2 * 13715)).toBeGreaterThan(3 * quiet);
    expect(maxAbs(s, 2 * 27429, 2 * 41143)).toBeGreaterThan(3 * quiet);
  });

  it.each(patterns)('%s of 20 s fades over frames 0–719 and 959 281–959 999 only', (p) => {
    const s = of(p);
    const n = 960000;
    // Adding 0 turns −0 into 0. Math.trunc returns −0 for small negative values, a sample read
    // from an Int16Array is plain 0, and toBe tells the two apart.
    const at = (i: number, e: number) => Math.trunc(refClamp(refValue(p, i / 48000, 0.48) * e * 32767)) + 0;
    // Probes both sides of each boundary: 719 is the last fade-in frame and 720 the first of the
    // body; 959280 = n − 720 still has envelope 1, and 959281 is the first frame to fade out.
    const check = [0, 1, 360, 718, 719, 720, 721, 480000, 959279, 959280, 959281, 959282, 959999];
    for (const i of check) {
      const e =
        i < 720 ? Math.sin(((i / 720) * PI) / 2) : i > n - 720 ? Math.sin((((n - i) / 720) * PI) / 2) : 1;
      expect(s[2 * i], `frame ${i}`).toBe(at(i, e));
    }
    expect(maxAbs(s, 0, 2 * 60)).toBeLessThan(maxAbs(s, 2 * 720, 2 * 1440));
  });

  it('keeps boost at volume 0.65 within 1.45 × 0.62 × 0.65 × 32767 ≈ 19147.4', () => {
    const s = samplesOf(ToneGenerator.generateCleaningPattern(CleaningPattern.boost, 20, { volume: 0.65 }));
    expect(maxAbs(s)).toBeLessThanOrEqual(Math.trunc(1.45 * 0.62 * 0.65 * 32767)); // 19147: the peak is reached
    expect(maxAbs(s)).toBeGreaterThan(18000);
  });

  it('truncates toward zero: |x| < 1 becomes 0, −1234.9 becomes −1234', () => {
    const n = 48000;
    const s = samplesOf(ToneGenerator.generateCleaningPattern(CleaningPattern.dust, 1));
    let small = 0;
    let negative = 0;
    for (let i = 0; i < n; i++) {
      const x = refPatternX(CleaningPattern.dust, i, n, 0.48);
      if (x !== 0 && Math.abs(x) < 1) {
        expect(s[2 * i]).toBe(0);
        small++;
      }
      // Selects values where truncating and rounding disagree: for x = −1234.9 the floor is −1235
      // and the distance to it 0.1, so rounding gives −1235 and truncation −1234. Values between
      // −1 and 0 belong to the case above.
      if (x < 0 && x - Math.floor(x) < 0.5 && Math.floor(x) < -1) {
        // Math.round would give floor(x); truncation gives floor(x) + 1
        expect(s[2 * i]).toBe(Math.floor(x) + 1);
        negative++;
      }
    }
    // The checks in the loop are conditional, so these counts prove that both cases actually
    // occurred.
    expect(small).toBeGreaterThan(0);
    expect(negative).toBeGreaterThan(1000);
  });

  it('clamps before truncating when the loudness is too high', () => {
    // Volume 3 pushes the peaks far beyond 16 bits. An unclamped store would wrap, turning 40000
    // into −25536, so the extremes must be exactly ±32767.
    const s = samplesOf(ToneGenerator.generateCleaningPattern(CleaningPattern.boost, 1, { volume: 3 }));
    expect(maxAbs(s)).toBe(32767);
    expect(s.includes(-32767)).toBe(true);
    expect(s.includes(-32768)).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// The optimised generators against the reference, byte for byte
// ---------------------------------------------------------------------------------------------

describe('bit-exact with the reference implementation', () => {
  // Chosen by frame count: none, one, 480 (inside the fade-in of either kind), 1440, then two long
  // sounds with a full body. At 1440 frames a pattern has a single body frame between its
  // 720-frame fades, while a tone's 960-frame fades overlap.
  const durations = [0, 1 / 96000, 0.01, 0.03, 1, 3];

  describe.each(patterns)('%s', (p) => {
    it.each(durations)('%d s at the default loudness', (d) => {
      expectSameBytes(ToneGenerator.generateCleaningPattern(p, d), refPattern(p, d));
    });
    // 0.65 is an ordinary loudness, −0.3 flips the sign and so tests truncation from the other
    // side, and 2.5 drives the samples into the clamp.
    it.each([0.65, -0.3, 2.5])('1 s at volume %d', (v) => {
      expectSameBytes(ToneGenerator.generateCleaningPattern(p, 1, { volume: v }), refPattern(p, 1, v));
    });
  });

  it.each(durations)('tones of %d s', (d) => {
    expectSameBytes(ToneGenerator.generateTone(d, 1000), refTone(d, 1000));
    // The right channel reaches 0.8 × 1.7 = 1.36 times full scale and saturates while the left
    // does not, so the channels must be scaled and clamped separately.
    expectSameBytes(
      ToneGenerator.generateTone(d, 437.3, { volume: 0.8, leftGain: 0.3, rightGain: 1.7 }),
      refTone(d, 437.3, 0.8, 0.3, 1.7),
    );
    expectSameBytes(ToneGenerator.generateChannelTest(ChannelSide.left, d, 440), refTone(d, 440, 0.58, 1, 0));
    expectSameBytes(
      ToneGenerator.generateChannelTest(ChannelSide.right, d, 880),
      refTone(d, 880, 0.58, 0, 1),
    );
  });

  it('saturated and negative-volume tones', () => {
    expectSameBytes(ToneGenerator.generateTone(1, 60, { volume: 4 }), refTone(1, 60, 4));
    expectSameBytes(
      ToneGenerator.generateTone(1, 15000, { volume: -1.2, rightGain: 0 }),
      refTone(1, 15000, -1.2, 1, 0),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The sliced path: a file assembled from frame ranges written separately (by workers, each in a
// buffer of its own, or on the page, in place) has the bytes of the whole
// ---------------------------------------------------------------------------------------------

/** The request's file from `k` near-equal frame ranges, each written in its own buffer or in place. */
function sliced(request: SoundRequest, k: number, inPlace = false): Uint8Array {
  const n = frameCount(request);
  const wav = ToneGenerator.emptyWav(n);
  for (let j = 0; j < k; j++) {
    // A slice's end uses the same formula as the next slice's start, so the ranges cover the file
    // without gaps or overlaps. With n = 3 and k = 4 the bounds are 0, 1, 2, 2, 3, which also puts
    // an empty slice through the writers.
    const from = Math.round((j * n) / k);
    const to = Math.round(((j + 1) * n) / k);
    if (inPlace) writeFrames(request, { out: framesOf(wav, from, to), from, to });
    else wav.set(synthesizeSlice(request, from, to), 44 + 4 * from);
  }
  return wav;
}

describe('sliced synthesis', () => {
  // Odd frame counts around the fades (720 frames for patterns, 960 for tones): 3 (all fade),
  // 1001 (the fades overlap), 2401 (a body between them); the sequence's halves are 1201 frames.
  const seconds = (frames: number) => frames / 48000;
  // Each entry holds a label, the request and the expected whole file. The sequence's expected
  // file comes from the generator itself, so this group only proves that slicing changes nothing
  // there; comparisons with the reference are made in other tests.
  const requests: Array<[string, SoundRequest, Uint8Array]> = [
    ...patterns.flatMap((p) =>
      [3, 1001, 2401].map((f): [string, SoundRequest, Uint8Array] => [
        `${p} of ${f} frames`,
        { kind: 'pattern', pattern: p, duration: seconds(f), volume: 0.65 },
        refPattern(p, seconds(f), 0.65),
      ]),
    ),
    [
      'tone of 2401 frames, two gains',
      { kind: 'tone', duration: seconds(2401), frequency: 437.3, volume: 0.8, leftGain: 0.3, rightGain: 1.7 },
      refTone(seconds(2401), 437.3, 0.8, 0.3, 1.7),
    ],
    [
      'tone of 1001 frames',
      { kind: 'tone', duration: seconds(1001), frequency: 1000, volume: 0.55, leftGain: 1, rightGain: 1 },
      refTone(seconds(1001), 1000),
    ],
    [
      'right channel test of 2401 frames',
      { kind: 'channel', side: ChannelSide.right, duration: seconds(2401), frequency: 880, volume: 0.58 },
      refTone(seconds(2401), 880, 0.58, 0, 1),
    ],
    [
      'sequence of 2 × 1201 frames',
      { kind: 'sequence', duration: seconds(2402) },
      ToneGenerator.generateStereoSequence(seconds(2402)),
    ],
  ];

  describe.each(requests)('%s', (_name, request, reference) => {
    it.each([1, 2, 3, 4])('in %d slices', (k) => {
      expectSameBytes(sliced(request, k), reference);
      expectSameBytes(sliced(request, k, true), reference);
    });
  });

  it('writes only the frames of its range', () => {
    const request: SoundRequest = { kind: 'sequence', duration: seconds(2402) };
    const whole = synthesize(request);
    // Each half has 1201 frames, so the range takes 201 frames from the left tone and 299 from the
    // right one, testing the change of source inside a single slice.
    const part = synthesizeSlice(request, 1000, 1500); // across the middle of the sequence
    expectSameBytes(part, whole.subarray(44 + 4 * 1000, 44 + 4 * 1500));
  });
});

// ---------------------------------------------------------------------------------------------
// Property: every generated file is well-formed and equals the reference
// ---------------------------------------------------------------------------------------------

type Sound =
  | { kind: 'pattern'; pattern: CleaningPattern; duration: number; volume: number | undefined }
  | { kind: 'tone'; duration: number; frequency: number; volume: number; leftGain: number; rightGain: number }
  | { kind: 'channel'; side: ChannelSide; duration: number; frequency: number; volume: number | undefined }
  | { kind: 'sequence'; duration: number };

const duration = fc.double({ min: 0, max: 2, noNaN: true });
const frequency = fc.double({ min: 20, max: 20000, noNaN: true });
/**
 * Negative volumes and magnitudes above 1 are included on purpose, to reach sign handling and
 * saturation.
 */
const volume = fc.double({ min: -3, max: 3, noNaN: true });
/**
 * The constants are listed separately because a random double would hardly ever land exactly on
 * the 0.001 silence threshold.
 */
const gain = fc.oneof(fc.constantFrom(0, 0.001, 0.0011, 1), fc.double({ min: -1, max: 3, noNaN: true }));

/**
 * The optional volumes make some runs omit the setting, so the generator's default loudness is
 * compared with the reference's too.
 */
const sound: fc.Arbitrary<Sound> = fc.oneof(
  fc.record({
    kind: fc.constant('pattern' as const),
    pattern: fc.constantFrom(...patterns),
    duration,
    volume: fc.option(volume, { nil: undefined }),
  }),
  fc.record({
    kind: fc.constant('tone' as const),
    duration,
    frequency,
    volume,
    leftGain: gain,
    rightGain: gain,
  }),
  fc.record({
    kind: fc.constant('channel' as const),
    side: fc.constantFrom(ChannelSide.left, ChannelSide.right),
    duration,
    frequency,
    volume: fc.option(volume, { nil: undefined }),
  }),
  fc.record({ kind: fc.constant('sequence' as const), duration }),
);

function generate(s: Sound): { wav: Uint8Array; reference: Uint8Array; frameCount: number } {
  switch (s.kind) {
    case 'pattern': {
      const wav = ToneGenerator.generateCleaningPattern(
        s.pattern,
        s.duration,
        s.volume === undefined ? {} : { volume: s.volume },
      );
      return {
        wav,
        reference: refPattern(s.pattern, s.duration, s.volume),
        frameCount: refRound(s.duration * 48000),
      };
    }
    case 'tone': {
      const { duration: d, frequency: f, volume: v, leftGain: l, rightGain: r } = s;
      const wav = ToneGenerator.generateTone(d, f, { volume: v, leftGain: l, rightGain: r });
      return { wav, reference: refTone(d, f, v, l, r), frameCount: refRound(d * 48000) };
    }
    case 'channel': {
      const opts = s.volume === undefined ? {} : { volume: s.volume };
      const wav = ToneGenerator.generateChannelTest(s.side, s.duration, s.frequency, opts);
      const isLeft = s.side === ChannelSide.left;
      const reference = refTone(s.duration, s.frequency, s.volume ?? 0.58, isLeft ? 1 : 0, isLeft ? 0 : 1);
      return { wav, reference, frameCount: refRound(s.duration * 48000) };
    }
    case 'sequence': {
      // Each half is rounded separately, so the total can differ from rounding the whole duration:
      // 1 / 48000 s gives 0.5 frames per half, rounded to 1 each, hence 2 frames in all.
      const half = refRound((s.duration / 2) * 48000);
      const a = refTone(s.duration / 2, 440, 0.55, 1, 0);
      const b = refTone(s.duration / 2, 880, 0.55, 0, 1);
      // Two tones of `half` frames at 4 bytes per frame make 8 × half bytes. The header is
      // borrowed from a silent reference file of the same size, and the second tone starts 4 ×
      // half bytes after the first.
      const reference = new Uint8Array(44 + 8 * half);
      reference.set(refWrap(new Int16Array(4 * half)).subarray(0, 44));
      reference.set(a.subarray(44), 44);
      reference.set(b.subarray(44), 44 + 4 * half);
      return { wav: ToneGenerator.generateStereoSequence(s.duration), reference, frameCount: 2 * half };
    }
  }
}

/**
 * Slicing goes through requests, which are given their volume explicitly here. The literals must
 * equal the generator's defaults, or the sliced bytes would differ from those of the file made
 * without a volume.
 */
function asRequest(s: Sound): SoundRequest {
  switch (s.kind) {
    case 'pattern':
      return { ...s, volume: s.volume ?? 0.48 };
    case 'channel':
      return { ...s, volume: s.volume ?? 0.58 };
    default:
      return s;
  }
}

describe('every generated file', () => {
  it('is well-formed, has the stated frame count, stays within ±32767 and equals the reference, also in slices', () => {
    fc.assert(
      fc.property(sound, fc.integer({ min: 1, max: 4 }), (s, k) => {
        const { wav, reference, frameCount } = generate(s);
        expectWellFormed(wav, frameCount);
        const samples = samplesOf(wav);
        expect(samples.includes(-32768)).toBe(false);
        if (s.kind === 'pattern') {
          for (let j = 0; j < samples.length; j += 2)
            if (samples[j] !== samples[j + 1]) expect.fail(`frame ${j / 2}`);
        }
        expectSameBytes(wav, reference);
        // The parity of k picks the way of writing: even counts write in place, odd ones join
        // separate buffers, so random runs can reach both.
        expectSameBytes(sliced(asRequest(s), k, k % 2 === 0), reference);
      }),
      { numRuns: 40 },
    );
  });
});
