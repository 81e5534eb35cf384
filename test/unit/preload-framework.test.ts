import { describe, expect, it } from 'vitest';
import { preloadFrameworkWithApp } from '../../tools/preload-framework.ts';

/** The chunks of a build, as the generateBundle hook sees them (only what the plugin reads). */
function bundle(chunks: { fileName: string; facadeModuleId?: string; moduleIds: string[] }[]) {
  return Object.fromEntries(
    chunks.map((chunk) => [chunk.fileName, { type: 'chunk', facadeModuleId: null, ...chunk }]),
  );
}

const build = bundle([
  { fileName: 'assets/index-a.js', facadeModuleId: '/app/src/boot.ts', moduleIds: ['/app/src/boot.ts'] },
  {
    fileName: 'assets/main-b.js',
    facadeModuleId: '/app/src/main.tsx',
    moduleIds: ['/app/src/main.tsx', '/app/node_modules/react/index.js'],
  },
  {
    fileName: 'assets/client-c.js',
    moduleIds: [
      '/app/node_modules/react-dom/cjs/react-dom-client.production.js',
      '/app/node_modules/react-dom/client.js',
    ],
  },
  { fileName: 'assets/app-d.js', facadeModuleId: '/app/src/app.tsx', moduleIds: ['/app/src/app.tsx'] },
]);

function generated(chunks: ReturnType<typeof bundle>) {
  const framework = preloadFrameworkWithApp();
  const hook = framework.plugin.generateBundle as {
    handler: (this: { error: (message: string) => never }, options: unknown, bundle: unknown) => void;
  };
  hook.handler.call(
    {
      error: (message: string) => {
        throw new Error(message);
      },
    },
    {},
    chunks,
  );
  return framework;
}

describe('preload-framework', () => {
  it('has the entry preload react-dom’s client beside the app, and leaves other imports alone', () => {
    const { resolveDependencies } = generated(build);
    const host = { hostId: 'assets/index-a.js' };
    expect(resolveDependencies('assets/main-b.js', [], host)).toEqual([
      'assets/main-b.js',
      'assets/client-c.js',
    ]);
    expect(resolveDependencies('assets/main-b.js', ['assets/main-b.js', 'assets/x.js'], host)).toEqual([
      'assets/main-b.js',
      'assets/x.js',
      'assets/client-c.js',
    ]);
    expect(
      resolveDependencies('assets/app-d.js', ['assets/app-d.js', 'assets/y.js'], {
        hostId: 'assets/main-b.js',
      }),
    ).toEqual(['assets/app-d.js', 'assets/y.js']);
  });

  it('fails the build when react-dom’s client is no longer a chunk of its own to find', () => {
    const withoutFramework = Object.fromEntries(
      Object.entries(build).filter(([name]) => name !== 'assets/client-c.js'),
    );
    expect(() => generated(withoutFramework)).toThrow(/react-dom’s client chunk is missing/);
  });
});
