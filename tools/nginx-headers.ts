import { securityHeaders, transportSecurityHeaders } from './content-security-policy.ts';

/**
 * deploy/ovalune-security-headers.conf: the security headers and HSTS as nginx `add_header`
 * lines, included by every location of the site. `always` puts them on error responses too. Regenerate the file with
 * `npx vitest run --project unit test/unit/nginx-headers.test.ts -u`.
 */
export function nginxSecurityHeaders(
  headers: Readonly<Record<string, string>> = { ...securityHeaders, ...transportSecurityHeaders },
): string {
  const lines = Object.entries(headers).map(([name, value]) => {
    // nginx expands `$name` inside a quoted value and has no escape for it.
    if (/["$\\]/.test(value))
      throw new Error(`${name}: nginx cannot carry ${JSON.stringify(value)} as written`);
    return `add_header ${name} "${value}" always;`;
  });
  return [
    '# Generated from tools/content-security-policy.ts by test/unit/nginx-headers.test.ts: edit the',
    '# source, then run `npx vitest run --project unit test/unit/nginx-headers.test.ts -u`.',
    ...lines,
    '',
  ].join('\n');
}
