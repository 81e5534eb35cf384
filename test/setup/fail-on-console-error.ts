import { afterEach, beforeEach, vi } from 'vitest';

// An unexpected console.error or console.warn fails the test that caused it. A test that
// expects one says so by spying on that method itself (`vi.spyOn(console, 'warn')` in the test
// replaces this spy's implementation for that test) and asserting on what it got.
const guarded = ['error', 'warn'] as const;
let seen: [method: string, args: unknown[]][] = [];

beforeEach(() => {
  seen = [];
  for (const method of guarded) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      seen.push([method, args]);
    });
  }
});

afterEach(() => {
  const logged = seen;
  seen = [];
  vi.restoreAllMocks();
  if (logged.length > 0) {
    const lines = logged.map(([method, args]) => `console.${method}: ${args.map(String).join(' ')}`);
    throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
  }
});
