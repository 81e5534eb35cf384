import { BYTES_PER_FRAME, FRAME_RATE, WAV_HEADER_BYTES } from '../../../domain/wav-format';
import type { SoundRequest } from '../sound-request';
import { ToneGenerator } from '../tone-generator';

// A sound being made: its slices (frame ranges that join into the exact bytes of the whole
// file, since each frame depends only on its index), and the file they are put into.

/** The longest slice given to one worker: about 5.5 s of sound, 1 MiB. */
const MAX_SLICE_FRAMES = 262_144;
/** Shorter sounds are made whole by one worker: splitting them would save little. */
const MIN_SPLIT_FRAMES = 96_000;

export interface Job {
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

export interface Slice {
  readonly from: number;
  readonly to: number;
  readonly whole: boolean;
  attempts: number;
}

/** A job of `frames` frames, cut for `workers` workers, with its promise still open. */
export function newJob(
  fields: Pick<Job, 'key' | 'request' | 'frames' | 'urgent' | 'order'>,
  workers: number,
): Job {
  let resolve!: (bytes: Uint8Array) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Uint8Array>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    ...fields,
    wav: undefined,
    todo: splitFrames(fields.frames, workers),
    running: 0,
    settled: false,
    promise,
    resolve,
    reject,
  };
}

/** One whole-file slice for a short sound or a single worker; otherwise a multiple of the workers. */
function splitFrames(frames: number, workers: number): Slice[] {
  if (workers === 1 || frames <= MIN_SPLIT_FRAMES) return [{ from: 0, to: frames, whole: true, attempts: 0 }];
  const count = workers * Math.ceil(frames / (workers * MAX_SLICE_FRAMES));
  const slices: Slice[] = [];
  for (let k = 0; k < count; k++) {
    const from = Math.round((k * frames) / count);
    const to = Math.round(((k + 1) * frames) / count);
    slices.push({ from, to, whole: false, attempts: 0 });
  }
  return slices;
}

/** Seconds of sound in a slice. */
export function sliceSeconds(slice: Slice): number {
  return (slice.to - slice.from) / FRAME_RATE;
}

/** Puts a slice's bytes from a worker into the job's file. */
export function putSlice(job: Job, slice: Slice, bytes: Uint8Array): void {
  if (slice.whole) {
    job.wav = bytes;
    return;
  }
  job.wav ??= ToneGenerator.emptyWav(job.frames);
  job.wav.set(bytes, WAV_HEADER_BYTES + BYTES_PER_FRAME * slice.from);
  release(bytes);
}

/** Detaches an ArrayBuffer that is no longer needed, which frees its memory now rather than at the next GC. */
function release(bytes: Uint8Array): void {
  (bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}
