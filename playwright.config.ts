import { spawnSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import type { EngineName } from './test/engines/engine';
import { chromiumArgs, findChromium } from './tools/chromium-path.mjs';

const executablePath = findChromium();
// The suite's ports: E2E_PORT for the build it serves, and the ones above it (the deployment
// test's nginx at + 10 and + 11, the start scripts at + 12 and + 13, the engine suites' from
// + 20 on). Without E2E_PORT a block of free ports is found, away from `npm start`'s 4173, and
// handed to the workers through the environment, so that the suite runs beside the app's server
// or another suite.
if (!process.env.E2E_PORT) {
  const found = spawnSync(process.execPath, ['tools/free-port.mjs', '64'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error(`no free ports for the suite: ${found.stderr}`);
  process.env.E2E_PORT = found.stdout.trim();
}
const port = Number(process.env.E2E_PORT);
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
  // Removes the build that the suite served.
  globalTeardown: './test/setup/e2e-teardown.ts',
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
    // Its own output folder per port, so a suite never serves a build another one is writing;
    // without Vite's locks, which would refuse a build or a preview while `npm start` runs.
    command: `npx vite build --bypass-lock --outDir .e2e/dist-${port} --emptyOutDir && npx vite preview --outDir .e2e/dist-${port} --bypass-lock --strictPort --port ${port} --host 127.0.0.1`,
    env: { VITE_ADS: 'test', VITE_SUPPORT_EMAIL: 'support@ovalune.test' },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
