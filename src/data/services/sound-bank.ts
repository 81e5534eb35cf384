import { type SoundRequest, soundKey } from './sound-request';
import { synthesize, wavBytes } from './sound-synthesis';

export interface SynthesisOptions {
  /** A tap waits for it: it goes ahead of sounds prepared ahead. */
  urgent?: boolean;
  /** Aborting drops the work not yet started and rejects the job. */
  signal?: AbortSignal;
}

/** Something that turns a request into WAV bytes, on this thread or another. */
export interface SynthesisBackend {
  synthesize(request: SoundRequest, options?: SynthesisOptions): Promise<Uint8Array>;
  /** Moves a job already under way ahead of the others: a tap now waits for it. */
  hurry?(request: SoundRequest): void;
  /**
   * A tap is being served: the sounds prepared ahead wait a moment, so that their work does
   * not compete with handing the tapped sound to the player.
   */
  pauseAhead?(): void;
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

export interface SoundBankOptions {
  /** Most bytes of prepared sound kept at once; the least recently used go first. */
  budgetBytes?: number;
}

interface Pending {
  readonly promise: Promise<Uint8Array>;
  /** Bytes set aside for it in the budget. */
  readonly bytes: number;
  /** Set while it is prepared ahead: cancels it when the list no longer wants it. */
  readonly ahead: AbortController | undefined;
  /** Whether a caller of `get` waits for it (then it is never cancelled). */
  awaited: boolean;
}

/**
 * Prepared sounds, keyed by their request. A request already prepared (or being prepared)
 * costs nothing more; `prefetch` prepares what the user is likely to tap next, one sound
 * at a time, in the order given, starting at once.
 *
 * The budget counts the sounds kept and those being made. When it is full the least
 * recently used sound goes first, but the sounds on the current prepare-ahead list go only
 * after every other: otherwise preparing one would push out another, which would then be
 * prepared again, round and round.
 */
export class SoundBank {
  readonly #backend: SynthesisBackend;
  readonly #budget: number;
  /** In order of last use, oldest first. */
  readonly #ready = new Map<string, Uint8Array>();
  readonly #pending = new Map<string, Pending>();
  #bytes = 0;
  #list: readonly SoundRequest[] = [];
  #listed = new Set<string>();
  /** The key of the sound being prepared ahead, if any. */
  #ahead: string | undefined;
  /** A prepare-ahead job failed: no more until the list changes. */
  #aheadFailed = false;

  constructor(backend: SynthesisBackend, { budgetBytes = 48 * 1024 * 1024 }: SoundBankOptions = {}) {
    this.#backend = backend;
    this.#budget = budgetBytes;
  }

  /**
   * The sound's bytes: kept ones at once, others once synthesised. Callers only read them.
   * By default the caller is a tap: the sounds prepared ahead wait while it is served, and a
   * job for this sound already under way goes first. With `ahead`, the caller only wants the
   * sound early (to load it before a tap), so nothing is paused or hurried for it.
   */
  get(request: SoundRequest, { ahead = false }: { ahead?: boolean } = {}): Promise<Uint8Array> {
    if (!ahead) this.#backend.pauseAhead?.();
    const key = soundKey(request);
    const ready = this.#ready.get(key);
    if (ready) {
      this.#ready.delete(key);
      this.#ready.set(key, ready);
      return Promise.resolve(ready);
    }
    const pending = this.#pending.get(key);
    if (pending) {
      if (!ahead && !pending.awaited) {
        pending.awaited = true;
        this.#backend.hurry?.(request);
      }
      return pending.promise;
    }
    return this.#start(request, key, ahead);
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
   * Replaces the list of sounds to prepare ahead, most wanted first; preparation starts at
   * once. Only with an off-thread backend: preparing on this thread would block the page.
   * The sounds of the list that fit in the budget, in its order, are prepared.
   */
  prefetch(requests: readonly SoundRequest[]): void {
    if (!this.#backend.offThread) return;
    this.#list = requests;
    this.#listed = new Set(requests.map(soundKey));
    this.#aheadFailed = false;
    // A sound being prepared that the new list no longer wants (a slider passing through a
    // value, say) is dropped, unless a tap waits for it.
    const ahead = this.#ahead === undefined ? undefined : this.#pending.get(this.#ahead);
    if (ahead && !ahead.awaited && this.#ahead !== undefined && !this.#listed.has(this.#ahead)) {
      ahead.ahead?.abort(new DOMException('No longer wanted', 'AbortError'));
    }
    this.#prepareNext();
  }

  #prepareNext(): void {
    if (this.#ahead !== undefined || this.#aheadFailed) return;
    let room = this.#budget;
    for (const request of this.#list) {
      const key = soundKey(request);
      const bytes = wavBytes(request);
      if (bytes > room) continue; // the list's first sounds take the budget
      room -= bytes;
      if (this.#ready.has(key) || this.#pending.has(key)) continue;
      this.#ahead = key;
      this.#start(request, key, true).then(
        () => {
          if (this.#ahead === key) this.#ahead = undefined;
          this.#prepareNext();
        },
        () => {
          if (this.#ahead === key) this.#ahead = undefined;
          // Cancelled for a newer list, which has already asked for what it wants; or failed:
          // it will be synthesised again when it is played.
          if (!this.#listed.has(key)) this.#prepareNext();
          else this.#aheadFailed = true;
        },
      );
      return;
    }
  }

  #start(request: SoundRequest, key: string, ahead: boolean): Promise<Uint8Array> {
    const bytes = wavBytes(request);
    this.#makeRoom(bytes, this.#listed.has(key));
    this.#bytes += bytes;
    const controller = ahead ? new AbortController() : undefined;
    const promise = this.#backend
      .synthesize(request, controller ? { signal: controller.signal } : { urgent: true })
      .then(
        (wav) => {
          this.#pending.delete(key);
          this.#bytes -= bytes;
          this.#keep(key, wav);
          return wav;
        },
        (error: unknown) => {
          // A failed job is forgotten: the next request for the sound starts afresh.
          this.#pending.delete(key);
          this.#bytes -= bytes;
          throw error;
        },
      );
    this.#pending.set(key, { promise, bytes, ahead: controller, awaited: !ahead });
    return promise;
  }

  #keep(key: string, wav: Uint8Array): void {
    if (wav.byteLength > this.#budget) return;
    this.#makeRoom(wav.byteLength, this.#listed.has(key));
    this.#ready.set(key, wav);
    this.#bytes += wav.byteLength;
  }

  /**
   * Drops kept sounds until `bytes` more fit: the least recently used first, those on the
   * prepare-ahead list last, and those only for a sound that is not itself on the list.
   */
  #makeRoom(bytes: number, forListed: boolean): void {
    for (const listed of forListed ? [false] : [false, true]) {
      for (const [key, wav] of this.#ready) {
        if (this.#bytes + bytes <= this.#budget) return;
        if (this.#listed.has(key) !== listed) continue;
        this.#ready.delete(key);
        this.#bytes -= wav.byteLength;
      }
    }
  }
}
