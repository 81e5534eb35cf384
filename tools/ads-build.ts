import { loadEnv, type Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { resolveAdsKind } from '../src/platform/mobile-ads/kind.ts';

/**
 * Makes `import.meta.env.VITE_ADS` the build's ads kind, resolved once here: a literal in the
 * code, so `if (import.meta.env.VITE_ADS === 'admob')` drops the other kinds' branches and the
 * chunks only they import. An unknown value is reported by the build, not by the app.
 */
export function adsSwitch(): Plugin {
  return {
    name: 'ovalune-ads-switch',
    config(config, { command, mode }) {
      const envDir = typeof config.envDir === 'string' ? config.envDir : (config.root ?? process.cwd());
      const kind = resolveAdsKind(loadEnv(mode, envDir, 'VITE_').VITE_ADS, command === 'serve');
      return { define: { 'import.meta.env.VITE_ADS': JSON.stringify(kind) } };
    },
  };
}

/** A step of the precache list as vite-plugin-pwa takes it (workbox's, through the plugin's own types). */
type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/** Code that runs only inside the Android app: the Capacitor plugins and the native ads. */
const nativeOnlyModule =
  /\/node_modules\/@capacitor(-community)?\/|\/src\/platform\/mobile-ads\/(capacitor|admob-plugin)\.ts$/;

/**
 * Keeps the chunks that only the Android app loads out of the service worker's precache: the
 * Android app never registers the worker, and a browser never fetches them. A chunk counts only
 * when every module in it is native, and no other chunk imports it statically.
 */
export function nativeOnlyChunks(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  const files = new Set<string>();
  return {
    plugin: {
      name: 'ovalune-native-only-chunks',
      apply: 'build',
      generateBundle(_, bundle) {
        files.clear();
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        for (const chunk of chunks) {
          if (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => nativeOnlyModule.test(id)))
            files.add(chunk.fileName);
        }
        // What a kept chunk imports statically is loaded with it, so it is kept too.
        for (let changed = true; changed; ) {
          changed = false;
          for (const chunk of chunks) {
            if (files.has(chunk.fileName)) continue;
            for (const name of chunk.imports) changed = files.delete(name) || changed;
          }
        }
      },
    },
    manifestTransform: (entries) => ({
      manifest: entries.filter((entry) => !files.has(entry.url)),
      warnings: [],
    }),
  };
}
