import type { Plugin, ResolvedConfig } from 'vite';

/** The modules src/main.tsx loads as it starts, whose styles the first screen may use. */
const startedWithApp = ['src/app.tsx', 'src/core/router/app-router.tsx'];

/**
 * The page's entry (src/boot.ts) loads the app only after the first frame, so the build would
 * link the app's stylesheets from its script. The static first screen needs them before any
 * script runs: this links them from the page itself (the app's loader then finds them there
 * and does not load them again).
 */
export function linkDeferredAppStyles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ovalune-link-deferred-app-styles',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return html;
        const seen = new Set<string>();
        const styles = new Set<string>();
        // The app's chunk and the chunks it imports statically: what loads with it.
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || seen.has(fileName)) return;
          seen.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        // The app (src/main.tsx), and the screens' code it loads as it starts (src/app.tsx and the
        // router, fetched beside the services' set-up); not the screens loaded on first use.
        for (const fileName of entry.dynamicImports) {
          visit(fileName);
          const app = bundle[fileName];
          if (app?.type !== 'chunk') continue;
          for (const started of app.dynamicImports) {
            const chunk = bundle[started];
            if (chunk?.type === 'chunk' && startedWithApp.some((id) => chunk.facadeModuleId?.endsWith(id)))
              visit(started);
          }
        }
        const links = [...styles].map(
          (fileName) => `<link rel="stylesheet" crossorigin href="${config.base}${fileName}">`,
        );
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}
