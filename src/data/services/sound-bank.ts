import { type SoundRequest, soundKey } from './sound-request';
import { synthesize } from './sound-synthesis';

/** Something that turns a request into WAV bytes, on this thread or another. */
export interface SynthesisBackend {
  synthesize(request: SoundRequest): Promise<Uint8Array>;
  /** Whether synthesis leaves this thread free; only then are sounds prepared ahead. */
  readonly offThread: boolean;
}

/** Synthesis on the calling thread. */
export const inlineSynthesis: SynthesisBackend = {
  offThread: false,
  async synthesize(request) {
    return synthesize(request);
  },
};

/** The part of a Worker this module uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

export type SynthesisReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * Synthesis in dedicated workers, so the page keeps drawing while a minute of sound is
 * built. Jobs go to the least busy worker; a worker that fails to start or crashes is
 * replaced by synthesis on this thread, so a sound is never lost to a worker problem.
 */
export class WorkerSynthesis implements SynthesisBackend {
  readonly offThread = true;
  readonly #workers: Array<{ worker: WorkerLike; busy: number; broken: boolean }>;
  readonly #jobs = new Map<
    number,
    { resolve: (b: Uint8Array) => void; reject: (e: Error) => void; slot: number }
  >();
  #nextId = 0;

  constructor(createWorker: () => WorkerLike, count = 2) {
    this.#workers = [];
    for (let slot = 0; slot < count; slot++) {
      let worker: WorkerLike;
      try {
        worker = createWorker();
      } catch {
        continue;
      }
      const entry = { worker, busy: 0, broken: false };
      worker.addEventListener('message', (event: MessageEvent) => this.#reply(event.data as SynthesisReply));
      worker.addEventListener('error', () => {
        entry.broken = true;
        for (const [id, job] of this.#jobs) {
          if (job.slot === slot) {
            this.#jobs.delete(id);
            job.reject(new Error('Synthesis worker failed'));
          }
        }
      });
      this.#workers[slot] = entry;
    }
  }

  #reply(reply: SynthesisReply): void {
    const job = this.#jobs.get(reply.id);
    if (!job) return;
    this.#jobs.delete(reply.id);
    const entry = this.#workers[job.slot];
    if (entry) entry.busy--;
    if ('bytes' in reply) job.resolve(reply.bytes);
    else job.reject(new Error(reply.error));
  }

  async synthesize(request: SoundRequest): Promise<Uint8Array> {
    let slot = -1;
    this.#workers.forEach((entry, i) => {
      if (!entry.broken && (slot < 0 || entry.busy < (this.#workers[slot]?.busy ?? 0))) slot = i;
    });
    const entry = this.#workers[slot];
    if (!entry) return synthesize(request);
    const id = this.#nextId++;
    entry.busy++;
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        this.#jobs.set(id, { resolve, reject, slot });
        entry.worker.postMessage({ id, request });
      });
    } catch {
      return synthesize(request);
    }
  }
}

export interface SoundBankOptions {
  /** Most bytes of prepared sound kept at once; the least recently used go first. */
  budgetBytes?: number;
  /** Prefetches wait this long for the settings to settle (a slider being dragged). */
  prefetchDelayMs?: number;
}

/**
 * Prepared sounds, keyed by their request. A request already prepared (or being prepared)
 * costs nothing more; `prefetch` prepares what the user is likely to tap next, one sound
 * at a time, off the critical path.
 */
export class SoundBank {
  readonly #backend: SynthesisBackend;
  readonly #budget: number;
  readonly #delay: number;
  /** In order of last use, oldest first. */
  readonly #ready = new Map<string, Uint8Array>();
  readonly #pending = new Map<string, Promise<Uint8Array>>();
  #bytes = 0;
  #prefetchTimer: ReturnType<typeof setTimeout> | undefined;
  #prefetchList: readonly SoundRequest[] = [];
  #prefetching = false;

  constructor(
    backend: SynthesisBackend,
    { budgetBytes = 48 * 1024 * 1024, prefetchDelayMs = 250 }: SoundBankOptions = {},
  ) {
    this.#backend = backend;
    this.#budget = budgetBytes;
    this.#delay = prefetchDelayMs;
  }

  /** The sound's bytes: kept ones at once, others once synthesised. Callers only read them. */
  get(request: SoundRequest): Promise<Uint8Array> {
    const key = soundKey(request);
    const ready = this.#ready.get(key);
    if (ready) {
      this.#ready.delete(key);
      this.#ready.set(key, ready);
      return Promise.resolve(ready);
    }
    const pending = this.#pending.get(key);
    if (pending) return pending;
    const job = this.#backend.synthesize(request).then(
      (bytes) => {
        this.#pending.delete(key);
        this.#keep(key, bytes);
        return bytes;
      },
      (error: unknown) => {
        this.#pending.delete(key);
        throw error;
      },
    );
    this.#pending.set(key, job);
    return job;
  }

  /** Whether sounds are made off this thread (asking for one then never blocks the page). */
  get offThread(): boolean {
    return this.#backend.offThread;
  }

  /** Whether the sound is ready to play without synthesis. */
  has(request: SoundRequest): boolean {
    return this.#ready.has(soundKey(request));
  }

  /**
   * Replaces the list of sounds to prepare ahead; runs after a short quiet period. Only
   * with an off-thread backend: preparing on this thread would block the page.
   */
  prefetch(requests: readonly SoundRequest[]): void {
    if (!this.#backend.offThread) return;
    this.#prefetchList = requests;
    if (this.#prefetchTimer !== undefined) clearTimeout(this.#prefetchTimer);
    this.#prefetchTimer = setTimeout(() => {
      this.#prefetchTimer = undefined;
      void this.#runPrefetch();
    }, this.#delay);
  }

  async #runPrefetch(): Promise<void> {
    if (this.#prefetching) return;
    this.#prefetching = true;
    try {
      // Re-read the list after every sound: a newer prefetch replaces what is left.
      for (;;) {
        const next = this.#prefetchList.find(
          (r) => !this.#ready.has(soundKey(r)) && !this.#pending.has(soundKey(r)),
        );
        if (!next) break;
        try {
          await this.get(next);
        } catch {
          break; // it will be synthesised again when it is played
        }
      }
    } finally {
      this.#prefetching = false;
    }
  }

  #keep(key: string, bytes: Uint8Array): void {
    if (bytes.byteLength > this.#budget) return;
    this.#ready.set(key, bytes);
    this.#bytes += bytes.byteLength;
    for (const [oldKey, old] of this.#ready) {
      if (this.#bytes <= this.#budget) break;
      if (oldKey === key) continue;
      this.#ready.delete(oldKey);
      this.#bytes -= old.byteLength;
    }
  }
}
