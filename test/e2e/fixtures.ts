import { test as base, expect } from '@playwright/test';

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
