import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const entry = 'src/first-screen.static.tsx';
// A global stylesheet of the entry: a CSS module would name its classes anew for new content.
const stylesheet = 'src/app.css';
const placeholder = '<!--static-welcome-->';

/**
 * Writes the welcome page into the built index.html as static markup, so that the first screen
 * is drawn as soon as the HTML and the stylesheet are in, before any script has run; the app
 * replaces it with its own when it draws its first page.
 *
 * The theme's custom properties, which the app sets when it runs, join the stylesheet too, so
 * the copy is drawn in its final colours. The markup comes from the app's own components: a server build of `entry` (same root, base and
 * CSS-module naming as the page's build, so the class names are the stylesheet's), rendered with
 * React's `prerender`; the welcome page hydrates it. The page's policy allows no inline style, so each `style`
 * attribute of the markup becomes a class whose rule joins the app's stylesheet; the
 * React copy sets the same styles through the DOM, which the policy allows.
 */
export function prerenderWelcome(): Plugin {
  let config: ResolvedConfig;
  let markup = '';
  let preloads: string[] = [];
  const rules: string[] = [];

  /** The server build of the entry into `outDir`, and the markup and rules it renders. */
  async function renderInto(outDir: string) {
    await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      logLevel: 'warn',
      // A server build's BASE_URL is '/' even for a relative base; the page's is not.
      define: { ...config.define, 'import.meta.env.BASE_URL': JSON.stringify(config.base) },
      css: config.css.modules === undefined ? {} : { modules: config.css.modules },
      plugins: [react()],
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        rolldownOptions: { output: { entryFileNames: 'static-welcome.mjs' } },
      },
    });
    // A fresh URL each time: one process may build more than once (the benchmarks do).
    const url = `${pathToFileURL(join(outDir, 'static-welcome.mjs')).href}?t=${Date.now()}`;
    const module = (await import(url)) as {
      renderStaticWelcome: () => Promise<string>;
      staticRootStyle: () => string;
    };
    rules.length = 0;
    rules.push(module.staticRootStyle());
    const classes = new Map<string, string>();
    markup = (await module.renderStaticWelcome()).replace(
      /<([a-z][\w-]*)((?:\s[^>]*)?) style="([^"]*)"([^>]*)>/g,
      (_tag, tag: string, before: string, style: string, after: string) => {
        let name = classes.get(style);
        if (!name) {
          name = `sw${createHash('sha256').update(style).digest('hex').slice(0, 8)}`;
          classes.set(style, name);
          rules.push(`.${name}{${style.replaceAll('&quot;', '"').replaceAll('&#x27;', "'")}}`);
        }
        const attributes = `${before}${after}`;
        const withClass = /\sclass="/.test(attributes)
          ? attributes.replace(/\sclass="([^"]*)"/, (_c, list: string) => ` class="${list} ${name}"`)
          : ` class="${name}"${attributes}`;
        return `<${tag}${withClass}>`;
      },
    );
    // React hoists a preload for the high-priority image. It goes into the head, with that
    // priority: the header's small logo, earlier in the page, is the same file and would
    // otherwise start its download at an image's low priority.
    preloads = Array.from(markup.matchAll(/<link rel="preload"[^>]*>/g), (m) => m[0]);
    for (const link of preloads) markup = markup.replace(link, '');
    preloads = preloads.map((link) =>
      /fetchpriority/i.test(link) ? link : link.replace('<link ', '<link fetchpriority="high" '),
    );
  }

  return {
    name: 'ovalune-prerender-welcome',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      // Server builds (this one's own among them) need no markup.
      if (config.build.ssr) return;
      // A folder of this build's own: two builds of the project may run at once (the deployment
      // test makes two). Under node_modules, so that the server build's imports of packages
      // resolve from it as from the project.
      const scratch = join(config.root, 'node_modules', '.ovalune-prerender');
      await mkdir(scratch, { recursive: true });
      const outDir = await mkdtemp(join(scratch, 'build-'));
      try {
        await renderInto(outDir);
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    // The rules of the markup's styles join the app's stylesheet.
    transform: {
      order: 'pre',
      handler(code, id) {
        if (!id.endsWith(stylesheet) || rules.length === 0) return undefined;
        return { code: `${code}\n${rules.join('\n')}\n`, map: null };
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(placeholder)) throw new Error(`index.html has no ${placeholder} placeholder`);
        const page = html
          .replace(placeholder, markup)
          .replace('</head>', `  ${preloads.join('')}\n  </head>`);
        const bundle = ctx.bundle;
        if (!bundle) return page;
        // Every class of the markup must be in the page's stylesheet, or the copy would be drawn
        // unstyled: a check that the server build named the CSS modules as the page's did.
        const cssNames = Array.from(
          page.matchAll(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"/g),
          (m) => m[1] ?? '',
        );
        let css = '';
        for (const cssName of cssNames) {
          const asset = bundle[cssName];
          if (asset?.type !== 'asset') throw new Error(`static welcome: ${cssName} is not in the build`);
          css += typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        }
        if (cssNames.length === 0) throw new Error('static welcome: no stylesheet linked from index.html');
        const used = Array.from(markup.matchAll(/class="([^"]+)"/g), (m) => m[1]?.split(' ') ?? []).flat();
        for (const name of used) {
          if (!css.includes(`.${name}`))
            throw new Error(`static welcome: class ${name} is not in ${cssNames.join(', ')}`);
        }
        return page;
      },
    },
  };
}
