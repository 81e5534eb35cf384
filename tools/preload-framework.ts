import type { Plugin } from 'vite';

const app = /\/src\/main\.tsx$/;
const framework = /\/node_modules\/react-dom\/client\.js$/;

/**
 * The app (`src/main.tsx`) imports react-dom's client as a graph of its own, evaluated in a task
 * of its own; fetched only once the app had run, on a slow link it came a round trip after it.
 * This has the entry's import of the app preload react-dom's client beside it (a module preload:
 * fetched and compiled, not run), through Vite's `build.modulePreload.resolveDependencies`.
 */
export function preloadFrameworkWithApp(): {
  plugin: Plugin;
  resolveDependencies: (url: string, deps: string[], context: { hostId: string }) => string[];
} {
  let appFile: string | undefined;
  let frameworkFile: string | undefined;
  return {
    plugin: {
      name: 'ovalune-preload-framework',
      apply: 'build',
      generateBundle: {
        // Before Vite writes the preload lists (its import analysis, later in this hook).
        order: 'pre',
        handler(_options, bundle) {
          appFile = frameworkFile = undefined;
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            if (chunk.facadeModuleId && app.test(chunk.facadeModuleId)) appFile = chunk.fileName;
            if (chunk.moduleIds.some((id) => framework.test(id))) frameworkFile = chunk.fileName;
          }
          // A server build (the welcome page's markup) has neither.
          if ((appFile === undefined) !== (frameworkFile === undefined))
            this.error('preload-framework: the app or react-dom’s client chunk is missing from the build');
        },
      },
    },
    resolveDependencies(url, deps) {
      if (url !== appFile || frameworkFile === undefined || frameworkFile === appFile) return deps;
      // The app itself is in the list only when it has static imports of its own.
      return [...new Set([url, ...deps, frameworkFile])];
    },
  };
}
