import type { SynthesisBackend, SynthesisOptions } from '../sound-bank';
import { type SoundRequest, soundKey } from '../sound-request';
import { frameCount } from '../sound-synthesis';
import { WorkerBackOff } from './back-off';
import { LATE_AFTER_LOAD_MS, sliceDeadlineMs, WorkerSpeed } from './deadlines';
import { type Job, newJob, putSlice, type Slice, sliceSeconds } from './jobs';
import { writeOnPage } from './on-page';
import type { SynthesisMessage, SynthesisReply, WorkerLike } from './protocol';
import { nextJob } from './queue';
import { openSlot, type Slot, type SlotEvents, stopStartTimers } from './slot';

export type { SynthesisMessage, SynthesisReply, WorkerLike } from './protocol';

/**
 * How many synthesis workers to run for this many logical cores: one core is left to the
 * page, and more than four gain little for sounds of a minute (phones have 4–8 cores).
 */
export function synthesisWorkerCount(hardwareConcurrency: number | undefined): number {
  const cores = hardwareConcurrency && hardwareConcurrency > 0 ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * How long sounds prepared ahead wait after a tap, or after the sound a tap waited for is
 * ready: the page builds the player's copy of the sound and loads it meanwhile, which takes
 * tens of milliseconds for a minute of sound and several times that on a slow phone
 * (bench/README.md, "playback": player load).
 */
const AHEAD_PAUSE_MS = 500;

export interface WorkerSynthesisOptions {
  /**
   * Settles when the page has loaded; from then on a tap waits only a few hundred
   * milliseconds for a worker to start. Without it a tap may wait the worker's 10 s.
   */
  pageLoaded?: Promise<unknown>;
}

/**
 * Synthesis in dedicated workers, so the page keeps drawing while a minute of sound is
 * built. A long sound is split by frame range across the workers (each frame depends only
 * on its index, so the slices join into the exact bytes of the whole file); each worker has
 * one slice at a time, and the next slice goes to the most urgent job (a tap before the
 * sounds prepared ahead, a started job before a new one, a newer job before an older one).
 *
 * Every slice has a deadline of 1 s plus 50 ms per second of sound, from when its worker's
 * code is running (10 s are allowed for loading it; a tap waits for that only while the page
 * loads, and 400 ms once it has). A slice a tap waits for has a far shorter one: four times
 * what the workers have taken for as much sound, at least 300 ms plus 10 ms a second, at most
 * 2 s (a sound that is hurried gets it from when its slice was given out); and the slices of
 * a tap's sound that no worker has taken within that time (all busy with sounds prepared
 * ahead) are written on the page. A worker that misses its deadline, crashes or fails to
 * start is terminated and replaced. A sound a tap waits for is then written on this thread
 * at once, in chunks that yield to the page; a sound prepared ahead is tried once more on the
 * new worker first. A slot whose replacement fails too is given up, and new workers are tried
 * again for later sounds after a growing pause. A sound is never lost to a worker problem,
 * and a tap never waits seconds for a worker that does not answer.
 */
export class WorkerSynthesis implements SynthesisBackend {
  readonly offThread = true;
  readonly #createWorker: () => WorkerLike;
  readonly #workerCount: number;
  readonly #slots: Slot[] = [];
  readonly #jobs = new Map<string, Job>();
  #nextId = 0;
  #nextOrder = 0;
  /** Until then (Date.now()), only urgent jobs are given to workers. */
  #aheadHeldUntil = 0;
  #resumeTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the page had loaded (Date.now()), once it has. */
  #loadedAt: number | undefined;
  readonly #backOff = new WorkerBackOff();

  readonly #pageLoaded: Promise<unknown> | undefined;
  #started = false;
  #faultReported = false;
  readonly #speed = new WorkerSpeed();

  readonly #slotEvents: SlotEvents = {
    reply: (slot, reply) => this.#reply(slot, reply),
    error: (slot, event) => {
      this.#reportFault(event);
      this.#fail(slot);
    },
    fail: (slot) => this.#fail(slot),
  };

  /** Keeps what it is given; `start()` starts the workers. */
  constructor(createWorker: () => WorkerLike, count = 2, { pageLoaded }: WorkerSynthesisOptions = {}) {
    this.#createWorker = createWorker;
    this.#workerCount = Math.max(1, count);
    this.#pageLoaded = pageLoaded;
  }

  /** Starts the workers (their code begins to load); called once, by the start sequence. Returns the pool. */
  start(): this {
    if (this.#started) return this;
    this.#started = true;
    for (let i = 0; i < this.#workerCount; i++) {
      const slot = this.#newSlot(0);
      if (slot) this.#slots.push(slot);
    }
    if (this.#slots.length < this.#workerCount) this.#giveUp();
    void this.#pageLoaded?.then(() => {
      this.#loadedAt = Date.now();
      for (const slot of this.#slots) if (!slot.ready) this.#startLateTimer(slot);
    });
    return this;
  }

  #newSlot(failures: number): Slot | undefined {
    let worker: WorkerLike;
    try {
      worker = this.#createWorker();
    } catch {
      return undefined;
    }
    const slot = openSlot(worker, failures, this.#slotEvents);
    if (this.#loadedAt !== undefined) this.#startLateTimer(slot);
    return slot;
  }

  /** A worker that crashed or could not load its code is reported once a visit; the sounds go on. */
  #reportFault(event: Event): void {
    if (this.#faultReported) return;
    this.#faultReported = true;
    // An ErrorEvent where its script threw; a plain event where the script could not be fetched.
    const { message } = event as Partial<ErrorEvent>;
    const detail = typeof message === 'string' && message !== '' ? message : 'its code did not load';
    console.warn(`A sound synthesis worker failed (${detail}); sounds are made on the page instead.`);
  }

  /** 400 ms from the slot's creation or the page's load, whichever came later. */
  #startLateTimer(slot: Slot): void {
    clearTimeout(slot.lateTimer);
    const ms = Math.max(slot.createdAt, this.#loadedAt ?? 0) + LATE_AFTER_LOAD_MS - Date.now();
    slot.lateTimer = setTimeout(
      () => {
        if (slot.ready || !this.#slots.includes(slot)) return;
        slot.late = true;
        this.#rescueUrgent();
      },
      Math.max(0, ms),
    );
  }

  /**
   * The sounds a tap waits for leave the workers that are not running: a slice one of them
   * holds is taken over by the page, and the slices still to give out go to the page too
   * when no worker is running or about to.
   */
  #rescueUrgent(): void {
    for (const slot of this.#slots) {
      const busy = slot.busy;
      if (!slot.late || !busy || busy.abandoned || !busy.job.urgent) continue;
      busy.abandoned = true;
      busy.job.running--;
      this.#onPage(busy.job, [busy.slice]);
    }
    if (!this.#slots.every((slot) => slot.late)) return;
    for (const job of this.#jobs.values()) {
      if (job.urgent && job.todo.length > 0) this.#onPage(job, job.todo.splice(0));
    }
  }

  /** Some worker slots are gone: new workers are tried when a sound is asked for after a pause. */
  #giveUp(): void {
    this.#backOff.giveUp();
  }

  /** Tries new workers in place of those given up, once the pause since the last try is over. */
  #retryWorkers(): void {
    if (!this.#backOff.takeRetry()) return;
    while (this.#slots.length < this.#workerCount) {
      // Given up at its first failure: the next try comes after a longer pause.
      const slot = this.#newSlot(1);
      if (!slot) break;
      this.#slots.push(slot);
    }
    if (this.#slots.length < this.#workerCount) this.#giveUp();
  }

  synthesize(request: SoundRequest, { urgent = false, signal }: SynthesisOptions = {}): Promise<Uint8Array> {
    if (!this.#started) return Promise.reject(new Error('WorkerSynthesis.start() has not been called'));
    this.#retryWorkers();
    const key = soundKey(request);
    const existing = this.#jobs.get(key);
    if (existing) {
      if (urgent) this.hurry(request);
      return existing.promise;
    }
    let frames: number;
    try {
      frames = frameCount(request);
    } catch (error) {
      return Promise.reject(error);
    }
    const job = newJob({ key, request, frames, urgent, order: this.#nextOrder++ }, this.#workerCount);
    this.#jobs.set(key, job);
    signal?.addEventListener('abort', () => this.#settle(job, signal.reason ?? new Error('Aborted')), {
      once: true,
    });
    if (this.#slots.length === 0) this.#onPage(job, job.todo.splice(0));
    else this.#pump();
    if (urgent) this.#limitWait(job);
    return job.promise;
  }

  hurry(request: SoundRequest): void {
    const job = this.#jobs.get(soundKey(request));
    if (!job || job.urgent) return;
    job.urgent = true;
    job.order = this.#nextOrder++;
    // Its slices with running workers get a tap's patience from when they were given out.
    for (const slot of this.#slots) {
      const busy = slot.busy;
      if (busy?.job !== job || busy.since === undefined || busy.abandoned) continue;
      clearTimeout(busy.timer);
      const left = this.#deadlineMs(sliceSeconds(busy.slice), true) - (Date.now() - busy.since);
      busy.timer = setTimeout(() => this.#fail(slot), Math.max(0, left));
    }
    this.#limitWait(job);
    this.#rescueUrgent();
  }

  /**
   * A tap's sound waits no longer than its patience for a worker to take its slices: where
   * every worker is busy with sounds prepared ahead (or has died over them without a word),
   * what is left of it is written on the page.
   */
  #limitWait(job: Job): void {
    if (job.todo.length === 0 || job.waitTimer !== undefined) return;
    const longest = Math.max(...job.todo.map(sliceSeconds));
    job.waitTimer = setTimeout(
      () => {
        job.waitTimer = undefined;
        if (!job.settled && job.todo.length > 0) this.#onPage(job, job.todo.splice(0));
      },
      this.#deadlineMs(longest, true),
    );
  }

  pauseAhead(): void {
    this.#aheadHeldUntil = Date.now() + AHEAD_PAUSE_MS;
    if (this.#resumeTimer !== undefined) clearTimeout(this.#resumeTimer);
    this.#resumeTimer = setTimeout(() => {
      this.#resumeTimer = undefined;
      this.#pump();
    }, AHEAD_PAUSE_MS);
  }

  /** Gives every idle worker the next slice of the most urgent job it may take. */
  #pump(): void {
    for (const slot of this.#slots) {
      if (slot.busy) continue;
      const job = nextJob(this.#jobs.values(), {
        aheadHeld: Date.now() < this.#aheadHeldUntil,
        late: slot.late,
      });
      if (!job) continue;
      const slice = job.todo.shift() as Slice;
      this.#post(slot, job, slice);
    }
    this.#rescueUrgent();
  }

  #post(slot: Slot, job: Job, slice: Slice): void {
    const id = this.#nextId++;
    slot.busy = { id, job, slice, timer: undefined };
    if (slot.ready) this.#startDeadline(slot);
    job.running++;
    const message: SynthesisMessage = {
      id,
      request: job.request,
      from: slice.from,
      to: slice.to,
      whole: slice.whole,
    };
    slot.worker.postMessage(message);
  }

  /**
   * 1 s plus 50 ms per second of sound, from now; for a tap's sound, the urgent patience (a
   * few hundred ms, more where the workers have been slow) up to 2 s.
   */
  #startDeadline(slot: Slot): void {
    const busy = slot.busy;
    if (!busy) return;
    busy.since = Date.now();
    busy.timer = setTimeout(
      () => this.#fail(slot),
      this.#deadlineMs(sliceSeconds(busy.slice), busy.job.urgent),
    );
  }

  #deadlineMs(seconds: number, urgent: boolean): number {
    return sliceDeadlineMs(seconds, urgent, this.#speed.msPerSecond);
  }

  #reply(slot: Slot, reply: SynthesisReply): void {
    if ('ready' in reply) {
      stopStartTimers(slot);
      slot.ready = true;
      slot.late = false;
      this.#backOff.reset();
      this.#startDeadline(slot);
      return;
    }
    const busy = slot.busy;
    if (!busy || busy.id !== reply.id) return;
    clearTimeout(busy.timer);
    slot.busy = undefined;
    slot.failures = 0;
    if (!('error' in reply)) this.#speed.note(busy.since, sliceSeconds(busy.slice));
    if (busy.abandoned) {
      this.#pump();
      return;
    }
    const { job } = busy;
    job.running--;
    if ('error' in reply) {
      // The worker is fine; the sound itself failed there (an allocation, say): try it here.
      this.#onPage(job, [busy.slice]);
    } else if (!job.settled) {
      try {
        putSlice(job, busy.slice, reply.bytes);
      } catch (error) {
        this.#settle(job, error);
      }
      this.#finishIfDone(job);
    }
    this.#pump();
  }

  /**
   * A worker missed its deadline, crashed or failed to start: replace it; retry its slice
   * once there, unless a tap waits for it.
   */
  #fail(slot: Slot): void {
    const index = this.#slots.indexOf(slot);
    if (index < 0) return;
    const busy = slot.busy;
    if (busy) clearTimeout(busy.timer);
    stopStartTimers(slot);
    slot.busy = undefined;
    slot.worker.terminate();
    const replacement = slot.failures >= 1 ? undefined : this.#newSlot(slot.failures + 1);
    if (replacement) this.#slots[index] = replacement;
    else {
      this.#slots.splice(index, 1);
      this.#giveUp();
    }
    if (busy && !busy.abandoned) {
      const { job, slice } = busy;
      job.running--;
      slice.attempts++;
      if (job.settled) {
        // nothing more to do for it
      } else if (slice.attempts < 2 && replacement && !job.urgent) {
        this.#post(replacement, job, slice);
      } else {
        // The job's frames not yet given out go to the page too, rather than wait for more deadlines.
        this.#onPage(job, [slice, ...job.todo.splice(0)]);
      }
    }
    if (this.#slots.length === 0) {
      for (const job of this.#jobs.values()) if (job.todo.length > 0) this.#onPage(job, job.todo.splice(0));
    }
    this.#pump();
  }

  /** Writes slices on this thread: for a sound no worker can make in time. */
  #onPage(job: Job, slices: Slice[]): void {
    writeOnPage(
      job,
      slices,
      (error) => this.#settle(job, error),
      () => this.#finishIfDone(job),
    );
  }

  #finishIfDone(job: Job): void {
    if (job.settled || job.running > 0 || job.todo.length > 0 || !job.wav) return;
    this.#settle(job);
  }

  #settle(job: Job, error?: unknown): void {
    if (job.settled) return;
    job.settled = true;
    job.todo.length = 0;
    clearTimeout(job.waitTimer);
    if (this.#jobs.get(job.key) === job) this.#jobs.delete(job.key);
    // The sound a tap waited for now goes to the player.
    if (job.urgent && error === undefined) this.pauseAhead();
    if (error === undefined && job.wav) job.resolve(job.wav);
    else job.reject(error ?? new Error('Synthesis failed'));
  }
}
