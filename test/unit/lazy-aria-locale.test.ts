/*
 * Applies the build's transform to the installed react-aria's locale module and then runs the
 * result, so it tests behaviour as well as the text match. The source is read from disk, passed
 * through the plugin hook, its imports are swapped for stubs, and the outcome is imported as a
 * module whose hook the tests call. Other cases alter the source first and expect the transform to
 * refuse it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { TransformResult } from 'rolldown';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyAriaLocale } from '../../tools/lazy-aria-locale.ts';

// The module of the react-aria that the pinned react-aria-components brings, as the build bundles it.
const require = createRequire(
  join(dirname(createRequire(import.meta.url).resolve('react-aria-components')), '/'),
);
const id = join(
  dirname(require.resolve('react-aria/package.json')),
  'dist/private/i18n/useDefaultLocale.mjs',
);
const source = readFileSync(id, 'utf8');

function transform(code: string, file = id): string | undefined {
  // The hook is called bare, without a bundler or its plugin context. Undefined from this helper
  // means the plugin left the module alone.
  const hook = lazyAriaLocale().transform as (code: string, id: string) => TransformResult;
  const result = hook(code, file);
  return typeof result === 'object' && result !== null ? String(result.code) : undefined;
}

/**
 * Runs the module with its imports (react-aria's own helpers and React's hooks) stood in for:
 * `useState` runs its initialiser as React does on a first render.
 */
let loads = 0;
async function load(code: string) {
  const stubs: Record<string, Record<string, unknown>> = {
    './utils.mjs': { isRTL: (locale: string) => locale.startsWith('ur') },
    '../ssr/SSRProvider.mjs': { useIsSSR: () => false },
    react: {
      useState: (initial: unknown) => [typeof initial === 'function' ? initial() : initial, () => {}],
      useEffect: () => {},
    },
  };
  (globalThis as { __ariaStubs?: typeof stubs }).__ariaStubs = stubs;
  // A `data:` module can resolve neither relative nor bare specifiers, so each named import line
  // becomes a lookup on the global stubs: `import {isRTL as $x} from "./utils.mjs";` turns into
  // `const {isRTL: $x} = globalThis.__ariaStubs["./utils.mjs"];`.
  const standalone = code.replace(
    /^import \{([^}]*)\} from "([^"]+)";$/gm,
    (_, names: string, from: string) =>
      `const {${names.replaceAll(' as ', ': ')}} = globalThis.__ariaStubs[${JSON.stringify(from)}];`,
  );
  // A module of its own on each load: the module map keeps one per URL.
  const url = `data:text/javascript;base64,${Buffer.from(`${standalone}\n// ${++loads}`).toString('base64')}`;
  return (await import(/* @vite-ignore */ url)) as {
    useDefaultLocale: () => { locale: string; direction: string };
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lazy-aria-locale, against the pinned react-aria', () => {
  it('leaves the device locale unread until first used, and checks it without the date formats', async () => {
    const code = transform(source);
    expect(code).toBeDefined();
    const supported = vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf');
    const language = vi.fn(() => 'ur-PK');
    // A getter, so that reads of the language can be counted. It is in place before the module is
    // loaded, because an eager read would happen on import.
    vi.stubGlobal('navigator', {
      get language() {
        return language();
      },
    });
    const module = await load(code ?? '');
    expect(language).not.toHaveBeenCalled();
    expect(module.useDefaultLocale()).toEqual({ locale: 'ur-PK', direction: 'rtl' });
    // Worked out once: a second use reads what the first found.
    module.useDefaultLocale();
    expect(language).toHaveBeenCalledTimes(1);
    expect(supported).not.toHaveBeenCalled();
  });

  it('still falls back to en-US for a malformed device language tag', async () => {
    vi.stubGlobal('navigator', { language: 'not a tag!' });
    const module = await load(transform(source) ?? '');
    expect(module.useDefaultLocale()).toEqual({ locale: 'en-US', direction: 'ltr' });
  });

  // Each change breaks one piece of text the transform relies on and leaves the rest as it was. A
  // replacement that no longer matched would leave the source valid, and the test would fail for
  // want of an error.
  it.each([
    ['the locale check', (code: string) => code.replace('Intl.DateTimeFormat.supportedLocalesOf', 'check')],
    [
      'the eager locale',
      (code: string) => code.replace(/let (\$\w+\$var\$currentLocale) = /, 'let $1 = 0 || '),
    ],
    [
      'the hook’s state',
      (code: string) => code.replace(/useState\)\(\$\w+\$var\$currentLocale\)/, 'useState)(x)'),
    ],
  ])('fails the build when react-aria changes %s', (_, change) => {
    expect(() => transform(change(source))).toThrow(
      /locale module changed; revisit tools\/lazy-aria-locale\.ts/,
    );
  });

  it('touches no other module', () => {
    expect(transform(source, id.replace('useDefaultLocale', 'useLocale'))).toBeUndefined();
  });
});
