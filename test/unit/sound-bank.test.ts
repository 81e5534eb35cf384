import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SoundBank,
  type SynthesisReply,
  type WorkerLike,
  WorkerSynthesis,
} from '../../src/data/services/sound-bank';
import { type SoundRequest, soundKey } from '../../src/data/services/sound-request';
import { synthesize } from '../../src/data/services/sound-synthesis';
import { CleaningPattern } from '../../src/domain/enums/app-mode';

const tone = (frequency: number): SoundRequest => ({
  kind: 'tone',
  duration: 0.1,
  frequency,
  volume: 0.55,
  leftGain: 1,
  rightGain: 1,
});
const toneBytes = 44 + 4800 * 4;

function countingBackend() {
  const requests: string[] = [];
  return {
    requests,
    backend: {
      offThread: true,
      async synthesize(request: SoundRequest) {
        requests.push(soundKey(request));
        return synthesize(request);
      },
    },
  };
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
    expect([bank.has(tone(100)), bank.has(tone(200)), bank.has(tone(300))]).toEqual([true, false, true]);
    expect(requests).toHaveLength(3);
  });

  it('prefetches the last list it was given, after a quiet period', async () => {
    const { backend, requests } = countingBackend();
    const bank = new SoundBank(backend, { prefetchDelayMs: 250 });
    bank.prefetch([tone(1), tone(2)]);
    await vi.advanceTimersByTimeAsync(100);
    bank.prefetch([tone(3)]);
    await vi.advanceTimersByTimeAsync(249);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual([soundKey(tone(3))]);
    expect(bank.has(tone(3))).toBe(true);
  });
});

/** An in-process stand-in for a worker: replies on the next task, or crashes. */
class FakeWorker implements WorkerLike {
  #message: Array<(e: MessageEvent) => void> = [];
  #error: Array<(e: Event) => void> = [];
  crash = false;
  posted = 0;
  addEventListener(type: 'message' | 'error', listener: (e: never) => void): void {
    if (type === 'message') this.#message.push(listener as (e: MessageEvent) => void);
    else this.#error.push(listener as (e: Event) => void);
  }
  postMessage(message: unknown): void {
    this.posted++;
    const { id, request } = message as { id: number; request: SoundRequest };
    setTimeout(() => {
      if (this.crash) {
        for (const l of this.#error) l(new Event('error'));
        return;
      }
      const reply: SynthesisReply = { id, bytes: synthesize(request) };
      for (const l of this.#message) l(new MessageEvent('message', { data: reply }));
    }, 0);
  }
}

describe('WorkerSynthesis', () => {
  it('spreads jobs over its workers and returns the generator bytes', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    let i = 0;
    const synth = new WorkerSynthesis(() => workers[i++] as FakeWorker, 2);
    const request: SoundRequest = {
      kind: 'pattern',
      pattern: CleaningPattern.dust,
      duration: 0.05,
      volume: 0.48,
    };
    const jobs = [synth.synthesize(request), synth.synthesize(tone(440))];
    await vi.advanceTimersByTimeAsync(0);
    const [dust, beep] = await Promise.all(jobs);
    expect(dust).toEqual(synthesize(request));
    expect(beep).toEqual(synthesize(tone(440)));
    expect(workers.map((w) => w.posted)).toEqual([1, 1]);
  });

  it('falls back to this thread when a worker crashes or cannot start', async () => {
    const crashing = new FakeWorker();
    crashing.crash = true;
    const synth = new WorkerSynthesis(() => crashing, 1);
    const job = synth.synthesize(tone(440));
    await vi.advanceTimersByTimeAsync(0);
    expect(await job).toEqual(synthesize(tone(440)));
    // Once broken, the worker is not asked again.
    expect(await synth.synthesize(tone(880))).toEqual(synthesize(tone(880)));
    expect(crashing.posted).toBe(1);

    const none = new WorkerSynthesis(() => {
      throw new Error('workers blocked');
    });
    expect(await none.synthesize(tone(440))).toEqual(synthesize(tone(440)));
  });
});
