import { loadWithRetries } from '../../domain/load-code';

/**
 * The offline service worker of the web app. A new version is installed in the background
 * and waits; `onUpdateReady` gets the function that switches to it (and reloads), so the
 * app can ask first instead of replacing the page under the user.
 */
export async function registerAppUpdates(onUpdateReady: (applyUpdate: () => void) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // The registration imports workbox-window itself, without retries, and gives up on a lost
  // request: fetched here first, with them, its import finds it loaded.
  const [{ registerSW }] = await Promise.all([
    loadWithRetries(() => import('virtual:pwa-register'), {
      accept: (m) => typeof m.registerSW === 'function',
    }),
    loadWithRetries(() => import('workbox-window'), { accept: (m) => typeof m.Workbox === 'function' }),
  ]);
  const update = registerSW({
    onNeedRefresh: () => onUpdateReady(() => void update(true)),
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
