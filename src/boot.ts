/**
 * The page's entry. index.html draws the welcome page before any script runs; the app is
 * loaded only after that first frame, so that its download does not compete with the
 * stylesheet and the logo of the first screen on a slow link, and a script already at hand
 * (a repeat visit, the installed app) does not hold the first frame back while it is compiled
 * and run. The welcome page stays on screen, inert, until the app takes it over.
 */
function afterFirstFrame(): Promise<void> {
  // A page opened in the background draws no frames until it is shown; it does not wait.
  if (document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

void afterFirstFrame().then(() => import('./main'));
