import { writeFile } from 'node:fs/promises';
import { test as base, expect } from '@playwright/test';
import { type PulseServer, Recording, startPulse } from '../hearing/pulse-audio';
import { type Gate, openGate } from './gate';
import { type Engine, type EngineName, type EnginePage, launchEngine } from './index';

/**
 * The suites that run in every engine: one browser, one private PulseAudio server and one
 * gate to the app's server per worker; a fresh page (own storage) and a fresh recording per
 * test. Ports: the worker's gate at E2E_PORT + 20 + n, its WebDriver at E2E_PORT + 40 + n.
 */
export const test = base.extend<
  { app: EnginePage; recording: Recording; gate: Gate },
  { engineName: EngineName; pulse: PulseServer; engine: Engine; gateWorker: Gate }
>({
  engineName: ['chromium', { option: true, scope: 'worker' }],
  pulse: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use) => {
      const pulse = await startPulse();
      await use(pulse);
      await pulse.stop();
    },
    { scope: 'worker' },
  ],
  engine: [
    async ({ engineName, pulse }, use, workerInfo) => {
      const driverPort = basePort() + 40 + workerInfo.parallelIndex;
      const engine = await launchEngine(engineName, { pulse, driverPort });
      await use(engine);
      await engine.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  gateWorker: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use, workerInfo) => {
      const gate = await openGate(
        `http://127.0.0.1:${basePort()}`,
        basePort() + 20 + workerInfo.parallelIndex,
      );
      await use(gate);
      await gate.close();
    },
    { scope: 'worker' },
  ],
  gate: async ({ gateWorker }, use) => {
    gateWorker.setOnline(true);
    await use(gateWorker);
    gateWorker.setOnline(true);
  },
  app: async ({ engine }, use) => {
    const page = await engine.newPage();
    await use(page);
    await page.close();
  },
  recording: async ({ pulse }, use, testInfo) => {
    const recording = await Recording.start(pulse);
    await use(recording);
    await recording.stop();
    // What was heard, for a person to listen to when a check failed.
    if (testInfo.status !== testInfo.expectedStatus) {
      const path = testInfo.outputPath('recording.wav');
      await writeFile(path, recording.wav());
      await testInfo.attach('recording.wav', { path, contentType: 'audio/wav' });
    }
  },
});

export function basePort(): number {
  return Number(process.env.E2E_PORT ?? 4173);
}

export { expect };
