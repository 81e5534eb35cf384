import { yieldToMain } from '../../../platform/yield-to-main';
import { framesOf, synthesize, writeFrames } from '../sound-synthesis';
import { ToneGenerator } from '../tone-generator';
import type { Job, Slice } from './jobs';

/**
 * Frames written on the page between two yields: half a second of sound, a few ms of work
 * (bench/README.md, "synthesis"), several times that on a phone.
 */
const PAGE_CHUNK_FRAMES = 24_000;

/**
 * Writes `slices` of the job on this thread, a chunk at a time, yielding to the page between
 * chunks: for a sound no worker can make in time. `fail` is told of an error, `done` is
 * called once the slices are written.
 */
export function writeOnPage(
  job: Job,
  slices: Slice[],
  fail: (error: unknown) => void,
  done: () => void,
): void {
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
        fail(error);
      } finally {
        job.running--;
      }
    }
    done();
  })();
}
