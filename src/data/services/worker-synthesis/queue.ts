import type { Job } from './jobs';

// Which job's slice an idle worker takes next.

/**
 * Whether `a` goes before `b`: a tap's sound before the sounds prepared ahead; then, of the
 * same urgency, a job already under way before a new one (so a started file is finished
 * first); then the newer before the older.
 */
function outranks(a: Job, b: Job): boolean {
  if (a.urgent !== b.urgent) return a.urgent;
  if (isStarted(a) !== isStarted(b)) return isStarted(a);
  return a.order > b.order;
}

function isStarted(job: Job): boolean {
  return job.running > 0 || job.wav !== undefined;
}

export interface Eligibility {
  /** The sounds prepared ahead wait: a tap's sound is being loaded. */
  readonly aheadHeld: boolean;
  /** The worker is late to start: it takes only sounds prepared ahead, which no tap waits for. */
  readonly late: boolean;
}

/** The most urgent job with slices to give out that the worker may take. */
export function nextJob(jobs: Iterable<Job>, { aheadHeld, late }: Eligibility): Job | undefined {
  let best: Job | undefined;
  for (const job of jobs) {
    if (job.todo.length === 0 || (aheadHeld && !job.urgent) || (late && job.urgent)) continue;
    if (!best || outranks(job, best)) best = job;
  }
  return best;
}
