import { type ComponentType, lazy, Suspense } from 'react';
import { IMPORT_RETRY_DELAYS_MS, loadWithRetries } from '../../domain/load-code';

export interface LazyScreenModule {
  /** The screen; after its code failed to load, a new one that tries again when drawn. */
  readonly Lazy: ComponentType;
  /** Fetches the screen's code ahead of its first use; never rejects (a failure is logged). */
  preload: () => Promise<void>;
  /** Whether the screen's code has arrived: it is drawn at once. */
  isLoaded: () => boolean;
}

type Loaded = { default: ComponentType };

/**
 * A thenable that hands over its value as `then` is called. React's lazy component reads
 * the outcome right after it calls `then`: with this one the screen is drawn in the same
 * render, where an already settled promise would still suspend it until a microtask later
 * and reveal it in a render (and a frame) of its own.
 */
function settledNow(value: Loaded): Promise<Loaded> {
  const thenable = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, read by React.lazy.
    then: (onFulfilled?: (value: Loaded) => unknown) => {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<Loaded>;
}

/**
 * A screen loaded on first use, so the first screens (welcome and Home) start with less
 * script. `preload` fetches it ahead; both share one request. A screen whose code has arrived
 * is drawn in the render that first shows it, with no wait for a promise: a tap that opens a
 * preloaded page paints it in the tap's own frame.
 *
 * The import is tried again twice after a short wait (`loadWithRetries`, from a fresh URL
 * where the engine keeps a failed module). A failure that outlasts the retries is thrown
 * where the screen is drawn, for the screen's error boundary; the next attempt (a preload
 * that failed, then a visit; a tab opened again) starts over, with a new lazy component,
 * as React keeps a lazy component's failure for good.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  retryDelaysMs: readonly number[] = IMPORT_RETRY_DELAYS_MS,
): LazyScreenModule {
  let loading: Promise<Loaded> | undefined;
  let loaded: Loaded | undefined;
  const fetchScreen = () => {
    loading ??= loadWithRetries(load, {
      delaysMs: retryDelaysMs,
      accept: (module) => pick(module) != null,
    }).then(
      (module) => {
        loaded = { default: pick(module) };
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        component = lazy(firstDraw);
        throw error;
      },
    );
    return loading;
  };
  const firstDraw = () => (loaded ? settledNow(loaded) : fetchScreen());
  let component = lazy(firstDraw);
  return {
    get Lazy() {
      return component;
    },
    isLoaded: () => loaded !== undefined,
    preload: () =>
      fetchScreen().then(
        () => undefined,
        (error: unknown) => console.warn('Preloading a screen failed; it loads again when opened.', error),
      ),
  };
}

/** A screen that comes with the first script (the welcome page), in the same form as a lazy one. */
export function readyScreen(screen: ComponentType): LazyScreenModule {
  return { Lazy: screen, preload: () => Promise.resolve(), isLoaded: () => true };
}

export function LazyScreen({ screen }: { screen: LazyScreenModule }) {
  return (
    <Suspense fallback={null}>
      <screen.Lazy />
    </Suspense>
  );
}
