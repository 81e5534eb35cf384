import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CleaningPattern } from '../../../domain/enums/app-mode';
import { SoundBank } from '../sound-bank';
import { type SoundRequest, soundKey } from '../sound-request';
import { synthesize, synthesizeSlice } from '../sound-synthesis';
import { type SynthesisMessage, type SynthesisReply, type WorkerLike, WorkerSynthesis } from '.';

// The page's turns between chunks come as timer ticks here, so that the fake clock decides
// when the page gets its turn.
vi.mock('../../../platform/yield-to-main', () => ({
  yieldToMain: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
}));

const tone = (frequency: number, duration = 0.1): SoundRequest => ({
  kind: 'tone',
  duration,
  frequency,
  volume: 0.55,
  leftGain: 1,
  rightGain: 1,
});

const dust = (duration: number): SoundRequest => ({
  kind: 'pattern',
  pattern: CleaningPattern.dust,
  duration,
  volume: 0.48,
});

/** Byte equality; a deep toEqual over a megabyte takes seconds. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** `slow` answers after 500 ms. */
type Behaviour = 'reply' | 'slow' | 'hang' | 'crash';

/** An in-process stand-in for a worker: answers on the next task, never, or with an error event. */
class FakeWorker implements WorkerLike {
  #message: Array<(e: MessageEvent) => void> = [];
  #error: Array<(e: Event) => void> = [];
  readonly messages: SynthesisMessage[] = [];
  terminated = false;
  constructor(
    public behaviour: Behaviour,
    readonly log: SynthesisMessage[] = [],
    loadMs = 0,
  ) {
    // Like a worker's script, says it is running once it has loaded (or never, if it cannot),
    // and only then handles the messages posted meanwhile.
    if (Number.isFinite(loadMs))
      setTimeout(() => {
        this.#loaded = true;
        this.#send({ ready: true });
        for (const m of this.#queued.splice(0)) this.#handle(m);
      }, loadMs);
  }
  #loaded = false;
  #queued: SynthesisMessage[] = [];
  #send(reply: SynthesisReply): void {
    if (this.terminated) return;
    for (const l of this.#message) l(new MessageEvent('message', { data: reply }));
  }
  addEventListener(type: 'message' | 'error', listener: (e: never) => void): void {
    if (type === 'message') this.#message.push(listener as (e: MessageEvent) => void);
    else this.#error.push(listener as (e: Event) => void);
  }
  postMessage(message: unknown): void {
    const m = message as SynthesisMessage;
    this.messages.push(m);
    this.log.push(m);
    if (this.#loaded) this.#handle(m);
    else this.#queued.push(m);
  }
  #handle(m: SynthesisMessage): void {
    setTimeout(
      () => {
        if (this.terminated || this.behaviour === 'hang') return;
        if (this.behaviour === 'crash') {
          const event = new Event('error', { cancelable: true });
          for (const l of this.#error) l(event);
          return;
        }
        const bytes = m.whole ? synthesize(m.request) : synthesizeSlice(m.request, m.from, m.to);
        this.#send({ id: m.id, bytes });
      },
      this.behaviour === 'slow' ? 500 : 0,
    );
  }
  /** Also hears the error events, after the listeners of the pool. */
  onError(listener: (event: Event) => void): void {
    this.#error.push(listener);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** Workers made in turn with the given behaviours (then well-behaved ones), all kept for inspection. */
function workers(...behaviours: Array<Behaviour | [Behaviour, number]>) {
  const made: FakeWorker[] = [];
  const posted: SynthesisMessage[] = [];
  const create = () => {
    const b = behaviours[made.length] ?? 'reply';
    const [behaviour, loadMs] = Array.isArray(b) ? b : [b, 0];
    const w = new FakeWorker(behaviour, posted, loadMs);
    made.push(w);
    return w;
  };
  return { made, posted, create };
}

/** Tracks whether a promise has settled, without awaiting it. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then(
    (v) => {
      state.settled = true;
      state.value = v;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

describe('WorkerSynthesis', () => {
  it('starts no worker until start, and its workers once however often start is called', async () => {
    const { made, create } = workers();
    const synth = new WorkerSynthesis(create, 2);
    expect(made).toHaveLength(0);
    await expect(synth.synthesize(tone(440))).rejects.toThrow('WorkerSynthesis.start() has not been called');
    expect(synth.start().start()).toBe(synth);
    expect(made).toHaveLength(2);
  });

  it.each([
    [1, 3, [1]],
    [2, 3, [1, 1]],
    [3, 3, [1, 1, 1]],
    [4, 3, [1, 1, 1, 1]],
    [2, 11, [2, 2]], // slices of at most 262 144 frames, as many for each worker
    [3, 1.5, [1, 0, 0]], // a short sound is made whole by one worker
  ])('with %d workers, %d s of sound goes out in slices %j; same bytes', async (k, seconds, posted) => {
    const { made, create } = workers();
    const synth = new WorkerSynthesis(create, k).start();
    const job = synth.synthesize(dust(seconds));
    await vi.runAllTimersAsync();
    expect(sameBytes(await job, synthesize(dust(seconds)))).toBe(true);
    expect(made.map((w) => w.messages.length)).toEqual(posted);
    expect(made[0]?.messages[0]?.whole).toBe(posted.length === 1 || posted[1] === 0);
  });

  it('gives a job a deadline of 1 s + 50 ms per second of sound, then retries it on a fresh worker', async () => {
    const { made, create } = workers('hang');
    const synth = new WorkerSynthesis(create, 1).start();
    const job = watch(synth.synthesize(tone(440, 2)));
    await vi.advanceTimersByTimeAsync(1099);
    expect(made[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(made[0]?.terminated).toBe(true);
    expect(made[1]?.messages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2); // the fresh worker loads, then replies: a timer tick each
    expect(job.settled).toBe(true);
    expect(sameBytes(job.value as Uint8Array, synthesize(tone(440, 2)))).toBe(true);
  });

  // A worker that says nothing (terminated by the system, or hung) costs a tap its patience:
  // 300 ms + 10 ms per second of sound, or four times what the workers took for as much sound.
  it.each<[string, number, boolean]>([
    ['a tapped sound', 320, true],
    ['a sound prepared ahead, then tapped 100 ms after it went out,', 320, false],
  ])('%s at a worker that does not answer goes to the page after %d ms', async (_, ms, urgent) => {
    const { made, create } = workers('hang');
    const synth = new WorkerSynthesis(create, 1).start();
    const job = watch(synth.synthesize(tone(440, 2), { urgent }));
    if (!urgent) {
      await vi.advanceTimersByTimeAsync(100);
      synth.hurry(tone(440, 2));
    }
    await vi.advanceTimersByTimeAsync(ms - (urgent ? 0 : 100) - 1);
    expect(made[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(made[0]?.terminated).toBe(true);
    await vi.runAllTimersAsync();
    expect(sameBytes(job.value as Uint8Array, synthesize(tone(440, 2)))).toBe(true);
  });

  it('a tapped sound waits its patience, not a deadline of sounds prepared ahead, for a busy worker', async () => {
    const { create } = workers('hang');
    const synth = new WorkerSynthesis(create, 1).start();
    void synth.synthesize(dust(2)).catch(() => {}); // prepared ahead, at a worker that died
    const tap = watch(synth.synthesize(tone(440, 2), { urgent: true }));
    await vi.advanceTimersByTimeAsync(319);
    expect(tap.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    await vi.advanceTimersByTimeAsync(20); // the page's chunks
    expect(tap.settled).toBe(true);
    expect(sameBytes(tap.value as Uint8Array, synthesize(tone(440, 2)))).toBe(true);
  });

  it('waits longer for a tapped sound where the workers have been slow', async () => {
    // A worker that takes 500 ms for its first second of sound, then hangs.
    const { made, create } = workers('slow');
    const synth = new WorkerSynthesis(create, 1).start();
    const first = watch(synth.synthesize(tone(440, 1)));
    await vi.advanceTimersByTimeAsync(501);
    expect(first.settled).toBe(true);
    if (made[0]) made[0].behaviour = 'hang';
    const tap = watch(synth.synthesize(tone(441, 1), { urgent: true }));
    // 4 × 500 ms for 1 s of sound, not 310 ms; at most the deadline of any job, 1 s + 50 ms.
    await vi.advanceTimersByTimeAsync(1049);
    expect([tap.settled, made[0]?.terminated]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(2);
    expect(made[0]?.terminated).toBe(true);
  });

  it('counts a deadline from when the worker has loaded; one that never loads is replaced after 10 s', async () => {
    const slow = workers(['reply', 5000]);
    const late = watch(new WorkerSynthesis(slow.create, 1).start().synthesize(tone(440, 2)));
    await vi.advanceTimersByTimeAsync(5001);
    expect(late.settled).toBe(true);
    expect(slow.made).toHaveLength(1);

    const stuck = workers(['reply', Number.POSITIVE_INFINITY]);
    const job = watch(new WorkerSynthesis(stuck.create, 1).start().synthesize(tone(440, 2)));
    await vi.advanceTimersByTimeAsync(9999);
    expect(stuck.made[0]?.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(stuck.made[0]?.terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sameBytes(job.value as Uint8Array, synthesize(tone(440, 2)))).toBe(true);
  });

  it.each<[string, Behaviour]>([
    ['hangs', 'hang'],
    ['crashes', 'crash'],
  ])(
    'when the fresh worker also %s, writes the sound on the page in chunks that yield',
    async (_, behaviour) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { made, create } = workers(behaviour, behaviour);
      const synth = new WorkerSynthesis(create, 1).start();
      const job = watch(synth.synthesize(dust(2)));
      // Both deadlines (a crash reports itself sooner); the fresh worker starts 1 ms later.
      vi.advanceTimersByTime(2 * 1100 + 1);
      await Promise.resolve();
      expect(made.map((w) => w.terminated)).toEqual([true, true]);
      expect(job.settled).toBe(false); // the page gets its turn between chunks
      await vi.runAllTimersAsync();
      expect(sameBytes(job.value as Uint8Array, synthesize(dust(2)))).toBe(true);
      // A slot whose replacement failed too is given up: later sounds are made on the page.
      const next = watch(synth.synthesize(tone(880)));
      await vi.runAllTimersAsync();
      expect(sameBytes(next.value as Uint8Array, synthesize(tone(880)))).toBe(true);
      expect(made).toHaveLength(2);
      // A crash is reported once, whichever worker it was; a worker that hangs sends nothing.
      expect(warn.mock.calls).toEqual(
        behaviour === 'crash'
          ? [
              [
                'A sound synthesis worker failed (its code did not load); sounds are made on the page instead.',
              ],
            ]
          : [],
      );
    },
  );

  it('handles the error event of a worker that crashes, so the page reports no uncaught error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { made, create } = workers('crash', 'crash');
    const synth = new WorkerSynthesis(create, 1).start();
    const errors: Event[] = [];
    const job = watch(synth.synthesize(tone(440)));
    const original = made[0] as FakeWorker;
    original.onError((event) => errors.push(event));
    await vi.runAllTimersAsync();
    expect(job.settled).toBe(true);
    expect(errors.map((e) => e.defaultPrevented)).toEqual([true]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('synthesises on the page when no worker can start', async () => {
    const synth = new WorkerSynthesis(() => {
      throw new Error('workers blocked');
    }).start();
    const job = watch(synth.synthesize(tone(440)));
    await vi.runAllTimersAsync();
    expect(sameBytes(job.value as Uint8Array, synthesize(tone(440)))).toBe(true);
  });

  it('gives the next slice to a sound a tap waits for before sounds prepared ahead', async () => {
    const { posted, create } = workers();
    const synth = new WorkerSynthesis(create, 2).start();
    const ahead = synth.synthesize(dust(11)); // 2 × 2 slices
    const tap = synth.synthesize(tone(440), { urgent: true });
    await vi.runAllTimersAsync();
    expect(posted.map((m) => soundKey(m.request))).toEqual(
      [dust(11), dust(11), tone(440), dust(11), dust(11)].map(soundKey),
    );
    await Promise.all([ahead, tap]);
  });

  it('holds the sounds prepared ahead for 500 ms while a tapped sound goes to the player', async () => {
    const { posted, create } = workers();
    const synth = new WorkerSynthesis(create, 2).start();
    const ahead = watch(synth.synthesize(dust(11))); // 2 × 2 slices
    const tap = watch(synth.synthesize(tone(440), { urgent: true }));
    await vi.advanceTimersByTimeAsync(10);
    expect(tap.settled).toBe(true);
    const held = posted.length;
    expect(held).toBeLessThan(5);
    await vi.advanceTimersByTimeAsync(480);
    expect(posted.length).toBe(held);
    await vi.runAllTimersAsync();
    expect(posted.length).toBe(5);
    expect(sameBytes(ahead.value as Uint8Array, synthesize(dust(11)))).toBe(true);
  });

  it('with a hanging worker behind the bank, the sound still arrives and is kept', async () => {
    const { create } = workers('hang');
    const bank = new SoundBank(new WorkerSynthesis(create, 1).start());
    const first = watch(bank.get(tone(440, 1)));
    // The deadline, then the page's two chunks, a timer tick each.
    await vi.advanceTimersByTimeAsync(1050 + 2);
    expect(first.settled).toBe(true);
    expect(bank.has(tone(440, 1))).toBe(true);
  });

  /** Workers that all behave as `behaviour` says at the moment each is made. */
  function workersThat(behaviour: { now: Behaviour | [Behaviour, number] }) {
    const made: FakeWorker[] = [];
    const create = () => {
      const [b, loadMs] = Array.isArray(behaviour.now) ? behaviour.now : [behaviour.now, 0];
      const w = new FakeWorker(b, [], loadMs);
      made.push(w);
      return w;
    };
    return { made, create };
  }

  // Whatever the workers do, a tap waits at most the short start-up limit or a deadline of
  // at most 2 s before its sound is written on the page, well within 3 s.
  it.each<[string, Behaviour | [Behaviour, number], number, number]>([
    ['never start', ['hang', Number.POSITIVE_INFINITY], 2, 20],
    ['never start', ['hang', Number.POSITIVE_INFINITY], 1, 60],
    ['hang once running', 'hang', 2, 20],
    ['hang once running', 'hang', 1, 60],
    ['crash', 'crash', 1, 60],
  ])(
    'when the workers %s (%j; %d workers, %d s), a tapped sound is ready within 3 s',
    async (_, b, k, seconds) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { create } = workersThat({ now: b });
      const synth = new WorkerSynthesis(create, k, { pageLoaded: Promise.resolve() }).start();
      await vi.advanceTimersByTimeAsync(5000); // the page has been up a while
      const job = watch(synth.synthesize(dust(seconds), { urgent: true }));
      await vi.advanceTimersByTimeAsync(3000);
      expect(job.settled).toBe(true);
      expect(sameBytes(job.value as Uint8Array, synthesize(dust(seconds)))).toBe(true);
      expect(warn.mock.calls.length).toBe(b === 'crash' ? 1 : 0);
    },
  );

  it('once the page has loaded, a tap waits 400 ms for a worker to start; the worker keeps its 10 s', async () => {
    let loaded!: () => void;
    const pageLoaded = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const behaviour: { now: Behaviour | [Behaviour, number] } = { now: ['reply', 3000] };
    const { made, create } = workersThat(behaviour);
    const synth = new WorkerSynthesis(create, 1, { pageLoaded }).start();
    // While the page loads, a tap waits for the worker that is loading its code.
    const early = watch(synth.synthesize(tone(440), { urgent: true }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(early.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect([early.settled, made[0]?.messages.length]).toEqual([true, 1]);

    // A worker that starts slowly once the page is up: the tap is served on the page after
    // 400 ms, and the worker, running at last, makes the next sound.
    behaviour.now = ['reply', 3000];
    const slow = new WorkerSynthesis(create, 1, { pageLoaded }).start();
    loaded();
    const tap = watch(slow.synthesize(tone(441), { urgent: true }));
    await vi.advanceTimersByTimeAsync(399);
    expect(tap.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(tap.settled).toBe(true);
    expect(sameBytes(tap.value as Uint8Array, synthesize(tone(441)))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    const next = watch(slow.synthesize(tone(442), { urgent: true }));
    await vi.advanceTimersByTimeAsync(2);
    expect(next.settled).toBe(true);
    expect(made[1]?.terminated).toBe(false);
    expect(made[1]?.messages.map((m) => soundKey(m.request))).toEqual([tone(441), tone(442)].map(soundKey));
  });

  it('after giving the workers up, tries new ones for later sounds, after a growing pause', async () => {
    const behaviour: { now: Behaviour | [Behaviour, number] } = { now: ['hang', Number.POSITIVE_INFINITY] };
    const { made, create } = workersThat(behaviour);
    const synth = new WorkerSynthesis(create, 1, { pageLoaded: Promise.resolve() }).start();
    await vi.advanceTimersByTimeAsync(20_000); // the first worker and its replacement gave up
    expect(made.map((w) => w.terminated)).toEqual([true, true]);

    // Within the pause the page makes the sounds; after it, a new worker is tried, and
    // given up at once when it fails too, with a longer pause before the next.
    const tap = async (request: SoundRequest) => {
      const job = watch(synth.synthesize(request, { urgent: true }));
      await vi.advanceTimersByTimeAsync(400);
      expect(job.settled).toBe(true);
    };
    await tap(tone(440));
    expect(made).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    await tap(tone(441));
    expect(made).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000); // it fails; the next pause is 10 s from then
    await tap(tone(442));
    expect(made).toHaveLength(3);

    // The next one works: later sounds go to it.
    behaviour.now = 'reply';
    await vi.advanceTimersByTimeAsync(10_000);
    const sound = watch(synth.synthesize(tone(443)));
    await vi.advanceTimersByTimeAsync(10);
    expect(made).toHaveLength(4);
    expect(made[3]?.messages.map((m) => soundKey(m.request))).toEqual([soundKey(tone(443))]);
    expect(sameBytes(sound.value as Uint8Array, synthesize(tone(443)))).toBe(true);
  });
});
