/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Which ads SDK the build uses: test, admob or none. */
  readonly VITE_ADS?: string;
  /** Banner ad unit id for the native SDK. */
  readonly VITE_ADMOB_BANNER_ID?: string;
  /** Interstitial ad unit id for the native SDK. */
  readonly VITE_ADMOB_INTERSTITIAL_ID?: string;
  /** The address the support page hands messages to (the person's mail app sends them); none: no SEND. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** A fixed number of synthesis workers (benchmarks); otherwise chosen from the cores. */
  readonly VITE_SYNTH_WORKERS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
