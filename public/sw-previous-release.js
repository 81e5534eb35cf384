// Imported by the service worker (sw.js) before its own code. As a new version installs, the
// files of the version in use that are named by their content (assets/) are copied into a
// cache of their own, replacing the copy of the version before it. The new worker no longer
// precaches them, and it takes over every open tab: a tab that still runs the old version (it
// reloads only once its sound has ended) finds them there, through the worker's route for
// assets/ ('CacheFirst' on this cache, in vite.config.ts). One version back is kept.
const PREVIOUS_RELEASE_CACHE = 'ovalune-previous-release';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const precaches = (await caches.keys()).filter((name) => name.startsWith('workbox-precache'));
      // The first install: no version before it.
      if (precaches.length === 0) return;
      await caches.delete(PREVIOUS_RELEASE_CACHE);
      const kept = await caches.open(PREVIOUS_RELEASE_CACHE);
      for (const name of precaches) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (!new URL(request.url).pathname.includes('/assets/')) continue;
          const response = await cache.match(request);
          if (response) await kept.put(request, response);
        }
      }
    })(),
  );
});
