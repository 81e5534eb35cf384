/**
 * The languages the device asks for, most preferred first, as one comma-separated string, so
 * that `useSyncExternalStore` compares two reads as equal while the list is unchanged.
 */
export function readDeviceLanguages(): string {
  return (navigator.languages?.length ? navigator.languages : [navigator.language]).join(',');
}

/** Calls `onChange` whenever the device's languages change; returns the unsubscribe. */
export function subscribeDeviceLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}
