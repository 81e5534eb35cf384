import { describe, expect, it } from 'vitest';
import {
  cacheControl,
  securityHeaders,
  transportSecurityHeaders,
} from '../../tools/content-security-policy.ts';
import { staticHostHeaders } from '../../tools/static-host-headers.ts';
import { headersFor } from '../fakes/static-host';

const build = [
  'index.html',
  'sw.js',
  'workbox-2fbc6a65.js',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'assets/images/app_logo.png',
  'assets/main-rHnpEXBs.js',
  'assets/main-DHPyz5TF.css',
  'assets/tone-generator.worker-DYcxyd7A.js',
  'assets/workbox-window.prod.es5-Bd17z0YL.js',
];

describe('_headers for static hosts', () => {
  const file = staticHostHeaders(build);

  it.each([
    ['/', cacheControl.revalidate],
    ['/index.html', cacheControl.revalidate],
    ['/sw.js', cacheControl.revalidate],
    ['/workbox-2fbc6a65.js', cacheControl.revalidate],
    ['/manifest.webmanifest', cacheControl.revalidate],
    ['/icons/icon-192.png', cacheControl.revalidate],
    ['/assets/images/app_logo.png', cacheControl.revalidate],
    ['/assets/main-rHnpEXBs.js', cacheControl.hashed],
    ['/assets/main-DHPyz5TF.css', cacheControl.hashed],
    ['/assets/tone-generator.worker-DYcxyd7A.js', cacheControl.hashed],
    ['/assets/workbox-window.prod.es5-Bd17z0YL.js', cacheControl.hashed],
  ])('%s gets the policy source headers, each once, and %s', (path, caching) => {
    expect(headersFor(file, path)).toEqual({
      ...securityHeaders,
      ...transportSecurityHeaders,
      'Cache-Control': caching,
    });
  });

  it('a path the build does not have still gets the security headers, and no caching', () => {
    expect(headersFor(file, '/assets/index-AAAAAAAA.js')).toEqual({
      ...securityHeaders,
      ...transportSecurityHeaders,
    });
  });

  it('carries the policy with frame-ancestors, which a <meta> tag cannot', () => {
    expect(headersFor(file, '/')['Content-Security-Policy']).toMatch(/frame-ancestors 'none'/);
  });
});
