/*
 * Pins the hashes that let react-aria's inline styles through the `style-src` directive. The
 * expected hashes are worked out here from the literal style texts, then compared with what the
 * tool derives and with the policy itself. Made-up module sources cover substitution, trimming and
 * refusal.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ariaInlineStyleHashes,
  contentSecurityPolicy,
  inlineStyleHash,
} from '../../tools/content-security-policy.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('content security policy', () => {
  it('allows the inline styles the pinned react-aria writes, by their hashes', () => {
    // As the pinned react-aria writes them; the minifier keeps a template's text.
    const press =
      '@layer {\n  [data-react-aria-pressable] {\n    touch-action: pan-x pan-y pinch-zoom;\n  }\n}';
    const scrollLock = '@layer {\n  * {\n    overscroll-behavior: contain;\n  }\n}';
    expect(ariaInlineStyleHashes()).toEqual([sha256(press), sha256(scrollLock)]);
    expect(contentSecurityPolicy).toContain(`style-src 'self' ${sha256(press)} ${sha256(scrollLock)};`);
  });

  it('fills in the constants a style names, and trims it', () => {
    // The module text holds `${$a$var$ATTR}` unexpanded, so the helper has to look up the constant
    // and put `data-x` in its place before it hashes.
    const source = `const $a$var$ATTR = 'data-x';\ns.textContent = \`\n  [\${$a$var$ATTR}] { a: b }\n\`.trim();`;
    expect(inlineStyleHash(source, 'm.mjs')).toBe(sha256('[data-x] { a: b }'));
  });

  it.each([
    ['no style', 'let style = document.createElement("style");'],
    ['two styles', 'a.textContent = `x`.trim();\nb.textContent = `y`.trim();'],
    ['a constant it cannot find', `s.textContent = \`[\${$a$var$ATTR}] {}\`.trim();`],
  ])('fails the build when a module has %s', (_, source) => {
    expect(() => inlineStyleHash(source, 'm.mjs')).toThrow(/inline style in m\.mjs changed/);
  });
});
