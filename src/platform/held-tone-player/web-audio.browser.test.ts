import { describe, expect, it } from 'vitest';
import { heldTonePlayerContract } from '../../../test/contracts/held-tone-player.contract';
import { until } from '../../../test/contracts/until';
import { ToneGenerator } from '../../data/services/tone-generator';
import { WebAudioHeldTonePlayer } from './web-audio';

/** The context each player made, once it has made one. */
const contexts = new WeakMap<WebAudioHeldTonePlayer, { context?: AudioContext }>();

heldTonePlayerContract('Web Audio', {
  create: () => {
    const made: { context?: AudioContext } = {};
    const player = new WebAudioHeldTonePlayer({
      createContext: () => {
        made.context = new AudioContext();
        return made.context;
      },
    }).start();
    contexts.set(player, made);
    return player;
  },
  interrupt: (player) => void contexts.get(player)?.context?.suspend(),
  reachEnd: () => {},
  until,
});

// ---------------------------------------------------------------------------------------------
// What is heard, rendered offline on the audio clock: script runs at chosen render times.
// ---------------------------------------------------------------------------------------------

const RATE = 48000;
const LOUDNESS = 0.55;

interface Rendered {
  readonly left: Float32Array;
  readonly right: Float32Array;
  /** Audio-clock times at which each step of the script ran. */
  readonly at: number[];
}

/** Renders `seconds` of the player's output, running each step at (about) its time. */
async function render(
  seconds: number,
  steps: readonly [number, (player: WebAudioHeldTonePlayer) => Promise<void>][],
): Promise<Rendered> {
  const context = new OfflineAudioContext(2, seconds * RATE, RATE);
  const player = new WebAudioHeldTonePlayer({ createContext: () => context }).start();
  const at: number[] = [];
  for (const [time, step] of steps) {
    void context.suspend(time).then(async () => {
      at.push(context.currentTime);
      await step(player);
      await context.resume();
    });
  }
  const buffer = await context.startRendering();
  return { left: buffer.getChannelData(0), right: buffer.getChannelData(1), at };
}

const frame = (seconds: number) => Math.round(seconds * RATE);

/** Largest |x| over frames [from, to). */
function peak(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = from; i < to; i++) m = Math.max(m, Math.abs(x[i] as number));
  return m;
}

/** Largest difference from a sine of `f` Hz started at frame `start`, over frames [from, to). */
function offSine(x: Float32Array, f: number, start: number, from: number, to: number): number {
  let m = 0;
  for (let i = from; i < to; i++) {
    const expected = Math.sin((2 * Math.PI * f * (i - start)) / RATE) * LOUDNESS;
    m = Math.max(m, Math.abs((x[i] as number) - expected));
  }
  return m;
}

/** Largest step between neighbouring frames over [from, to): a click is a step far above the sine's own. */
function largestStep(x: Float32Array, from: number, to: number): number {
  let m = 0;
  for (let i = from + 1; i < to; i++) m = Math.max(m, Math.abs((x[i] as number) - (x[i - 1] as number)));
  return m;
}

/** The steepest a sine of `f` Hz at the tone's loudness moves between frames, with room for the ramps. */
const sineStep = (f: number) => ((2 * Math.PI * f) / RATE) * LOUDNESS * 1.02 + LOUDNESS / 960;

describe('held tone as heard (rendered offline)', () => {
  const low = ToneGenerator.generateHeldTone(440);
  const high = ToneGenerator.generateHeldTone(3150, { leftGain: 1, rightGain: 0 });

  it('fades in over 20 ms, loops past its one second without a seam, and fades out over 20 ms to silence', async () => {
    const { left, right, at } = await render(2, [
      [0.1, (p) => p.play(low)],
      [1.6, (p) => p.stop()],
    ]);
    const [on = 0, off = 0] = at.map(frame);
    expect(peak(left, 0, on)).toBe(0);
    // Rising: a quarter of the way into the fade the tone is at most a quarter of its loudness.
    expect(peak(left, on, on + 240)).toBeLessThanOrEqual(LOUDNESS * 0.25 + 1e-3);
    // Then the plain tone, across the loop's seam one second after the start.
    expect(offSine(left, 440, on, on + 960, off)).toBeLessThan(2e-4);
    expect(offSine(right, 440, on, on + 960, off)).toBeLessThan(2e-4);
    expect(largestStep(left, 0, left.length)).toBeLessThanOrEqual(sineStep(440));
    // Falling, then silent.
    expect(peak(left, off + 720, off + 960)).toBeLessThanOrEqual(LOUDNESS * 0.25 + 1e-3);
    expect(peak(left, off + 960, left.length)).toBe(0);
    expect(peak(right, off + 960, right.length)).toBe(0);
  });

  it('moves to a new sound within 20 ms by a cross-fade: no gap, no click, the old channel silent after', async () => {
    const { left, right, at } = await render(1.2, [
      [0.1, (p) => p.play(low)],
      [0.6, (p) => p.play(high)],
    ]);
    const [on = 0, change = 0] = at.map(frame);
    // The left channel carries the new pitch alone 20 ms after the change, in the phase of a
    // loop begun with the first: the new loop took up the old one's place in its second.
    expect(offSine(left, 3150, on, change + 960, left.length)).toBeLessThan(2e-4);
    // The right channel had the old tone only: faded to nothing over the same 20 ms, without a step.
    expect(peak(right, change + 960, right.length)).toBe(0);
    expect(largestStep(right, 0, right.length)).toBeLessThanOrEqual(sineStep(440));
    // Never silent in between.
    for (let i = change; i < change + 960; i += 48) expect(peak(left, i, i + 120)).toBeGreaterThan(0.1);
  });

  it('plays a sound once to its end, then silence; the position read meanwhile is the audio clock since the start', async () => {
    const once = ToneGenerator.generateSweep(0.3, { startHz: 2000, endHz: 1000 });
    const read: (number | undefined)[] = [];
    const { left, at } = await render(1, [
      [0.1, (p) => p.play(once, { loop: false })],
      [0.35, async (p) => void read.push(p.playedSeconds())],
      [0.6, async (p) => void read.push(p.playedSeconds())],
    ]);
    const [on = 0, mid = 0] = at;
    expect(read[0]).toBeCloseTo(mid - on, 6);
    expect(read[1]).toBeUndefined();
    expect(peak(left, frame(on) + 960, frame(on + 0.28))).toBeGreaterThan(0.5);
    expect(peak(left, frame(on + 0.3), left.length)).toBe(0);
  });
});

describe('a change of level while the tone plays', () => {
  it('is one ramp of the same waveform within 20 ms: no dip, no click, then the new level', async () => {
    const full = ToneGenerator.generateHeldTone(440);
    const tenth = ToneGenerator.generateHeldTone(440, { level: -20 });
    const { left, at } = await render(1.2, [
      [0.1, (p) => p.play(full)],
      [0.6173, (p) => p.play(tenth)],
    ]);
    const [on = 0, change = 0] = at.map(frame);
    // Through the cross-fade the sine keeps its phase, its amplitude going linearly 1 → 0.1.
    let worst = 0;
    for (let i = change; i < change + 960; i++) {
      const gain = 1 - (0.9 * (i - change)) / 960;
      const expected = Math.sin((2 * Math.PI * 440 * (i - on)) / RATE) * LOUDNESS * gain;
      worst = Math.max(worst, Math.abs((left[i] as number) - expected));
    }
    expect(worst).toBeLessThan(2e-3);
    expect(largestStep(left, change - 960, change + 1920)).toBeLessThanOrEqual(sineStep(440));
    const after = left.subarray(change + 960);
    const scaled = Float32Array.from(after, (v) => v * 10);
    expect(offSine(scaled, 440, on - change - 960, 0, scaled.length)).toBeLessThan(3e-3);
  });
});

describe('before start', () => {
  it('makes no audio context and says so when asked to play', async () => {
    let made = 0;
    const player = new WebAudioHeldTonePlayer({
      createContext: () => {
        made++;
        return new AudioContext();
      },
    });
    await expect(player.play(ToneGenerator.generateTone(1, 440))).rejects.toThrow(
      'WebAudioHeldTonePlayer.start() has not been called',
    );
    expect(made).toBe(0);
  });
});
