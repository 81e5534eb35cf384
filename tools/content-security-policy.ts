import { bootInlineScriptSource } from './boot-inline-script.ts';

/**
 * The page's Content-Security-Policy: scripts, styles, workers and media only from the app
 * itself (sounds play from blob: URLs), no evaluated script and no inline one but the page's
 * boot script, allowed by its hash; no plugins, no framing.
 * Sent as a header by the preview server (and by nginx, see deploy/) and written into the built page as a <meta> tag,
 * which is what the Android WebView gets.
 */
const directives: Record<string, string[]> = {
  'default-src': ["'self'"],
  // The boot script in the page's head (tools/boot-inline-script.ts), by its hash.
  'script-src': ["'self'", bootInlineScriptSource],
  // The one inline <style> of the app: react-aria's scroll lock for open dialogs
  // (`* { overscroll-behavior: contain }` in an anonymous layer), allowed by its hash.
  'style-src': ["'self'", "'sha256-38RhXrc7EdReTKsOm23ZPOCUgniTUUcjky8QOOrQx6o='"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

/** Directives a <meta> policy cannot carry; the header adds them. */
const headerOnly: Record<string, string[]> = {
  'frame-ancestors': ["'none'"],
};

const serialise = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

export const contentSecurityPolicy = serialise(directives);
export const contentSecurityPolicyHeader = serialise({ ...directives, ...headerOnly });

/**
 * The powerful features the page and anything it might embed are refused: the app uses none of
 * them but the screen wake lock, which keeps the screen on during a cleaning run. Only names
 * that Chromium knows: it logs an error for every name it does not.
 */
const refusedFeatures = [
  'accelerometer',
  'browsing-topics',
  'camera',
  'display-capture',
  'encrypted-media',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

export const permissionsPolicy = [
  ...refusedFeatures.map((feature) => `${feature}=()`),
  'screen-wake-lock=(self)',
].join(', ');

/**
 * The headers every response of the web app carries: the policy, no content-type sniffing, no
 * referrer, and the powerful features off. The preview server sends them, and
 * deploy/ovalune-security-headers.conf (nginx) is generated from them.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': contentSecurityPolicyHeader,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': permissionsPolicy,
};

/**
 * HSTS, for hosts that serve the app over HTTPS (nginx as deploy/install.sh sets it up, the
 * static hosts that read `_headers`); not the preview server, whose `localhost` it would pin to
 * HTTPS. Two years, as Mozilla's recommendation for servers has it.
 */
export const transportSecurityHeaders: Readonly<Record<string, string>> = {
  'Strict-Transport-Security': 'max-age=63072000',
};

/**
 * Whether a built file's name carries its content hash (assets/name-XXXXXXXX.ext, written by
 * Vite): such a name is never reused by a new build, so the file may be kept a year. Files
 * copied as they are from public/ carry none.
 */
export const hashedAssetPath = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const cacheControl = {
  /** Asked of the server on every use, so that a new build is seen at once. */
  revalidate: 'no-cache',
  hashed: 'public, max-age=31536000, immutable',
} as const;
