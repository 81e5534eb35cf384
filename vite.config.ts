import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { adsSwitch, nativeOnlyChunks } from './tools/ads-build.ts';
import { androidShippedFolders } from './tools/android-package.mjs';
import { bootInlineScriptTag } from './tools/boot-inline-script.ts';
import { contentSecurityPolicy, hashedAssetPath, securityHeaders } from './tools/content-security-policy.ts';
import { linkDeferredAppStyles } from './tools/deferred-app-styles.ts';
import { lazyAriaLocale } from './tools/lazy-aria-locale.ts';
import { phoneCertificate } from './tools/phone-certificate.mjs';
import { preloadFrameworkWithApp } from './tools/preload-framework.ts';
import { prerenderWelcome } from './tools/prerender-welcome.ts';
import { staticHostHeadersFile } from './tools/static-host-headers.ts';
import { thirdPartyNotices } from './tools/third-party-notices.ts';

/**
 * Writes the policy into the built page, right after `<meta charset>`, which stays first (the
 * encoding is declared within the page's first bytes); the dev server's hot reload needs
 * inline scripts.
 */
function cspMetaTag(): Plugin {
  const charset = /<meta charset="UTF-8" \/>\n?/i;
  const attribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return {
    name: 'ovalune-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset="UTF-8" /> to put the policy after');
        return html.replace(
          charset,
          (tag) =>
            `${tag.trimEnd()}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy)}" />\n`,
        );
      },
    },
  };
}

const nativeOnly = nativeOnlyChunks();
const framework = preloadFrameworkWithApp();

/** Where a phone downloads the certificate authority of `npm run start:phone`. */
const phoneCaPath = '/ovalune-development-ca.crt';

/**
 * `vite preview --mode phone` (npm run start:phone): HTTPS with a certificate for this machine's
 * network addresses, signed by this checkout's own authority (tools/phone-certificate.mjs), which
 * the server also offers for the phone to install once. A phone that trusts it gets a secure
 * context with no certificate error: service worker (offline use, updates), install, Wake Lock.
 * OVALUNE_PHONE_CA_DIR moves the authority (default .phone-ca/).
 */
function phoneHttps(): Plugin {
  let certificate: ReturnType<typeof phoneCertificate> | undefined;
  return {
    name: 'ovalune-phone-https',
    apply: (_, { mode }) => mode === 'phone',
    config() {
      certificate = phoneCertificate({ dir: process.env.OVALUNE_PHONE_CA_DIR || '.phone-ca' });
      return { preview: { https: { key: certificate.key, cert: certificate.cert } } };
    },
    configurePreviewServer(server) {
      const ca = certificate;
      if (!ca) return;
      server.middlewares.use(phoneCaPath, (_request, response) => {
        response.setHeader('Content-Type', 'application/x-x509-ca-cert');
        response.setHeader('Content-Disposition', 'attachment; filename="ovalune-development-ca.crt"');
        response.end(ca.caPem);
      });
      server.httpServer.once('listening', () => {
        const log = (line: string) => server.config.logger.info(line);
        log(`  Phone:   install the authority once, from ${phoneCaPath} on the Network address`);
        log(`           (its SHA-256 fingerprint: ${ca.caFingerprint})`);
        if (ca.leftOut.length > 0)
          log(`           not in the certificate (not a private address): ${ca.leftOut.join(', ')}`);
      });
    },
  };
}

export default defineConfig({
  base: './',
  // The version the settings screen shows, from this package's own.
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  plugins: [
    phoneHttps(),
    adsSwitch(),
    nativeOnly.plugin,
    react(),
    // The service worker's runtime is bundled by workbox, not by Vite. The Android app's build
    // (npm run android:sync) also ships the Android code of Capacitor and of every plugin, from
    // the Android app's own packages (android/package.json), which it installs first. The Android
    // libraries' notices come from Gradle (android/app/build.gradle).
    thirdPartyNotices([
      ...['workbox-core', 'workbox-precaching', 'workbox-routing', 'workbox-strategies'].map(
        (name) => `node_modules/${name}`,
      ),
      ...(process.env.VITE_ADS === 'admob' ? androidShippedFolders() : []),
    ]),
    cspMetaTag(),
    // In this order: the welcome page's markup is checked against the stylesheet linked here.
    linkDeferredAppStyles(),
    lazyAriaLocale(),
    framework.plugin,
    prerenderWelcome(),
    // After the stylesheets linked above: it runs once they are in, just before the first paint.
    bootInlineScriptTag(),
    // After the service worker is written, so that it gets its own rule.
    staticHostHeadersFile(),
    VitePWA({
      // A new version waits for the user's yes (the app asks with a snack bar) instead of
      // replacing the page under them; the app registers the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the precache by the glob below, the manifest by the plugin itself:
      // not once more each.
      includeManifestIcons: false,
      manifest: {
        // The app's identity across versions: its folder, so that a copy in another sub-folder
        // of the same site is another app.
        id: './',
        name: 'Ovalune',
        short_name: 'Ovalune',
        description: "Clean your phone's speaker of dust and water, and test it by ear.",
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        categories: ['utilities'],
        background_color: '#0A0A0A',
        theme_color: '#0A0A0A',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Made by `node tools/screenshots.mjs --manifest`: a phone's, and a wide window's.
        screenshots: [
          ...(
            [
              ['home', 'Home, ready to clean the speaker'],
              ['cleaning', 'A cleaning run under way'],
            ] as const
          ).map(([name, label]) => ({
            src: `screenshots/${name}.png`,
            sizes: '720x1480',
            type: 'image/png',
            form_factor: 'narrow' as const,
            label,
          })),
          {
            src: 'screenshots/home-wide.png',
            sizes: '1280x720',
            type: 'image/png',
            form_factor: 'wide',
            label: 'Home, ready to clean the speaker',
          },
        ],
        // One shortcut, to the speaker cleaner (Home's first view, with both cleaning runs):
        // like any other location it shows the welcome first, then lands there. A page cannot
        // start a sound before a tap, so it starts nothing by itself.
        shortcuts: [
          {
            name: 'Clean Speaker',
            url: './#/home',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      workbox: {
        // The whole build is precached: after the first visit the app starts and plays every
        // sound (they are synthesised on the device) with the network off.
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        // Only an install prompt shows the manifest's screenshots.
        globIgnores: ['screenshots/**'],
        manifestTransforms: [nativeOnly.manifestTransform],
        // Only a name with Vite's content hash is its own revision: a file copied from
        // public/assets/ (the logo) is precached with one, so a changed copy reaches installs.
        dontCacheBustURLsMatching: hashedAssetPath,
        navigateFallback: 'index.html',
        // A tab that still runs the version before keeps loading its files after this one has
        // taken over (it reloads only once its sound has ended): they are copied aside as this
        // version installs, and served from there when the precache no longer has them.
        importScripts: ['sw-previous-release.js'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/?]+$/,
            handler: 'CacheFirst',
            options: { cacheName: 'ovalune-previous-release' },
          },
        ],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: 'es2022', modulePreload: { resolveDependencies: framework.resolveDependencies } },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT) || 4173,
    headers: { ...securityHeaders },
  },
});
