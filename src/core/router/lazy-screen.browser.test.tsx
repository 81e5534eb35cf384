/*
 * Drives `lazyScreen` and `LazyScreen` in a real browser with an import that fails a set number of
 * times. Each test builds its own `flakyScreen`, so call counts start at zero, then renders or
 * preloads it and checks both what is drawn and how often the loader ran. Between them the tests
 * pin down retries within one load, a new load after a failed one, and the sharing of a request
 * between preload and visit.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScreenErrorBoundary } from '../../presentation/widgets/error-page';

import { LazyScreen, lazyScreen } from './lazy-screen';

const chunkError = () => new TypeError('Failed to fetch dynamically imported module: /assets/x.js');

function TheScreen() {
  return <p>The screen</p>;
}

/** A screen whose import fails `failures` times, then loads. */
function flakyScreen(failures: number) {
  const load = vi.fn(async () => {
    // The mock records a call before running its body, so the length already includes the current
    // one: with `failures` at 2, calls 1 and 2 throw and call 3 returns the module.
    if (load.mock.calls.length <= failures) throw chunkError();
    return { Screen: TheScreen };
  });
  return { load, screen: lazyScreen(load, (m) => m.Screen, [5, 5]) };
}

/** As a route of its own, with the route's error element. */
const renderRoute = (screen: ReturnType<typeof lazyScreen>) =>
  render(
    <ScreenErrorBoundary>
      <LazyScreen screen={screen} />
    </ScreenErrorBoundary>,
  );

afterEach(() => {
  // Puts `console.error` and `console.warn` back, so a test that silences them does not hide
  // output from the next.
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  // Two failures are the most a single load survives: the third call must succeed, as the next
  // test shows.
  it.each([0, 1, 2])('loads after %i failed attempts', async (failures) => {
    const { load, screen } = flakyScreen(failures);
    await renderRoute(screen);
    await expect.element(page.getByText('The screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(failures + 1);
  });

  it('shows the error page when the import fails three times, as a page and inside a tab', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, screen } = flakyScreen(3);
    await renderRoute(screen);
    await expect.element(page.getByText('Something went wrong while opening this page.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'RELOAD' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
    expect(errors).toHaveBeenCalled();

    // Inside the shell a tab's failure stays in the tab: what is around it is kept.
    const tab = flakyScreen(3);
    await render(
      <>
        <ScreenErrorBoundary>
          <LazyScreen screen={tab.screen} />
        </ScreenErrorBoundary>
        <nav aria-label="Around" />
      </>,
    );
    // The first render is still mounted with its own RELOAD button, so the tab's is the second, at
    // zero-based index 1.
    await expect.element(page.getByRole('button', { name: 'RELOAD' }).nth(1)).toBeVisible();
    await expect.element(page.getByRole('navigation', { name: 'Around' })).toBeInTheDocument();
  });

  it('a screen that failed is tried again, and loads, when its tab is opened anew', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, screen } = flakyScreen(3);
    const inTab = (opened: number) => (
      <ScreenErrorBoundary retryKey={opened}>
        <LazyScreen screen={screen} />
      </ScreenErrorBoundary>
    );
    const view = await render(inTab(0));
    await expect.element(page.getByRole('button', { name: 'RELOAD' })).toBeVisible();
    expect(errors).toHaveBeenCalled();
    // Only `retryKey` changes, from 0 to 1. The first load used up the three failures, so the
    // fourth call succeeds.
    await view.rerender(inTab(1));
    await expect.element(page.getByText('The screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('a failed preload is logged and resolves; the first visit then loads afresh', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { load, screen } = flakyScreen(3);
    // The failure must not reject, so a caller that ignores the promise causes no unhandled
    // rejection.
    await expect(screen.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Preloading a screen failed'),
      expect.any(TypeError),
    );

    await renderRoute(screen);
    await expect.element(page.getByText('The screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('a screen whose code has arrived is drawn in the render that first shows it', async () => {
    const { screen } = flakyScreen(0);
    await screen.preload();
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // `flushSync` commits before the next line runs, so a fallback drawn even briefly would fail
    // the text check.
    flushSync(() => root.render(<LazyScreen screen={screen} />));
    expect(container.textContent).toBe('The screen');
    root.unmount();
    container.remove();
  });

  it('a preload and the first visit share one request', async () => {
    const { load, screen } = flakyScreen(0);
    // Not awaited until the screen has been rendered, so the visit can begin while the request is
    // still pending.
    const preloading = screen.preload();
    await renderRoute(screen);
    await preloading;
    await expect.element(page.getByText('The screen')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
