import { controlState, waitForControl } from './app-flows';
import { expect, test } from './fixtures';
import { type EnginePage, waitUntil } from './index';

/**
 * A first visit over a slow network, in each engine: every file the browser asks for comes
 * 2 s late. The welcome page moves on (by a tap, or by itself after 4 s) and stays, with its
 * spinner, until Home can be drawn: no frame in between shows the bare background.
 */

/**
 * Page-side, first in the page (the gate puts it there): notes in every animation frame, just
 * before it is painted, what the page shows: the welcome page (once it has moved on to Home,
 * "moving on"), Home, another page, or nothing.
 */
function sampleFrames() {
  const frames: string[] = [];
  (window as Window & { __frames?: string[] }).__frames = frames;
  const shown = (element: Element | null) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const sample = () => {
    if (shown(document.querySelector('nav[aria-label="Main"]'))) frames.push('home');
    else if (shown(document.querySelector('#first-screen main')))
      frames.push(location.hash === '#/home' ? 'welcome, moving on' : 'welcome');
    else if (shown(document.querySelector('#root main'))) frames.push('page');
    else frames.push('background');
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Every file of the visit this late, as the slow network had it. */
const DELAY_MS = 2000;
/** Long enough for the start's chain of imports, each file of it 2 s late. */
const HOME_WITHIN_MS = 40_000;
/** Home's code: the shell's and its first tab's. */
const HOME_CODE = /\/assets\/(main-shell|home-screen)-[\w-]+\.(js|css)$/;

/**
 * Keeps Home's code back until the page has moved on to Home (by a tap or by itself), so that
 * the move on always waits for code, however fast the rest comes; then lets it come, late.
 */
async function holdHomeUntilMovedOn(app: EnginePage, release: () => void): Promise<void> {
  await waitUntil(
    () => app.run<string>('return location.hash;'),
    (hash) => hash === '#/home',
    { what: `the welcome page to move on in ${app.engine}`, timeoutMs: HOME_WITHIN_MS },
  );
  release();
}

/**
 * The frames from the first that showed the welcome page to the first that showed Home,
 * once Home is there.
 */
async function framesToHome(app: EnginePage): Promise<string[]> {
  await waitUntil(
    () => controlState(app, 'Home', 'aria-current'),
    (current) => current === 'page',
    { what: `Home after a slow start in ${app.engine}`, timeoutMs: HOME_WITHIN_MS },
  );
  // Two more frames, so that Home's first one has been noted.
  await app.run(
    'return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))));',
  );
  const frames = (await app.run<string[] | null>('return window.__frames ?? null;')) ?? [];
  const from = frames.indexOf('welcome');
  const to = frames.indexOf('home');
  expect(from, 'a frame with the welcome page').toBeGreaterThanOrEqual(0);
  expect(to, 'a frame with Home').toBeGreaterThan(from);
  return frames.slice(from, to);
}

/** The page moved on before Home could be drawn, and until Home every frame showed the welcome page. */
function expectWelcomeUntilHome(frames: string[]) {
  expect([...new Set(frames)].sort()).toEqual(['welcome', 'welcome, moving on']);
}

test.describe('a slow first visit, every file 2 s late', () => {
  let releaseHome = () => {};
  test.beforeEach(({ gate }) => {
    gate.setPageScript(`(${sampleFrames.toString()})();`);
    gate.setDelay(DELAY_MS);
    releaseHome = gate.hold(HOME_CODE);
  });

  test('GET STARTED as soon as it can be pressed: the welcome page stays until Home is drawn', async ({
    app,
    gate,
  }) => {
    test.setTimeout(90_000);
    await app.goto(`${gate.origin}/`);
    await waitForControl(app, 'GET STARTED', HOME_WITHIN_MS);
    await waitUntil(
      () => app.run<boolean>(`return document.querySelector('#first-screen[inert]') === null;`),
      (live) => live,
      { what: 'the welcome page taken over by the app', timeoutMs: HOME_WITHIN_MS },
    );
    await app.tap('GET STARTED');
    await holdHomeUntilMovedOn(app, releaseHome);
    expectWelcomeUntilHome(await framesToHome(app));
  });

  test('the welcome page moving on by itself: the same', async ({ app, gate }) => {
    test.setTimeout(90_000);
    await app.goto(`${gate.origin}/`);
    await holdHomeUntilMovedOn(app, releaseHome);
    expectWelcomeUntilHome(await framesToHome(app));
  });
});
