import { loadWithRetries, watchModulePreloads } from './domain/load-code';
import { STATIC_FIRST_SCREEN_ID } from './presentation/screens/static-first-screen';

declare global {
  interface Window {
    /**
     * Set by the page's inline script (tools/boot-inline-script.ts): the start failed for good;
     * the page loads once more, then says so with RELOAD.
     */
    __ovaluneStartFailed?: () => void;
  }
}

/**
 * The page's entry. index.html draws the welcome page before any script runs; the app is
 * loaded only after that first paint, so that its download does not compete with the
 * stylesheet and the logo of the first screen on a slow link, and a script already at hand
 * (a repeat visit, the installed app) does not hold the first frame back while it is compiled
 * and run. The welcome page stays on screen, inert, until the app takes it over.
 */
function afterFirstPaint(): Promise<void> {
  // Without the static copy (the dev server) nothing is drawn before the app; a page opened
  // in the background paints nothing until it is shown. Neither waits.
  const waits =
    document.getElementById(STATIC_FIRST_SCREEN_ID) !== null &&
    document.visibilityState === 'visible' &&
    PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!waits) return Promise.resolve();
  // The paint timing entry, not a timer: it comes after the frame is drawn, also where the
  // page's timers are held (tests that pause the clock).
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

// Before the first import: the module preloads of every import are watched.
watchModulePreloads();

/**
 * The app, with the retries every import of the start has. Once the start has failed for good
 * (its code could not be loaded, or it threw), the page's inline script takes over: it loads
 * the page once more, and then says on the welcome page that the app could not start.
 */
void afterFirstPaint()
  .then(() => loadWithRetries(() => import('./main'), { accept: (m) => typeof m.start === 'function' }))
  .then((main) => main.start())
  .then(
    // A message the page showed while the start was slow goes with it.
    () => document.getElementById('start-failure')?.remove(),
    (error: unknown) => {
      console.error('Ovalune could not start:', error);
      window.__ovaluneStartFailed?.();
    },
  );
