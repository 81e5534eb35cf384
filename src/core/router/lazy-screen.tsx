import { type ComponentType, lazy, Suspense } from 'react';

export interface LazyScreenModule {
  Lazy: ComponentType;
  /** Fetches the screen's code ahead of its first use; never rejects (a failure is logged). */
  preload: () => Promise<void>;
}

/** Waits before the second and the third attempt at a screen's code. */
export const IMPORT_RETRY_DELAYS_MS: readonly number[] = [300, 1000];

/**
 * A screen loaded on first use, so the first screens (welcome and Home) start with less
 * script. `preload` fetches it ahead; both share one request.
 *
 * The import is tried again twice after a short wait: a first visit before the service
 * worker controls the page meets every network drop. A failure that outlasts the retries
 * is thrown where the screen is drawn, for the route's error element; the next attempt
 * (a preload that failed, then a visit) starts over.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  retryDelaysMs: readonly number[] = IMPORT_RETRY_DELAYS_MS,
): LazyScreenModule {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchScreen = () => {
    loading ??= retrying(load, retryDelaysMs).then(
      (module) => ({ default: pick(module) }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    Lazy: lazy(fetchScreen),
    preload: () =>
      fetchScreen().then(
        () => undefined,
        (error: unknown) => console.warn('Preloading a screen failed; it loads again when opened.', error),
      ),
  };
}

async function retrying<M>(load: () => Promise<M>, delaysMs: readonly number[]): Promise<M> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = delaysMs[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

export function LazyScreen({ screen }: { screen: LazyScreenModule }) {
  return (
    <Suspense fallback={null}>
      <screen.Lazy />
    </Suspense>
  );
}
