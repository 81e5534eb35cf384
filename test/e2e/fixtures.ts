import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every end-to-end test runs under these checks: a Content-Security-Policy violation, an
 * uncaught page error, or a console error or warning the test does not expect fails the test
 * that caused it. A test that expects one says so with a pattern for the line it logs (the text,
 * then the script's address in brackets): `expectConsole(/^A sound could not play/)` in the test,
 * or in a `beforeEach` for a group of tests.
 */
export const test = base.extend<{
  expectConsole: (pattern: RegExp) => void;
  allowedConsole: RegExp[];
  pageChecks: undefined;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from its first parameter.
  allowedConsole: async ({}, use) => use([]),
  expectConsole: async ({ allowedConsole }, use) => use((pattern) => allowedConsole.push(pattern)),
  pageChecks: [
    async ({ page, allowedConsole }, use) => {
      const violations: string[] = [];
      const pageErrors: string[] = [];
      const unexpected: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
        });
      });
      page.on('console', (message) => {
        const text = message.text();
        const line = `${text} (${message.location().url})`;
        const expected = allowedConsole;
        if (/CSP violation|Content Security Policy/i.test(text)) violations.push(text);
        else if (
          (message.type() === 'error' || message.type() === 'warning') &&
          !expected.some((pattern) => pattern.test(line))
        ) {
          unexpected.push(`${message.type()}: ${line}`);
        }
      });
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await use(undefined);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
      expect(unexpected, 'console errors and warnings nobody expected').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export type TabName = 'Home' | 'Booster' | 'Equalizer' | 'Settings';

/** The app's bottom bar, and one of its tabs. */
export const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
export const tab = (page: Page, name: TabName) => bottomBar(page).getByRole('button', { name });
/** A button by its whole label. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Leaves the welcome page for Home as a person does, with GET STARTED. The page also moves on
 * by itself 4 s after it was first shown, and on a loaded machine that can come before the tap
 * is made: either way the visit is then on Home, which is what this waits for.
 */
export async function getStarted(page: Page): Promise<void> {
  // A tap the page's own move beat finds no button; it is let go with the page.
  const tapped = page
    .getByRole('button', { name: 'GET STARTED', exact: true })
    .click()
    .catch(() => {});
  await Promise.race([tapped, bottomBar(page).waitFor()]);
}

/** The test ads' full-screen interstitial. */
export const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

/**
 * Resolves once the test ads have answered the visit's first interstitial request. The ads
 * SDK starts in idle time after Home's first frame, so a run stopped right after GET STARTED
 * may find no interstitial loaded yet; a test that expects one after a stop waits here first.
 */
export async function interstitialLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window.__ovaluneTestAds?.stats.interstitialRequests ?? 0) > 0 &&
      window.__ovaluneTestAds?.stats.pendingInterstitialLoads === 0,
  );
}
