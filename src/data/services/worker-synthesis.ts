import { BYTES_PER_FRAME, FRAME_RATE, WAV_HEADER_BYTES } from '../../domain/wav-format';
import { yieldToMain } from '../../platform/yield-to-main';
import type { SynthesisBackend, SynthesisOptions } from './sound-bank';
import { type SoundRequest, soundKey } from './sound-request';
import { frameCount, framesOf, synthesize, writeFrames } from './sound-synthesis';
import { ToneGenerator } from './tone-generator';

/** The part of a Worker this module uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** A job for a worker: frames [from, to) of a sound, or (`whole`) its complete WAV file. */
export interface SynthesisMessage {
  id: number;
  request: SoundRequest;
  from: number;
  to: number;
  whole: boolean;
}

/**
 * The worker's messages: `ready` once its code has loaded, then per job the file, or the
 * slice's bytes (4 a frame, little-endian), or an error.
 */
export type SynthesisReply =
  { ready: true } | { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * How many synthesis workers to run for this many logical cores: one core is left to the
 * page, and more than four gain little for sounds of a minute (phones have 4–8 cores).
 */
export function synthesisWorkerCount(hardwareConcurrency: number | undefined): number {
  const cores = hardwareConcurrency && hardwareConcurrency > 0 ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/** Frames written on the page between two yields: half a second of sound, a few ms on a phone. */
const PAGE_CHUNK_FRAMES = 24_000;
/** The longest slice given to one worker: about 5.5 s of sound, 1 MiB. */
const MAX_SLICE_FRAMES = 262_144;
/** Shorter sounds are made whole by one worker: splitting them would save little. */
const MIN_SPLIT_FRAMES = 96_000;
/**
 * How long sounds prepared ahead wait after a tap, or after the sound a tap waited for is
 * ready: the page builds the player's copy of the sound and loads it meanwhile (about
 * 70 ms for a minute of sound on a desktop, several times that on a phone).
 */
const AHEAD_PAUSE_MS = 500;
/**
 * A job's deadline runs from when its worker is running: loading the worker's code (over a
 * slow network on a first visit) has a deadline of its own, after which the worker is
 * replaced. Once the page has loaded, a tap does not wait for a worker that is not running
 * within a few hundred milliseconds (a slow phone, or a worker that never starts): its
 * sound is made on the page, and the worker is left the rest of its time for later sounds.
 */
const STARTUP_MS = 10_000;
const LATE_AFTER_LOAD_MS = 400;
/**
 * A slice of a sound that a tap waits for gets at most this long from a running worker
 * before it is written on the page instead.
 */
const URGENT_DEADLINE_MS = 2000;
/**
 * ...and as a rule far less: four times what the workers have taken for as much sound, and
 * at least 300 ms plus 10 ms per second of sound (a worker writes a second of sound in a few
 * ms on a desktop, some tens on a phone). A worker that died without a word (terminated by
 * the system, or hung) then costs a tap a few hundred milliseconds, not seconds.
 */
const URGENT_PATIENCE_MIN_MS = 300;
const URGENT_PATIENCE_MS_PER_SECOND = 10;
const URGENT_PATIENCE_FACTOR = 4;
/** After the workers have been given up, the wait before a new one is tried: doubled each time, up to a minute. */
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 60_000;

/** Detaches an ArrayBuffer that is no longer needed, which frees its memory now rather than at the next GC. */
function release(bytes: Uint8Array): void {
  (bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

interface Job {
  readonly key: string;
  readonly request: SoundRequest;
  readonly frames: number;
  urgent: boolean;
  /** Order of arrival (or of the last hurry): newer jobs of the same urgency go first. */
  order: number;
  /** The file being assembled; allocated when the first slice arrives (or the whole file). */
  wav: Uint8Array | undefined;
  /** Slices not yet given to a worker. */
  readonly todo: Slice[];
  /** Slices with a worker or being written on the page. */
  running: number;
  settled: boolean;
  /** For a tap's sound: when the slices no worker has taken by then go to the page. */
  waitTimer?: ReturnType<typeof setTimeout> | undefined;
  readonly promise: Promise<Uint8Array>;
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: unknown) => void;
}

interface Slice {
  readonly from: number;
  readonly to: number;
  readonly whole: boolean;
  attempts: number;
}

interface Slot {
  worker: WorkerLike;
  /** When it was created (Date.now()). */
  readonly createdAt: number;
  /**
   * The slice this worker is working on, with its message id and deadline; `abandoned` once
   * the page has taken it over (its reply is then only awaited, not used).
   */
  busy:
    | {
        id: number;
        job: Job;
        slice: Slice;
        timer: ReturnType<typeof setTimeout> | undefined;
        /** When its deadline started (Date.now()): the worker was running by then. */
        since?: number;
        abandoned?: boolean;
      }
    | undefined;
  /** Whether the worker has said that its code is loaded. */
  ready: boolean;
  /** Not running long after the page loaded: a tap does not wait for it. */
  late: boolean;
  startup: ReturnType<typeof setTimeout> | undefined;
  lateTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failures in a row; a slot whose replacement also fails is given up. */
  failures: number;
}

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
 * ahead) are written on the page. A worker that
 * misses it, crashes or fails to start is terminated and replaced. A sound a tap waits for is then written on this thread at
 * once, in chunks that yield to the page; a sound prepared ahead is tried once more on the new
 * worker first. A slot whose replacement fails too is given up, and new workers are tried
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
  /** Once the workers have been given up: when to try new ones, and the pause after that. */
  #retryAt: number | undefined;
  #retryPauseMs = RETRY_FIRST_MS;

  readonly #pageLoaded: Promise<unknown> | undefined;
  #started = false;
  #faultReported = false;
  /** What the workers have taken per second of sound, ms (a running average), once one has answered. */
  #msPerSecond: number | undefined;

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
    const slot: Slot = {
      worker,
      createdAt: Date.now(),
      busy: undefined,
      failures,
      ready: false,
      late: false,
      startup: setTimeout(() => this.#fail(slot), STARTUP_MS),
      lateTimer: undefined,
    };
    if (this.#loadedAt !== undefined) this.#startLateTimer(slot);
    worker.addEventListener('message', (event: MessageEvent) =>
      this.#reply(slot, event.data as SynthesisReply),
    );
    worker.addEventListener('error', (event: Event) => {
      // Handled here: the page's error report would name it uncaught, once per worker tried.
      event.preventDefault();
      this.#reportFault(event);
      this.#fail(slot);
    });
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
    this.#retryAt ??= Date.now() + this.#retryPauseMs;
  }

  /** Tries new workers in place of those given up, once the pause since the last try is over. */
  #retryWorkers(): void {
    if (this.#retryAt === undefined || Date.now() < this.#retryAt) return;
    this.#retryAt = undefined;
    this.#retryPauseMs = Math.min(RETRY_MAX_MS, this.#retryPauseMs * 2);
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
    let resolve!: (bytes: Uint8Array) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<Uint8Array>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const job: Job = {
      key,
      request,
      frames,
      urgent,
      order: this.#nextOrder++,
      wav: undefined,
      todo: this.#split(frames),
      running: 0,
      settled: false,
      promise,
      resolve,
      reject,
    };
    this.#jobs.set(key, job);
    signal?.addEventListener('abort', () => this.#settle(job, signal.reason ?? new Error('Aborted')), {
      once: true,
    });
    if (this.#slots.length === 0) this.#onPage(job, job.todo.splice(0));
    else this.#pump();
    if (urgent) this.#limitWait(job);
    return promise;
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
      const seconds = (busy.slice.to - busy.slice.from) / FRAME_RATE;
      const left = this.#deadlineMs(seconds, true) - (Date.now() - busy.since);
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
    const longest = Math.max(...job.todo.map((slice) => slice.to - slice.from)) / FRAME_RATE;
    job.waitTimer = setTimeout(
      () => {
        job.waitTimer = undefined;
        if (!job.settled && job.todo.length > 0) this.#onPage(job, job.todo.splice(0));
      },
      this.#deadlineMs(longest, true),
    );
  }

  /** One whole-file job for a short sound or a single worker; otherwise a multiple of the workers. */
  #split(frames: number): Slice[] {
    const workers = this.#workerCount;
    if (workers === 1 || frames <= MIN_SPLIT_FRAMES)
      return [{ from: 0, to: frames, whole: true, attempts: 0 }];
    const count = workers * Math.ceil(frames / (workers * MAX_SLICE_FRAMES));
    const slices: Slice[] = [];
    for (let k = 0; k < count; k++) {
      const from = Math.round((k * frames) / count);
      const to = Math.round(((k + 1) * frames) / count);
      slices.push({ from, to, whole: false, attempts: 0 });
    }
    return slices;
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
      const job = this.#nextJob(slot.late);
      if (!job) continue;
      const slice = job.todo.shift() as Slice;
      this.#post(slot, job, slice);
    }
    this.#rescueUrgent();
  }

  /** The most urgent job with slices to give out; only sounds prepared ahead for a late worker. */
  #nextJob(late: boolean): Job | undefined {
    const held = Date.now() < this.#aheadHeldUntil;
    let best: Job | undefined;
    for (const job of this.#jobs.values()) {
      if (job.todo.length === 0 || (held && !job.urgent) || (late && job.urgent)) continue;
      if (!best || this.#rank(job) > this.#rank(best)) best = job;
    }
    return best;
  }

  #rank(job: Job): number {
    const started = job.running > 0 || job.wav !== undefined;
    return (job.urgent ? 4e15 : 0) + (started ? 2e15 : 0) + job.order;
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
    const seconds = (busy.slice.to - busy.slice.from) / FRAME_RATE;
    busy.since = Date.now();
    busy.timer = setTimeout(() => this.#fail(slot), this.#deadlineMs(seconds, busy.job.urgent));
  }

  #deadlineMs(seconds: number, urgent: boolean): number {
    const ms = 1000 + 50 * seconds;
    if (!urgent) return ms;
    const patience = Math.max(
      URGENT_PATIENCE_MIN_MS + URGENT_PATIENCE_MS_PER_SECOND * seconds,
      URGENT_PATIENCE_FACTOR * (this.#msPerSecond ?? 0) * seconds,
    );
    return Math.min(ms, URGENT_DEADLINE_MS, patience);
  }

  /** Notes how long a worker took for a slice of `seconds` of sound. */
  #noteSpeed(since: number | undefined, seconds: number): void {
    if (since === undefined || seconds <= 0) return;
    const perSecond = (Date.now() - since) / seconds;
    this.#msPerSecond =
      this.#msPerSecond === undefined ? perSecond : 0.7 * this.#msPerSecond + 0.3 * perSecond;
  }

  #reply(slot: Slot, reply: SynthesisReply): void {
    if ('ready' in reply) {
      clearTimeout(slot.startup);
      clearTimeout(slot.lateTimer);
      slot.ready = true;
      slot.late = false;
      this.#retryPauseMs = RETRY_FIRST_MS;
      this.#startDeadline(slot);
      return;
    }
    const busy = slot.busy;
    if (!busy || busy.id !== reply.id) return;
    clearTimeout(busy.timer);
    slot.busy = undefined;
    slot.failures = 0;
    if (!('error' in reply)) this.#noteSpeed(busy.since, (busy.slice.to - busy.slice.from) / FRAME_RATE);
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
        this.#take(job, busy.slice, reply.bytes);
      } catch (error) {
        this.#settle(job, error);
      }
      this.#finishIfDone(job);
    }
    this.#pump();
  }

  /** Puts a slice's bytes into the job's file. */
  #take(job: Job, slice: Slice, bytes: Uint8Array): void {
    if (slice.whole) {
      job.wav = bytes;
      return;
    }
    job.wav ??= ToneGenerator.emptyWav(job.frames);
    job.wav.set(bytes, WAV_HEADER_BYTES + BYTES_PER_FRAME * slice.from);
    release(bytes);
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
    clearTimeout(slot.startup);
    clearTimeout(slot.lateTimer);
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

  /** Writes slices on this thread, a chunk at a time, yielding to the page between chunks. */
  #onPage(job: Job, slices: Slice[]): void {
    job.running += slices.length;
    void (async () => {
      for (const slice of slices) {
        try {
          if (slice.whole && job.frames <= PAGE_CHUNK_FRAMES) {
            if (!job.settled) job.wav = synthesize(job.request);
          } else {
            for (let from = slice.from; from < slice.to && !job.settled; from += PAGE_CHUNK_FRAMES) {
              const to = Math.min(slice.to, from + PAGE_CHUNK_FRAMES);
              job.wav ??= ToneGenerator.emptyWav(job.frames);
              writeFrames(job.request, { out: framesOf(job.wav, from, to), from, to });
              await yieldToMain();
            }
          }
        } catch (error) {
          this.#settle(job, error);
        } finally {
          job.running--;
        }
      }
      this.#finishIfDone(job);
    })();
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
