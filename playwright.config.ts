import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './tools/chromium-path.ts';

const executablePath = findChromium();
const baseURL = 'http://127.0.0.1:4173';

export default defineConfig({
  testDir: 'test/e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        // Debian's Chromium, never a downloaded one.
        launchOptions: { ...(executablePath ? { executablePath } : {}), args: chromiumArgs },
      },
    },
  ],
  webServer: {
    // The production build, with the labelled test ads so that interstitials can be seen.
    command: 'npx vite build && npx vite preview --strictPort --port 4173 --host 127.0.0.1',
    env: { VITE_ADS: 'test' },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
