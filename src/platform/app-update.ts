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
    onRegisterError: (error: unknown) => console.warn('Offline support could not be set up:', error),
  });
}
