import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TransformResult } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { reactDomInitErrors } from '../../tools/react-dom-init-errors.ts';

const require = createRequire(import.meta.url);
// The file the production build bundles (the package's exports do not name it).
const id = join(dirname(require.resolve('react-dom/package.json')), 'cjs/react-dom-client.production.js');
const source = readFileSync(id, 'utf8');
// What the client requires is loaded once, before anything is counted.
for (const dependency of ['react', 'react-dom', 'scheduler']) require(dependency);

function transform(code: string, file = id): string | undefined {
  const hook = reactDomInitErrors().transform as (code: string, id: string) => TransformResult;
  const result = hook(code, file);
  return typeof result === 'object' && result !== null ? String(result.code) : undefined;
}

/** Runs the module as Node would, counting the errors made with a stack while it loads. */
function load(code: string): { exports: Record<string, unknown>; stacks: number } {
  const module = { exports: {} as Record<string, unknown> };
  const realError = globalThis.Error;
  let stacks = 0;
  globalThis.Error = new Proxy(realError, {
    apply(target, self, args) {
      stacks++;
      return Reflect.apply(target, self, args);
    },
    construct(target, args, newTarget) {
      stacks++;
      return Reflect.construct(target, args, newTarget);
    },
  });
  try {
    new Function('exports', 'require', 'module', code)(module.exports, require, module);
  } finally {
    globalThis.Error = realError;
  }
  return { exports: module.exports, stacks };
}

describe('react-dom-init-errors', () => {
  it('has the client make its five markers without a stack as it loads, and it still works', () => {
    const code = transform(source);
    expect(code).toBeDefined();
    const { exports, stacks } = load(code ?? '');
    expect(load(source).stacks - stacks).toBe(5);
    expect(typeof exports.createRoot).toBe('function');
    expect(code?.match(/\$ovalune\$stacklessError\(formatProdErrorMessage\(\d+\)\)/g)).toHaveLength(5);
  });

  it('fails the build when react-dom no longer has that shape', () => {
    expect(() =>
      transform(source.replace('SuspenseException = Error(', 'SuspenseException = new Error(')),
    ).toThrow(/SuspenseException changed; revisit tools\/react-dom-init-errors\.ts/);
  });

  it('touches no other module', () => {
    expect(transform(source, '/app/node_modules/react-dom/cjs/react-dom.production.js')).toBeUndefined();
  });
});
