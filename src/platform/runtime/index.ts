/**
 * True inside the Android app shell, false in a browser. Capacitor's native bridge defines
 * `window.Capacitor` before any page script runs, so this needs none of its code.
 */
export function isNativePlatform(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
