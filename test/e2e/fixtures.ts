import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every end-to-end test runs under these checks: a Content-Security-Policy violation or an
 * uncaught page error fails the test that caused it.
 */
export const test = base.extend<{ pageChecks: undefined }>({
  pageChecks: [
    async ({ page }, use) => {
      const violations: string[] = [];
      const pageErrors: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`);
        });
      });
      page.on('console', (message) => {
        const text = message.text();
        if (/CSP violation|Content Security Policy/i.test(text)) violations.push(text);
      });
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await use(undefined);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
      expect(pageErrors, 'uncaught errors in the page').toEqual([]);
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
/** The test ads' full-screen interstitial. */
export const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });
