import { useSyncExternalStore } from 'react';
import { yieldToMain } from '../../platform/yield-to-main';
import { routes } from './routes';

let screensPreloaded = false;
const preloadListeners = new Set<() => void>();

/**
 * Fetches the screens that are loaded on first use; called once the first screen is up.
 * Never rejects: a screen that fails here is logged and loaded again when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const { screen } of routes) {
    loads.push(screen.preload());
    // Each file a screen fetches is announced to the browser by an element (a module preload):
    // one screen's at a time, so that no task holds the page for all of them.
    await yieldToMain();
  }
  await Promise.all(loads);
  screensPreloaded = true;
  for (const listener of preloadListeners) listener();
}

/** Whether `preloadScreens` has run to its end; re-renders the caller when it has. */
export function useScreensPreloaded(): boolean {
  return useSyncExternalStore(
    (listener) => {
      preloadListeners.add(listener);
      return () => preloadListeners.delete(listener);
    },
    () => screensPreloaded,
  );
}
