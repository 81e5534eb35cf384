import { defineConfig, devices } from '@playwright/test';
import type { EngineName } from './test/engines/engine';
import { chromiumArgs, findChromium } from './tools/chromium-path.mjs';

const executablePath = findChromium();
// E2E_PORT lets two suites run side by side on one machine.
const port = Number(process.env.E2E_PORT ?? 4173);
const baseURL = `http://127.0.0.1:${port}`;

/** The flows proven in each engine by the sound that comes out (test/engines, one browser per worker). */
const engineProject = (name: EngineName) => ({
  name,
  testDir: 'test/engines',
  // One browser and one PulseAudio server per worker; the tests of a file share them in turn.
  fullyParallel: false,
  use: { engineName: name },
});

export default defineConfig<{ engineName: EngineName }>({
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
    engineProject('chromium'),
    // One WebKit at a time: two WebKitWebDriver sessions starting their MiniBrowsers at once
    // were seen to leave one session request unanswered.
    { ...engineProject('webkit'), workers: 1 },
    engineProject('firefox'),
  ],
  webServer: {
    // The production build, with the labelled test ads so that interstitials can be seen.
    // Its own output folder per port, so a suite never serves a build another one is writing.
    command: `npx vite build --outDir .e2e/dist-${port} --emptyOutDir && npx vite preview --outDir .e2e/dist-${port} --bypass-lock --strictPort --port ${port} --host 127.0.0.1`,
    env: { VITE_ADS: 'test' },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
