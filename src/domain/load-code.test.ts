/*
 * Checks how a failed dynamic import is recovered: reading the failed module's address from an
 * error's text, then retrying with pauses until a load succeeds or the delays run out. The retry
 * cases share a fake loader that fails a set number of times and a fake importer that records each
 * address it is asked for. Time is faked, so each case starts the load, advances the clock past
 * the pauses it needs, and only then looks at the result and the call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedModuleUrl, loadWithRetries, watchModulePreloads } from './load-code';

const origin = 'https://app.example';
const chunk = `${origin}/assets/booster-screen-Ab1_x.js`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('failedModuleUrl', () => {
  // The module is named only when the message holds a full address on the given origin. A retry
  // query is dropped, so a module that failed under its retry address still gives the plain chunk
  // address. Another origin, a bare path or a message without an address gives undefined.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), chunk],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${chunk}`), chunk],
    ['a retry URL', new TypeError(`Failed to fetch dynamically imported module: ${chunk}?retry=k1-1`), chunk],
    [
      'the dev server',
      new TypeError(`Failed to fetch dynamically imported module: ${origin}/src/x.tsx`),
      `${origin}/src/x.tsx`,
    ],
    ['WebKit', new TypeError('Importing a module script failed.'), undefined],
    [
      'another origin',
      new TypeError('Failed to fetch dynamically imported module: https://cdn.example/a.js'),
      undefined,
    ],
    ['a path only', new TypeError('Failed to fetch dynamically imported module: /assets/a.js'), undefined],
  ])('reads the module from %s', (_, error, url) => {
    expect(failedModuleUrl(error, origin)).toBe(url);
  });
});

describe('loadWithRetries', () => {
  /** A load that fails with `error` the first `failures` times, and what the retries imported. */
  function setup(failures: number, error: Error, fresh: unknown = { Screen: 'fresh' }) {
    const load = vi.fn(async () => {
      // The mock records a call before running it, so the count includes the current one: with
      // `failures` 1, the first call sees 1 <= 1 and throws, the second sees 2 and returns the
      // bundled module.
      if (load.mock.calls.length <= failures) throw error;
      return { Screen: 'bundled' };
    });
    const imported: string[] = [];
    const importUrl = vi.fn(async (url: string) => {
      imported.push(url);
      return fresh;
    });
    return { load, imported, importUrl };
  }

  it('asks for the same URL again first: a module fetched again stays one instance', async () => {
    vi.stubGlobal('location', { origin });
    const { load, imported, importUrl } = setup(
      1,
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
    );
    const module = loadWithRetries(load, { delaysMs: [300, 1000], importUrl });
    await vi.advanceTimersByTimeAsync(300);
    await expect(module).resolves.toEqual({ Screen: 'bundled' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(imported).toEqual([]);
    vi.unstubAllGlobals();
  });

  it('where the same URL fails again, imports the module the error names from a fresh URL', async () => {
    vi.stubGlobal('location', { origin });
    const { load, imported, importUrl } = setup(
      Number.POSITIVE_INFINITY,
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
    );
    const module = loadWithRetries(load, { delaysMs: [300, 1000], importUrl });
    await vi.advanceTimersByTimeAsync(300);
    await expect(module).resolves.toEqual({ Screen: 'fresh' });
    // The second load and the fresh import both happen at the 300 ms retry; the 1000 ms pause is
    // never needed.
    expect(load).toHaveBeenCalledTimes(2);
    expect(imported).toHaveLength(1);
    // Same path, different query: module instances are keyed by their full URL, so the added query
    // makes this a separate fetch.
    expect(new URL(imported[0] ?? '').pathname).toBe('/assets/booster-screen-Ab1_x.js');
    expect(new URL(imported[0] ?? '').searchParams.has('retry')).toBe(true);
    vi.unstubAllGlobals();
  });

  it.each([
    ['the error names no module', new TypeError('Importing a module script failed.'), { Screen: 'fresh' }],
    [
      'the fresh URL gives another module',
      new TypeError(`error loading dynamically imported module: ${chunk}`),
      {},
    ],
  ])('tries the same import again when %s', async (_, error, fresh) => {
    vi.stubGlobal('location', { origin });
    // Two failures use up the first load and the retry at 300 ms, so only the third load, at 300 +
    // 1000 = 1300 ms, can give the bundled module.
    const { load, importUrl } = setup(2, error, fresh);
    const module = loadWithRetries(load, {
      delaysMs: [300, 1000],
      importUrl,
      // Turns down the empty module of the second row, so a fresh import that resolves without
      // `Screen` does not end the retries.
      accept: (m) => (m as { Screen?: unknown }).Screen !== undefined,
    });
    await vi.advanceTimersByTimeAsync(1300);
    await expect(module).resolves.toEqual({ Screen: 'bundled' });
    expect(load).toHaveBeenCalledTimes(3);
    vi.unstubAllGlobals();
  });

  it.each([
    ['a module preload', 'modulepreload', [chunk]],
    ['a stylesheet', 'stylesheet', []],
  ])('fetches %s that failed again once, before the first retry', async (_, rel, refetched) => {
    // An element of the page, as far as the watch reads it.
    const link = Object.assign(new EventTarget(), { rel, href: chunk });
    watchModulePreloads(link);
    link.dispatchEvent(new Event('error'));
    const { load, importUrl } = setup(2, new TypeError('Importing a module script failed.'));
    const steps: string[] = [];
    const fetchUrl = vi.fn(async (url: string) => {
      steps.push(`fetch ${url}`);
    });
    const module = loadWithRetries(
      () => {
        steps.push('import');
        return load();
      },
      { delaysMs: [300, 1000], importUrl, fetchUrl },
    );
    await vi.advanceTimersByTimeAsync(1300);
    await expect(module).resolves.toEqual({ Screen: 'bundled' });
    // The preload's address is fetched between the first and second import and not again before
    // the third. The stylesheet row expects no fetch at all.
    expect(steps).toEqual(['import', ...refetched.map((url) => `fetch ${url}`), 'import', 'import']);
  });

  it('gives up with the last error after the retries', async () => {
    const { load, importUrl } = setup(Number.POSITIVE_INFINITY, new TypeError('offline'));
    const module = loadWithRetries(load, { delaysMs: [300, 1000], importUrl });
    // The rejection handler is attached before the clock moves, because the promise rejects while
    // the timers advance and would otherwise be reported as unhandled.
    const settled = expect(module).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(1300);
    await settled;
    // One first try plus one for each of the two delays.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
