import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { bootInlineScriptSource } from './boot-inline-script.ts';

/**
 * The page's Content-Security-Policy: scripts, styles, workers and media only from the app
 * itself (sounds play from blob: URLs), no evaluated script and no inline one but the page's
 * boot script, allowed by its hash; no plugins, no framing.
 * Sent as a header by the preview server (and by nginx, see deploy/) and written into the built page as a <meta> tag,
 * which is what the Android WebView gets.
 */
/** The modules of react-aria that write an inline <style>, each one. */
const ariaInlineStyles = [
  // `[data-react-aria-pressable] { touch-action: pan-x pan-y pinch-zoom }`: no click delay
  // after a double tap, with every pressable control.
  'interactions/usePress.mjs',
  // `* { overscroll-behavior: contain }`: the scroll lock of an open dialog where touch
  // scrolling needs it (iOS).
  'overlays/usePreventScroll.mjs',
];

/**
 * The hashes of react-aria's inline styles, in anonymous layers: worked out from the text the
 * pinned react-aria writes, so that the policy follows the styles. The build fails if a module
 * no longer writes exactly one style of that form.
 */
export function ariaInlineStyleHashes(
  read: (path: string) => string = (path) => readFileSync(ariaModule(path), 'utf8'),
): string[] {
  return ariaInlineStyles.map((path) => inlineStyleHash(read(path), path));
}

/** The hash of the one `x.textContent = `…`.trim()` style a module writes, its constants filled in. */
export function inlineStyleHash(source: string, path: string): string {
  const changed = () =>
    new Error(`react-aria's inline style in ${path} changed; revisit tools/content-security-policy.ts`);
  const styles = [...source.matchAll(/\.textContent = `([^`]*)`\.trim\(\);/g)];
  const template = styles.length === 1 ? styles[0]?.[1] : undefined;
  if (template === undefined) throw changed();
  const text = template.replace(/\$\{([\w$]+)\}/g, (_, name: string) => {
    const constant = source.match(new RegExp(`const ${name.replaceAll('$', '\\$')} = '([^']*)';`));
    if (!constant) throw changed();
    return constant[1] ?? '';
  });
  return `'sha256-${createHash('sha256').update(text.trim()).digest('base64')}'`;
}

/** A file of react-aria's private modules, from the react-aria that react-aria-components brings. */
function ariaModule(path: string): string {
  const components = createRequire(import.meta.url).resolve('react-aria-components');
  const aria = createRequire(components).resolve('react-aria/package.json');
  return join(dirname(aria), 'dist/private', path);
}

const directives: Record<string, string[]> = {
  'default-src': ["'self'"],
  // The boot script in the page's head (tools/boot-inline-script.ts), by its hash.
  'script-src': ["'self'", bootInlineScriptSource],
  // The inline <style>s of the app, react-aria's, allowed by their hashes.
  'style-src': ["'self'", ...ariaInlineStyleHashes()],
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
