import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { noticesText, packageFolders, readPackage } from '../../tools/third-party-notices.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

describe('third-party notices', () => {
  it.each([
    ['a plain package', '/app/node_modules/react/cjs/react.production.js', '/app/node_modules/react'],
    [
      'a scoped package',
      '/app/node_modules/@capacitor/core/dist/index.js',
      '/app/node_modules/@capacitor/core',
    ],
    [
      'a file imported as text',
      '/app/node_modules/@material-symbols/svg-400/rounded/add.svg?raw',
      '/app/node_modules/@material-symbols/svg-400',
    ],
    [
      'a virtual module',
      '\0/app/node_modules/scheduler/index.js?commonjs-proxy',
      '/app/node_modules/scheduler',
    ],
    [
      'a package inside another',
      '/app/node_modules/a/node_modules/b/index.js',
      '/app/node_modules/a/node_modules/b',
    ],
  ])('find the package of %s', (_, id, folder) => {
    expect(packageFolders([id, '/app/src/main.tsx'])).toEqual([folder]);
  });

  it("carry the icons' Apache licence in full", async () => {
    const icons = await readPackage(`${repo}/node_modules/@material-symbols/svg-400`);
    const text = noticesText([icons]);
    expect(text).toMatch(/^@material-symbols\/svg-400 \S+ \(Apache-2\.0\)$/m);
    expect(text).toContain('Apache License\n                           Version 2.0, January 2004');
    expect(text).toContain('END OF TERMS AND CONDITIONS');
  });
});
