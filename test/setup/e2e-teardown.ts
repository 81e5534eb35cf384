import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** The build that the end-to-end suite served (playwright.config.ts), gone once the suite is. */
export default async function teardown(): Promise<void> {
  const folder = fileURLToPath(new URL(`../../.e2e/dist-${process.env.E2E_PORT}`, import.meta.url));
  await rm(folder, { recursive: true, force: true });
}
