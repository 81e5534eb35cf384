import { type ComponentType, lazy, Suspense } from 'react';
import { IMPORT_RETRY_DELAYS_MS, loadWithRetries } from '../../presentation/widgets/load-code';

export interface LazyScreenModule {
  /** The screen; after its code failed to load, a new one that tries again when drawn. */
  readonly Lazy: ComponentType;
  /** Fetches the screen's code ahead of its first use; never rejects (a failure is logged). */
  preload: () => Promise<void>;
}

/**
 * A screen loaded on first use, so the first screens (welcome and Home) start with less
 * script. `preload` fetches it ahead; both share one request.
 *
 * The import is tried again twice after a short wait (`loadWithRetries`, from a fresh URL
 * where the engine keeps a failed module). A failure that outlasts the retries is thrown
 * where the screen is drawn, for the route's error element; the next attempt (a preload
 * that failed, then a visit; a tab opened again) starts over, with a new lazy component,
 * as React keeps a lazy component's failure for good.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  retryDelaysMs: readonly number[] = IMPORT_RETRY_DELAYS_MS,
): LazyScreenModule {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchScreen = () => {
    loading ??= loadWithRetries(load, {
      delaysMs: retryDelaysMs,
      accept: (module) => pick(module) != null,
    }).then(
      (module) => ({ default: pick(module) }),
      (error: unknown) => {
        loading = undefined;
        component = lazy(fetchScreen);
        throw error;
      },
    );
    return loading;
  };
  let component = lazy(fetchScreen);
  return {
    get Lazy() {
      return component;
    },
    preload: () =>
      fetchScreen().then(
        () => undefined,
        (error: unknown) => console.warn('Preloading a screen failed; it loads again when opened.', error),
      ),
  };
}

export function LazyScreen({ screen }: { screen: LazyScreenModule }) {
  return (
    <Suspense fallback={null}>
      <screen.Lazy />
    </Suspense>
  );
}
