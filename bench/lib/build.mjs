import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds one TypeScript module of the app (and what it imports) into a single unminified ES module
 * under bench/.out/, using Vite's own pipeline without the app's config (no plugins are needed for
 * pure modules). Returns its file URL for `import()` in Node and its source for the browser.
 */
export async function buildModule(entry, outName) {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir: 'bench/.out',
      emptyOutDir: false,
      write: true,
      minify: false,
      target: 'es2022',
      rollupOptions: { output: { format: 'es', entryFileNames: outName } },
    },
  });
  const path = `${root}bench/.out/${outName}`;
  return { url: pathToFileURL(path).href, code: await readFile(path, 'utf8') };
}

/** Opens a blank page and imports the bundled module there; returns the page (module on globalThis.__mod). */
export async function openPageWithModule(browser, code) {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>');
  await page.evaluate(async (source) => {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    globalThis.__mod = await import(url);
  }, code);
  return page;
}
