import { writeFile } from 'node:fs/promises';
import { test as base, expect } from '@playwright/test';
import { type PulseServer, Recording, startPulse } from '../hearing/pulse-audio';
import { type Gate, openGate } from './gate';
import {
  type Engine,
  type EngineName,
  type EnginePage,
  launchEngine,
  type PageSize,
  phoneViewport,
} from './index';

/**
 * The suites that run in every engine: one browser, one private PulseAudio server and one
 * gate to the app's server per worker; a fresh page (own storage) and a fresh recording per
 * test. Ports: the worker's gate at E2E_PORT + 20 + n, its WebDriver at E2E_PORT + 40 + n;
 * or, where E2E_ENGINE_PORT is set (several suites on one machine, each with a few ports of its
 * own), the gate at E2E_ENGINE_PORT + 2n and the WebDriver at E2E_ENGINE_PORT + 2n + 1.
 */
export const test = base.extend<
  { pageSize: PageSize; app: EnginePage; recording: Recording; gate: Gate },
  { engineName: EngineName; pulse: PulseServer; engine: Engine; gateWorker: Gate }
>({
  engineName: ['chromium', { option: true, scope: 'worker' }],
  // The size of each test's page: the phone's, or another of `pageSizes` (`test.use`).
  pageSize: [phoneViewport, { option: true }],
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
      const driverPort = workerPort(40, workerInfo.parallelIndex, 1);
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
        workerPort(20, workerInfo.parallelIndex, 0),
      );
      await use(gate);
      await gate.close();
    },
    { scope: 'worker' },
  ],
  gate: async ({ gateWorker }, use) => {
    gateWorker.reset();
    await use(gateWorker);
    gateWorker.reset();
  },
  app: async ({ engine, pageSize }, use) => {
    const page = await engine.newPage(pageSize);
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

/** A worker's own port: `offset` past E2E_PORT, or in the block that E2E_ENGINE_PORT begins. */
function workerPort(offset: number, worker: number, inPair: 0 | 1): number {
  const block = process.env.E2E_ENGINE_PORT;
  return block ? Number(block) + 2 * worker + inPair : basePort() + offset + worker;
}

export { expect };
