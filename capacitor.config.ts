import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same production build as the web app (`dist/`).
const config: CapacitorConfig = {
  appId: 'app.ovalune',
  appName: 'Ovalune',
  webDir: 'dist',
  android: {
    // Everything the app loads comes from inside the APK; plain-http content is refused.
    allowMixedContent: false,
    // WebView debugging is left to Capacitor: on in debug builds, off in release builds.
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
