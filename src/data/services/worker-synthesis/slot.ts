import { STARTUP_MS } from './deadlines';
import type { Job, Slice } from './jobs';
import type { SynthesisReply, WorkerLike } from './protocol';

/** One worker of the pool, what it is working on, and the timers of its start. */
export interface Slot {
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

/** What the pool hears from a slot's worker. */
export interface SlotEvents {
  reply(slot: Slot, reply: SynthesisReply): void;
  /** The worker crashed or could not load its code. */
  error(slot: Slot, event: Event): void;
  /** The worker's code did not start within its time. */
  fail(slot: Slot): void;
}

/** A slot for a new worker: its start has `STARTUP_MS`, and its messages and errors reach `events`. */
export function openSlot(worker: WorkerLike, failures: number, events: SlotEvents): Slot {
  const slot: Slot = {
    worker,
    createdAt: Date.now(),
    busy: undefined,
    failures,
    ready: false,
    late: false,
    startup: setTimeout(() => events.fail(slot), STARTUP_MS),
    lateTimer: undefined,
  };
  worker.addEventListener('message', (event: MessageEvent) =>
    events.reply(slot, event.data as SynthesisReply),
  );
  worker.addEventListener('error', (event: Event) => {
    // Handled here: the page's error report would name it uncaught, once per worker tried.
    event.preventDefault();
    events.error(slot, event);
  });
  return slot;
}

/** The worker has started, or is given up: its start's timers are done. */
export function stopStartTimers(slot: Slot): void {
  clearTimeout(slot.startup);
  clearTimeout(slot.lateTimer);
}
