/**
 * Whether this browser's media elements sound at once when they play a sound they loaded
 * earlier, so that the player may keep the likely sounds loaded ahead (`loadAhead`). Asked
 * only where the sounds play through media elements (see `playsSoundsThroughWebAudio`):
 * iPhones before iOS 16.4 (WebKit: fresh loads), and any browser without Web Audio.
 *
 * An engine check, because no API can tell: the fault it avoids is in what comes out of the
 * speaker, while the element reports `playing` and its position advances.
 * - Blink (Chrome, Edge, Samsung Internet, the Android WebView; its user agent names
 *   `Chrome/`) and Gecko (Firefox, `Firefox/`): a loaded element plays at once, and a fresh
 *   load costs every tap the time to load the sound (in Firefox: bench/README.md,
 *   "engine-tap").
 * - WebKit (Safari, every browser on iOS whatever it calls itself, WebKitGTK): an element
 *   loaded ahead, or played and paused before, stays silent for seconds or for the whole
 *   sound. A source set right before `play()` sounds every time. Any engine not named here
 *   gets that fresh load too, the one proven in every engine.
 */
export function keepsLoadedSoundsReady(userAgent: string): boolean {
  return /(?:Chrome|Chromium|Firefox)\/\d/.test(userAgent) && !/\b(?:iPhone|iPad|iPod)\b/.test(userAgent);
}
