/*
 * Checks how prepared sounds are cached, evicted, queued and cancelled, by watching what the bank
 * asks of a backend. One test backend answers at once and records the keys; the other holds its
 * jobs open until the test finishes them, which makes order and cancelling visible. Both report
 * being off-thread, because the bank ignores `prefetch` otherwise. The last tests go through the
 * audio service's `prepare`, to see that a settings change costs only the changed sound and puts
 * it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CleaningPattern } from '../../domain/enums/app-mode';
import { FakeAudioPlayer } from '../../platform/audio-player/fake';
import { FakeAudioSession } from '../../platform/audio-session/fake';
import { AudioService } from './audio-service';
import { SoundBank, type SynthesisBackend } from './sound-bank';
import { type SoundRequest, soundKey } from './sound-request';
import { synthesize, wavBytes } from './sound-synthesis';

const tone = (frequency: number, duration = 0.1): SoundRequest => ({
  kind: 'tone',
  duration,
  frequency,
  volume: 0.55,
  leftGain: 1,
  rightGain: 1,
});
/**
 * 44 + 19,200 = 19,244 bytes, the size of one default `tone`; the budget test allows exactly two
 * of them.
 */
const toneBytes = 44 + 4800 * 4;
const _dust = (duration: number): SoundRequest => ({
  kind: 'pattern',
  pattern: CleaningPattern.dust,
  duration,
  volume: 0.48,
});

/** Byte equality; a deep toEqual over a megabyte takes seconds. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Answers at once. With `sized`, with silence of the right length (no synthesis: fast at 60 s). */
function countingBackend({ sized = false } = {}) {
  const requests: string[] = [];
  const backend: SynthesisBackend = {
    offThread: true,
    async synthesize(request) {
      requests.push(soundKey(request));
      // The silent array has the length `wavBytes` gives, so the bank's budget sums come out as
      // they would with real sound.
      return sized ? new Uint8Array(wavBytes(request)) : synthesize(request);
    },
  };
  return { requests, backend };
}

/** Jobs finish when the test says so; aborted ones reject as the worker backend's do. */
function manualBackend() {
  const jobs: Array<{ key: string; finish: () => void; signal: AbortSignal | undefined }> = [];
  const backend: SynthesisBackend = {
    offThread: true,
    synthesize: (request, options) =>
      new Promise((resolve, reject) => {
        // Once this has rejected the promise, a later `finish` has no effect on it. A job started
        // by a tap gets no signal, so it cannot be aborted.
        options?.signal?.addEventListener('abort', () => reject(options.signal?.reason));
        // Runs synchronously inside `synthesize`, so a job is listed as soon as the call that
        // started it returns.
        jobs.push({
          key: soundKey(request),
          finish: () => resolve(synthesize(request)),
          signal: options?.signal,
        });
      }),
  };
  return { jobs, backend, keys: () => jobs.map((j) => j.key) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SoundBank', () => {
  it('synthesises each request once, also when asked twice at the same time', async () => {
    const { backend, requests } = countingBackend();
    const bank = new SoundBank(backend);
    // The second call finds the first one's job pending and shares its promise; the third call,
    // below, is served from the kept bytes. `toBe` therefore holds: both callers get the same
    // array.
    const [a, b] = await Promise.all([bank.get(tone(440)), bank.get(tone(440))]);
    await bank.get(tone(440));
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
  });

  it('keeps no more than its budget, dropping the least recently used', async () => {
    const { backend, requests } = countingBackend();
    const bank = new SoundBank(backend, { budgetBytes: 2 * toneBytes });
    await bank.get(tone(100));
    await bank.get(tone(200));
    await bank.get(tone(100)); // now the most recent
    await bank.get(tone(300)); // pushes out 200
    // `has` does not count as a use, so looking does not change the eviction order. The three
    // requests show that the second `get` of 100 was served from the bank.
    expect([bank.has(tone(100)), bank.has(tone(200)), bank.has(tone(300))]).toEqual([true, false, true]);
    expect(requests).toHaveLength(3);
  });

  it('prepares at once, in the order given, and drops a sound the newer list no longer wants', async () => {
    const { backend, jobs, keys } = manualBackend();
    const bank = new SoundBank(backend);
    bank.prefetch([tone(1), tone(2)]);
    // Sounds are prepared one at a time: 2 waits although nothing else holds it back.
    expect(keys()).toEqual([soundKey(tone(1))]);
    bank.prefetch([tone(3), tone(2)]);
    expect(jobs[0]?.signal?.aborted).toBe(true);
    // The aborted job still occupies the single prepare-ahead slot until its rejection is handled,
    // so 3 starts only after the microtasks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(keys()).toEqual([soundKey(tone(1)), soundKey(tone(3))]);
    jobs[1]?.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(keys()).toEqual([tone(1), tone(3), tone(2)].map(soundKey));
    expect([bank.has(tone(1)), bank.has(tone(3))]).toEqual([false, true]);
  });

  it('keeps preparing a sound that a tap waits for when the list moves on', async () => {
    const { backend, jobs } = manualBackend();
    const bank = new SoundBank(backend);
    bank.prefetch([tone(1)]);
    // Marks the pending job as awaited. Without that, the next `prefetch`, which no longer lists
    // the sound, would abort it and the tap would be rejected.
    const tap = bank.get(tone(1));
    bank.prefetch([tone(2)]);
    expect(jobs[0]?.signal?.aborted).toBe(false);
    jobs[0]?.finish();
    expect(sameBytes(await tap, synthesize(tone(1)))).toBe(true);
  });

  it('forgets a failed job: the next request synthesises the sound afresh', async () => {
    let calls = 0;
    const bank = new SoundBank({
      offThread: true,
      async synthesize(request) {
        // Thrown in an async function, so the bank sees a rejected job. It must then drop the
        // pending entry, or the second `get` would receive the same rejection again.
        if (calls++ === 0) throw new RangeError('Array buffer allocation failed');
        return synthesize(request);
      },
    });
    await expect(bank.get(tone(440))).rejects.toThrow(RangeError);
    expect(sameBytes(await bank.get(tone(440)), synthesize(tone(440)))).toBe(true);
    expect(calls).toBe(2);
  });

  it('ten boost-level changes at 60 s synthesise the ten new boost sounds and nothing else', async () => {
    const { backend, requests } = countingBackend({ sized: true });
    const audio = new AudioService(
      new FakeAudioPlayer(),
      new FakeAudioSession().obtain,
      new SoundBank(backend),
    ).start();
    const settings = (boostLevel: number) => ({
      cleanSeconds: 60,
      boostLevel,
      customTone: { frequency: 4060, leftGain: 1, rightGain: 1 },
    });
    audio.prepare(settings(0.8));
    // Gives the chain time to run: each job starts when the one before it has settled.
    await vi.advanceTimersByTimeAsync(1000);
    const first = requests.length;
    expect(first).toBe(10); // every sound of the list, once
    for (let level = 0; level < 10; level++) {
      // Levels run from 0.85 to 1.30, none equal to the initial 0.8, so each step asks for a boost
      // sound not made before.
      audio.prepare(settings(0.85 + level * 0.05));
      await vi.advanceTimersByTimeAsync(1000);
    }
    const again = requests.slice(first);
    // The previous boost sound is off the new list, so it may be evicted, while a listed sound
    // never pushes out another listed one. The other nine stay kept and are not made again.
    expect(again).toHaveLength(10);
    expect(again.every((k) => k.startsWith('pattern:duration=60:pattern=boost:'))).toBe(true);
  });

  const base = {
    cleanSeconds: 20,
    boostLevel: 1,
    customTone: { frequency: 4060, leftGain: 1, rightGain: 1 },
  };
  // Each row gives the change laid over `base` and the key of the sound expected as the second
  // job.
  it.each([
    [
      'the boost level',
      { boostLevel: 1.5 },
      soundKey({ kind: 'pattern', pattern: CleaningPattern.boost, duration: 20, volume: 0.63 }),
    ],
    [
      'the custom tone',
      { customTone: { frequency: 100, leftGain: 1, rightGain: 0.5 } },
      soundKey({ kind: 'tone', duration: 5, frequency: 100, volume: 0.55, leftGain: 1, rightGain: 0.5 }),
    ],
    ['the duration', { cleanSeconds: 60 }, soundKey(_dust(60))],
  ])(
    'after a change of %s, prepares the changed sound next, before the rest of the list',
    async (_, change, expected) => {
      const { backend, jobs, keys } = manualBackend();
      const audio = new AudioService(
        new FakeAudioPlayer(),
        new FakeAudioSession().obtain,
        new SoundBank(backend),
      ).start();
      audio.prepare(base); // the cleaner of 20 s is being prepared, the rest of the list waits
      audio.prepare({ ...base, ...change });
      // If the new list still holds the first sound, this completes it; if not, the job was
      // already aborted and this does nothing. Either way the slot is free and the next job comes
      // from the new list.
      jobs[0]?.finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(keys()[1]).toBe(expected);
    },
  );
});
