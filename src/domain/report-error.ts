/**
 * Reports an error thrown by one listener or callback among many, so that the others (and the
 * caller) go on: as an uncaught error of the page where the environment can report one, else on
 * the console.
 */
export function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
