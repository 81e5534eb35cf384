import type { spawnSync } from 'node:child_process';

export interface TestTool {
  name: string;
  find: () => string | undefined;
  debianPackage: string;
  setting: string;
}
export function findNginx(): string | undefined;
export const testTools: TestTool[];
export function ensureTestTools(options?: {
  tools?: TestTool[];
  canInstall?: boolean;
  run?: typeof spawnSync;
  log?: (line: string) => void;
}): number;
