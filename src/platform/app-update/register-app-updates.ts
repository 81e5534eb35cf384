/**
 * The offline service worker of the web app. A new version is installed in the background
 * and waits; `onUpdateReady` gets the function that switches to it (and reloads), so the
 * app can ask first instead of replacing the page under the user.
 */
export async function registerAppUpdates(onUpdateReady: (applyUpdate: () => void) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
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
