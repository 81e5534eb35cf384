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

const expectedCaching = (path: string) =>
  /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path) ? cacheControl.hashed : cacheControl.revalidate;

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

  it('a path outside every group of the build still gets the security headers, and no caching', () => {
    expect(headersFor(file, '/nothing/here.js')).toEqual({
      ...securityHeaders,
      ...transportSecurityHeaders,
    });
  });

  it('groups the files under shared starts: a build of 600 chunks stays within the 100 rules Cloudflare Pages takes, every file cached as its kind once', () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz_';
    const hash = (n: number) => `${n.toString(36)}`.padStart(8, 'Q').slice(-8);
    const chunks = Array.from({ length: 600 }, (_, n) => {
      const name = `${letters[n % letters.length]}${letters[(n * 7) % letters.length]}chunk`;
      return `assets/${name}-${hash(n * 7919)}.${n % 3 === 0 ? 'css' : 'js'}`;
    });
    const big = [...build, 'assets/images/other.png', 'screenshots/home.png', ...chunks];
    const grouped = staticHostHeaders(big);
    const rules = grouped.split('\n').filter((line) => line !== '' && !/^\s/.test(line));
    expect(rules.length).toBeLessThanOrEqual(100);
    const caching = (path: string) => headersFor(grouped, `/${path}`)['Cache-Control'];
    expect(big.filter((path) => caching(path) !== expectedCaching(path))).toEqual([]);
  });

  it('carries the policy with frame-ancestors, which a <meta> tag cannot', () => {
    expect(headersFor(file, '/')['Content-Security-Policy']).toMatch(/frame-ancestors 'none'/);
  });
});
