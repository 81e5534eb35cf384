import { describe, expect, it } from 'vitest';
import { nginxSecurityHeaders } from '../../tools/nginx-headers.ts';

describe('nginx security headers', () => {
  it('the checked-in deploy file is the one generated from the policy source', async () => {
    await expect(nginxSecurityHeaders()).toMatchFileSnapshot('../../deploy/ovalune-security-headers.conf');
  });

  it.each(['a "quoted" value', 'a $variable', 'a back\\slash'])(
    'refuses a value nginx would change: %s',
    (value) => {
      expect(() => nginxSecurityHeaders({ 'X-Test': value })).toThrow(/X-Test/);
    },
  );
});
