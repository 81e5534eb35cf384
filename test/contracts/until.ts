/**
 * Resolves once `check` holds, polling on real time; rejects after `timeoutMs`. For the
 * browser suites of players, whose time is the browser's own.
 */
export function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}
