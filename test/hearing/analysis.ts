/**
 * What a listener would judge in a recording, as plain functions over samples: loudness per
 * channel, the pitch that is heard, how often the loudness pulses, and when sound begins.
 * Samples are floats in −1 … 1 (full scale); nothing here knows where they came from.
 */

export const SAMPLE_RATE = 48_000;

/** Two channels of the same length at `rate` samples a second. */
export interface Stereo {
  readonly left: Float32Array;
  readonly right: Float32Array;
  readonly rate: number;
}

/** Interleaved 16-bit little-endian stereo (what `parec --format=s16le --channels=2` writes). */
export function fromS16le(bytes: Uint8Array, rate = SAMPLE_RATE): Stereo {
  const frames = Math.floor(bytes.byteLength / 4);
  const view = new DataView(bytes.buffer, bytes.byteOffset, frames * 4);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = view.getInt16(4 * i, true) / 32768;
    right[i] = view.getInt16(4 * i + 2, true) / 32768;
  }
  return { left, right, rate };
}

/** The part of `sound` from `fromS` to `toS` seconds (clamped to what there is). */
export function slice(sound: Stereo, fromS: number, toS: number): Stereo {
  const at = (s: number) => Math.min(sound.left.length, Math.max(0, Math.round(s * sound.rate)));
  const [a, b] = [at(fromS), at(toS)];
  return { left: sound.left.subarray(a, b), right: sound.right.subarray(a, b), rate: sound.rate };
}

export function rms(x: Float32Array): number {
  if (x.length === 0) return 0;
  let sum = 0;
  for (const v of x) sum += v * v;
  return Math.sqrt(sum / x.length);
}

/** Loudness relative to full scale: a full-scale sine reads −3 dBFS, digital silence −Infinity. */
export function dbfs(x: Float32Array): number {
  return 20 * Math.log10(rms(x));
}

/** The loudness of a sample value in dBFS turned into the value itself (−40 dBFS is 0.01). */
export const fromDbfs = (db: number) => 10 ** (db / 20);

/** In-place radix-2 FFT; `re.length` must be a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] as number, re[i] as number];
      [im[i], im[j]] = [im[j] as number, im[i] as number];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        const br = re[b] as number;
        const bi = im[b] as number;
        const tr = br * wr - bi * wi;
        const ti = br * wi + bi * wr;
        re[b] = (re[a] as number) - tr;
        im[b] = (im[a] as number) - ti;
        re[a] = (re[a] as number) + tr;
        im[a] = (im[a] as number) + ti;
      }
    }
  }
}

/**
 * The strongest frequency of `x` between `minHz` and `maxHz`: a Hann-windowed spectrum,
 * zero-padded to at least `resolutionHz` per bin, with the peak refined between bins by a
 * parabola through the log magnitudes. Accurate to a small fraction of a hertz for a steady
 * tone of a few tenths of a second.
 */
export function dominantFrequency(
  x: Float32Array,
  rate: number,
  {
    minHz = 20,
    maxHz = rate / 2,
    resolutionHz = 1,
  }: { minHz?: number; maxHz?: number; resolutionHz?: number } = {},
): number {
  let n = 1;
  while (n < x.length || rate / n > resolutionHz) n <<= 1;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  let mean = 0;
  for (const v of x) mean += v / x.length;
  for (let i = 0; i < x.length; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / Math.max(1, x.length - 1));
    re[i] = ((x[i] as number) - mean) * hann;
  }
  fft(re, im);
  const magnitude = (k: number) => Math.hypot(re[k] as number, im[k] as number);
  const lo = Math.max(1, Math.ceil((minHz * n) / rate));
  const hi = Math.min(n / 2 - 1, Math.floor((maxHz * n) / rate));
  let best = lo;
  for (let k = lo; k <= hi; k++) if (magnitude(k) > magnitude(best)) best = k;
  const [a, b, c] = [magnitude(best - 1), magnitude(best), magnitude(best + 1)].map((m) =>
    Math.log(m + 1e-300),
  ) as [number, number, number];
  const denominator = a - 2 * b + c;
  const shift = denominator === 0 ? 0 : (0.5 * (a - c)) / denominator;
  return ((best + shift) * rate) / n;
}

/**
 * The sound with its dropouts taken out: runs of at least 1 ms in which both sides are
 * exact zeros. A browser starved of time on a loaded machine leaves such gaps, and the sink
 * fills them with digital silence, while the sounds measured here never hold 0 on both sides
 * for a millisecond. What is left is the sound as it was played, in its own time.
 */
export function withoutDropouts(sound: Stereo): Stereo {
  const keep: number[] = [];
  let run: number[] = [];
  const flush = () => {
    if (run.length < sound.rate / 1000) keep.push(...run);
    run = [];
  };
  for (let i = 0; i < sound.left.length; i++) {
    if (sound.left[i] === 0 && sound.right[i] === 0) run.push(i);
    else {
      flush();
      keep.push(i);
    }
  }
  flush();
  const pick = (x: Float32Array) => Float32Array.from(keep, (i) => x[i] as number);
  return { left: pick(sound.left), right: pick(sound.right), rate: sound.rate };
}

/** The loudness (RMS) of `x` in consecutive windows of `windowS` seconds. */
export function envelope(x: Float32Array, rate: number, windowS: number): Float32Array {
  const size = Math.max(1, Math.round(windowS * rate));
  const out = new Float32Array(Math.floor(x.length / size));
  for (let w = 0; w < out.length; w++) out[w] = rms(x.subarray(w * size, (w + 1) * size));
  return out;
}

/** How many times a second the loudness of `x` rises and falls (between `minHz` and `maxHz`). */
export function pulseRate(x: Float32Array, rate: number, { minHz = 0.5, maxHz = 20 } = {}): number {
  const windowS = 0.01;
  return dominantFrequency(envelope(x, rate, windowS), 1 / windowS, { minHz, maxHz, resolutionHz: 0.01 });
}

/**
 * The loud and the quiet level of a sound whose loudness alternates between two values: the
 * medians of the louder and of the quieter half of its 20 ms loudness windows, so that the
 * windows across a change, or a short dropout, do not move them.
 */
export function loudnessLevels(x: Float32Array, rate: number): { loud: number; quiet: number } {
  const windows = [...envelope(x, rate, 0.02)].sort((a, b) => a - b);
  const at = (q: number) => windows[Math.min(windows.length - 1, Math.floor(q * windows.length))] ?? 0;
  return { loud: at(0.75), quiet: at(0.25) };
}

/**
 * The loudness of a steady sound as a listener judges it: the median of its 20 ms loudness
 * windows, which a short dropout in the output does not pull down as the overall RMS would.
 */
export function steadyLoudness(x: Float32Array, rate: number): number {
  const windows = [...envelope(x, rate, 0.02)].sort((a, b) => a - b);
  return windows[windows.length >> 1] ?? 0;
}

/** The time in seconds of the first sample of either channel above `db` dBFS, or undefined. */
export function firstAbove(sound: Stereo, db = -40): number | undefined {
  const limit = fromDbfs(db);
  const { left, right } = sound;
  for (let i = 0; i < left.length; i++) {
    if (Math.abs(left[i] as number) > limit || Math.abs(right[i] as number) > limit) return i / sound.rate;
  }
  return undefined;
}

/** The time in seconds of the last sample of either channel above `db` dBFS, or undefined. */
export function lastAbove(sound: Stereo, db = -40): number | undefined {
  const limit = fromDbfs(db);
  const { left, right } = sound;
  for (let i = left.length - 1; i >= 0; i--) {
    if (Math.abs(left[i] as number) > limit || Math.abs(right[i] as number) > limit) return i / sound.rate;
  }
  return undefined;
}

/** The octave bands from 31.5 Hz to 16 kHz: centres 1000 × 2^n Hz, edges a half octave either side. */
export const OCTAVE_BAND_CENTRES = [31.25, 62.5, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;

/**
 * The power of `x` in each band [lo, hi) Hz, in dB (relative: only differences between bands
 * mean something): a Welch average of Hann-windowed spectra of `segment` samples, half
 * overlapping, each band the sum of its bins.
 */
export function bandLevels(
  x: Float32Array | Float64Array,
  rate: number,
  bands: readonly (readonly [number, number])[],
  segment = 16384,
): number[] {
  const power = new Float64Array(segment / 2);
  const window = Float64Array.from(
    { length: segment },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / segment),
  );
  let count = 0;
  for (let start = 0; start + segment <= x.length; start += segment / 2) {
    const re = new Float64Array(segment);
    const im = new Float64Array(segment);
    for (let i = 0; i < segment; i++) re[i] = (x[start + i] as number) * (window[i] as number);
    fft(re, im);
    for (let k = 0; k < segment / 2; k++)
      power[k] = (power[k] as number) + (re[k] as number) ** 2 + (im[k] as number) ** 2;
    count++;
  }
  return bands.map(([loHz, hiHz]) => {
    const lo = Math.ceil((loHz * segment) / rate);
    const hi = Math.min(segment / 2 - 1, Math.ceil((hiHz * segment) / rate) - 1);
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += power[k] as number;
    return 10 * Math.log10(sum / Math.max(1, count) + 1e-300);
  });
}

/** The power of `x` in each octave band around `centres` (from centre / √2 to centre × √2), in dB, as `bandLevels`. */
export function octaveBandLevels(
  x: Float32Array | Float64Array,
  rate: number,
  centres: readonly number[] = OCTAVE_BAND_CENTRES,
  segment = 16384,
): number[] {
  return bandLevels(
    x,
    rate,
    centres.map((c) => [c / Math.SQRT2, c * Math.SQRT2] as const),
    segment,
  );
}

/**
 * The power of `x` at exactly `hz`, one bin of its discrete Fourier transform: for a
 * whole-hertz tone over a whole second, each partial lies on one bin.
 */
export function binPower(x: ArrayLike<number>, rate: number, hz: number): number {
  let re = 0;
  let im = 0;
  const w = (2 * Math.PI * hz) / rate;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] as number;
    re += v * Math.cos(w * i);
    im -= v * Math.sin(w * i);
  }
  return (re * re + im * im) / (x.length * x.length);
}
