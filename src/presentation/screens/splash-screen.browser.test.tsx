import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/fakes/screen-harness';
import { HistoryBridge } from '../../core/router/history-bridge';
import { NavigatorContext } from '../widgets/navigator';
import { SplashScreen } from './splash-screen';
import { renderStaticWelcome } from './splash-screen.static';
import { handOverFirstScreen, STATIC_FIRST_SCREEN_ID } from './static-first-screen';

const staticCopy = () => document.getElementById(STATIC_FIRST_SCREEN_ID);

/** Puts the static welcome page into the document, as the built index.html has it. */
async function insertStaticCopy() {
  document.body.insertAdjacentHTML('beforeend', await renderStaticWelcome());
}

function HomePage() {
  return <p>Home page</p>;
}

/** The welcome page, or the stand-in home page, as the history stands. */
function Pages({ history }: { history: HistoryBridge }) {
  const { pathname } = useSyncExternalStore(history.subscribe, () => history.location);
  return pathname === '/splash' ? <SplashScreen /> : <HomePage />;
}

async function renderWelcome() {
  const harness = await screenHarness();
  const history = new HistoryBridge({ history: { kind: 'memory' }, startPath: '/splash' }).start();
  const navigator = {
    push: (p: string) => history.push(p),
    replace: (p: string) => history.replace(p),
    back: () => history.back(),
  };
  render(
    harness.wrap(
      <NavigatorContext value={navigator}>
        <Pages history={history} />
      </NavigatorContext>,
    ),
  );
  return { ...harness, history };
}

afterEach(() => {
  vi.useRealTimers();
  staticCopy()?.remove();
});

/** Resolves once the copy is no longer inert: the app has taken it over. */
const liveAgain = (copy: HTMLElement) =>
  new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (copy.inert) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(copy, { attributes: true });
  });

describe('the static copy of the welcome page', () => {
  it('is taken over as it stands: the same elements, live once hydrated, gone with the page', async () => {
    await insertStaticCopy();
    const copy = staticCopy();
    const logo = copy?.querySelector('main img');
    expect(copy?.inert).toBe(true);
    // Not yet a page for assistive technology (nor for role queries), as it cannot act.
    expect(page.getByRole('button', { name: 'GET STARTED' }).elements()).toHaveLength(0);

    const { state, history } = await renderWelcome();
    await expect.poll(() => copy?.inert).toBe(false);
    expect(copy?.hasAttribute('aria-hidden')).toBe(false);
    // Hydrated, not drawn again: no second page, and the elements drawn before the script ran.
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(staticCopy()?.querySelector('main img')).toBe(logo);

    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await expect.element(page.getByText('Home page')).toBeVisible();
    expect(history.location.pathname).toBe('/home');
    expect(state.welcomeCompleted).toBe(true);
    expect(staticCopy()).toBeNull();
  });

  it('acts on a GET STARTED tapped before the app ran as soon as it has taken the copy over', async () => {
    await insertStaticCopy();
    const copy = staticCopy();
    if (!copy) throw new Error('no static copy');
    copy.setAttribute('data-started', '');
    const hydrated = liveAgain(copy);
    const { state, history } = await renderWelcome();
    await hydrated;
    // In the task after the takeover's.
    await expect.poll(() => history.location.pathname).toBe('/home');
    expect(state.welcomeCompleted).toBe(true);
  });

  // Shown 2.5 s before the takeover: 1.5 s are left. Shown 3.5 s or 6 s before: the button can
  // still be pressed for a second.
  it.each([
    [2500, 1500],
    [3500, 1000],
    [6000, 1000],
  ])(
    'counts its four seconds from when the copy was first shown (%i ms before the takeover), leaving at least a second',
    async (shownBefore, left) => {
      await insertStaticCopy();
      const copy = staticCopy();
      if (!copy) throw new Error('no static copy');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      copy.setAttribute('data-shown-at', String(performance.now() - shownBefore));
      const hydrated = liveAgain(copy);
      const { history } = await renderWelcome();
      await hydrated;
      await vi.advanceTimersByTimeAsync(left - 10);
      expect(history.location.pathname).toBe('/splash');
      await vi.advanceTimersByTimeAsync(20);
      await expect.poll(() => history.location.pathname).toBe('/home');
    },
  );

  it('is taken over once: a later welcome page draws its own', async () => {
    await insertStaticCopy();
    const first = await renderWelcome();
    await page.getByRole('button', { name: 'GET STARTED' }).click();
    await expect.element(page.getByText('Home page')).toBeVisible();

    first.history.push('/splash');
    await expect.element(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
    expect(staticCopy()).toBeNull();
  });

  it('is removed when the app draws another page first, and not for a region without text', async () => {
    await insertStaticCopy();
    const root = document.createElement('div');
    document.body.append(root);
    handOverFirstScreen(root);

    root.append(Object.assign(document.createElement('div'), { role: 'region' }));
    // The observer's callback runs as a microtask, before the next frame's callbacks.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(staticCopy()).not.toBeNull();

    root.append(Object.assign(document.createElement('h1'), { textContent: 'Page not found' }));
    await expect.poll(() => staticCopy()).toBeNull();
    root.remove();
  });
});
