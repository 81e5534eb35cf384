/**
 * Which ads SDK a build carries, chosen when it is built by `VITE_ADS`: `test` (the labelled
 * in-page test ads), `admob` (the native SDK of the Android app) or `none`. Pure, so that the
 * build configuration resolves the switch with the same rule the app reads it by.
 */
export type MobileAdsKind = 'test' | 'admob' | 'none';

const KINDS: readonly MobileAdsKind[] = ['test', 'admob', 'none'];

/** `requested` as a kind; unset or empty gives the test ads in development and none otherwise. */
export function resolveAdsKind(requested: string | undefined, dev: boolean): MobileAdsKind {
  const fallback: MobileAdsKind = dev ? 'test' : 'none';
  const wanted = requested?.trim().toLowerCase() ?? '';
  if (wanted === '') return fallback;
  const known = KINDS.find((kind) => kind === wanted);
  if (known) return known;
  console.warn(`VITE_ADS="${requested}" is not one of ${KINDS.join(', ')}; using ${fallback}`);
  return fallback;
}
