import type { Plugin } from 'vite';

const file = /\/react-dom\/cjs\/react-dom-client\.production\.js$/;

/** The errors react-dom's client creates as its module loads: markers it throws and compares by identity. */
const markers = [
  'HydrationMismatchException',
  'SuspenseException',
  'SuspenseyCommitException',
  'SuspenseActionException',
  'SelectiveHydrationException',
];

const helper = '$ovalune$stacklessError';

/**
 * react-dom's client makes five `Error` objects as its module loads, markers it throws and
 * catches inside its own work loop. Where a debugging session watches the page (DevTools, and so
 * Lighthouse and every browser benchmark, or a WebView under remote debugging) each new error
 * records a full stack with line numbers, and V8 gets those by parsing again every function on
 * the stack: react-dom's whole module wrapper and the whole chunk around it, 60–100 ms at 4×
 * CPU in the task that evaluates react-dom. The markers become errors made without a stack
 * (`instanceof Error`, the same message); nothing reads their stack. The build fails if the
 * module no longer has that shape.
 *
 * It rewrites bundled code by pattern, so `react-dom` is pinned exactly in package.json: an
 * upgrade is a deliberate change that rebuilds and, if the module changed, revisits this plugin.
 */
export function reactDomInitErrors(): Plugin {
  return {
    name: 'ovalune-react-dom-init-errors',
    apply: 'build',
    transform(code, id) {
      if (!file.test(id)) return undefined;
      let out = code;
      for (const name of markers) {
        const declaration = new RegExp(`\\b${name} = Error\\(formatProdErrorMessage\\((\\d+)\\)\\)`, 'g');
        const found = out.match(declaration) ?? [];
        if (found.length !== 1)
          throw new Error(`${id}: react-dom's ${name} changed; revisit tools/react-dom-init-errors.ts`);
        out = out.replace(declaration, `${name} = ${helper}(formatProdErrorMessage($1))`);
      }
      // At the end: a declaration is hoisted, and the module's "use strict" stays first.
      const stackless = `
function ${helper}(message) {
  return Object.create(Error.prototype, {
    message: { value: message, writable: true, enumerable: false, configurable: true },
  });
}
`;
      return { code: `${out}${stackless}`, map: null };
    },
  };
}
