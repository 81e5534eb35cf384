/**
 * Every import of code loaded after the page (the start's parts, screens, pickers, the update
 * service), with the retries a first visit needs: before the service worker controls the page
 * every network drop reaches the import.
 */

/** Waits before the second and the third attempt. */
export const IMPORT_RETRY_DELAYS_MS: readonly number[] = [300, 1000];

/** Where a failed import's message names the module: "…imported module: <url>". */
const MODULE_URL = /(https?:\/\/[^\s'"()]+?\.(?:m?js|tsx?))(?=[?#\s'")]|$)/;

/**
 * The script a failed dynamic import names in its message (Chromium: "Failed to fetch
 * dynamically imported module: <url>", Firefox: "error loading dynamically imported module:
 * <url>"), when it is one of this page's own; WebKit names none.
 */
export function failedModuleUrl(error: unknown, origin = globalThis.location?.origin): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const url = MODULE_URL.exec(message)?.[1];
  if (url === undefined || origin === undefined) return undefined;
  try {
    return new URL(url).origin === origin ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface LoadOptions<M> {
  delaysMs?: readonly number[];
  /** Whether a module imported by its URL is the one `load` gives (it has what is used of it). */
  accept?: (module: M) => boolean;
  /** Imports a module by its URL (tests stand in for the browser's `import()`). */
  importUrl?: (url: string) => Promise<unknown>;
  /** Fetches a failed module preload again before a retry (tests stand in for `fetch`). */
  fetchUrl?: (url: string) => Promise<unknown>;
}

// A variable specifier: the bundler leaves it to the browser.
const importByUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

const fetchWhole = (url: string): Promise<unknown> => fetch(url).then((response) => response.arrayBuffer());

/**
 * The module preloads of the page that failed and have not been fetched again since. The build
 * announces every script an import needs with a `<link rel=modulepreload>` before it imports,
 * so on a first visit the request that is lost is most often the preload's. WebKit keeps a
 * preload that failed in its memory cache, still marked as preloaded: every later import or
 * preload of its URL takes that failure at once, without a request, on this page and on the
 * page loaded again in its place (the cache outlives the page). A `fetch` of the URL puts a new
 * entry in its place, and the next import of the same URL asks the network again.
 */
const failedPreloads = new Set<string>();

/**
 * Notes each module preload under `root` that fails, for the next retry of an import to fetch it
 * again first. Called once by the page's entry, before its first import.
 */
export function watchModulePreloads(root: EventTarget = document): void {
  root.addEventListener(
    'error',
    (event) => {
      const link = event.target as Partial<HTMLLinkElement> | null;
      if (link?.rel?.split(/\s+/).includes('modulepreload') && link.href) failedPreloads.add(link.href);
    },
    // A load's error event does not bubble.
    true,
  );
}

/** Fetches again every module preload that failed since the last time (whatever comes of it). */
async function refetchFailedPreloads(fetchUrl: (url: string) => Promise<unknown>): Promise<void> {
  const urls = [...failedPreloads];
  failedPreloads.clear();
  await Promise.all(urls.map((url) => fetchUrl(url).catch(() => {})));
}

/**
 * `load()` (a dynamic import), tried again after each of `delaysMs` when it fails.
 *
 * A retry asks for the same URL first: Blink and WebKit fetch a failed module again, and only
 * the same URL keeps one instance of a module that other chunks import as well (a second copy
 * of the framework's chunk, say, would not work with the first). Before it, every module
 * preload that failed is fetched again (`watchModulePreloads`): WebKit would otherwise answer
 * the import from the failed preload, whichever import needs it. Gecko keeps a failed module
 * for its URL (Debian's Chromium 150 did too), so when that fails again, the module the error
 * names is imported from a fresh URL (its own with a `retry` query), which every engine
 * fetches, and taken if it is the module `load` gives (`accept`). A module that the failed one
 * imports, and that failed as well, still needs a reload in such an engine.
 */
export async function loadWithRetries<M>(
  load: () => Promise<M>,
  {
    delaysMs = IMPORT_RETRY_DELAYS_MS,
    accept = () => true,
    importUrl = importByUrl,
    fetchUrl = fetchWhole,
  }: LoadOptions<M> = {},
): Promise<M> {
  let failedUrl: string | undefined;
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0) await refetchFailedPreloads(fetchUrl);
    try {
      return await load();
    } catch (error) {
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      if (attempt > 0 && failedUrl !== undefined) {
        try {
          const fresh = (await importUrl(`${failedUrl}?retry=${Date.now().toString(36)}-${attempt}`)) as M;
          if (accept(fresh)) return fresh;
        } catch {
          // Still failing: the next attempt, after its pause.
        }
      }
      const delay = delaysMs[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
