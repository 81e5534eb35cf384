import { loadWithRetries } from '../../domain/load-code';

export interface AppUpdateOptions {
  /**
   * Runs `reload` once this tab can be reloaded without cutting anything short (nothing
   * plays); by default at once.
   */
  whenQuiet?: (reload: () => void) => void;
  /** Loads the page again (tests stand in for it). */
  reload?: () => void;
}

/**
 * The offline service worker of the web app. A new version is installed in the background
 * and waits; `onUpdateReady` gets the function that switches to it (and reloads), so the
 * app can ask first instead of replacing the page under the user.
 *
 * Once the new version has taken over, every open tab of the app runs the old one. The tab
 * whose RELOAD switched over reloads at once; any other reloads only when `whenQuiet` says
 * so, so that a sound playing there runs to its end (or is stopped by its user) first.
 * Meanwhile the old version's files stay at hand: the service worker keeps a copy of the
 * version before (public/sw-previous-release.js), and the server keeps serving them.
 */
export async function registerAppUpdates(
  onUpdateReady: (applyUpdate: () => void) => void,
  { whenQuiet = (reload) => reload(), reload = () => window.location.reload() }: AppUpdateOptions = {},
): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // The registration imports workbox-window itself, without retries, and gives up on a lost
  // request: fetched here first, with them, its import finds it loaded.
  const [{ registerSW }] = await Promise.all([
    loadWithRetries(() => import('virtual:pwa-register'), {
      accept: (m) => typeof m.registerSW === 'function',
    }),
    loadWithRetries(() => import('workbox-window'), { accept: (m) => typeof m.Workbox === 'function' }),
  ]);
  let asked = false;
  const update = registerSW({
    onNeedRefresh: () =>
      onUpdateReady(() => {
        asked = true;
        void update(true);
      }),
    onNeedReload: () => (asked ? reload() : whenQuiet(reload)),
    onRegisteredSW: (_url, registration) => {
      if (registration) checkOnReturn(registration);
    },
    onRegisterError: (error: unknown) => console.warn('Offline support could not be set up:', error),
  });
}

/**
 * Browsers look for a new worker when a page is opened, not while it stays open; an app kept
 * open in the background (as an installed one is) asks again each time it comes back to the
 * foreground. Offline, the check fails and the app goes on with the version it has.
 */
function checkOnReturn(registration: ServiceWorkerRegistration): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    registration.update().catch((error: unknown) => console.warn('No check for a new version:', error));
  });
}
