import type { DataRouter, Location } from 'react-router';

export type AppRouter = DataRouter;

/**
 * What React Router keeps in `history.state` for each entry it creates: the app's own
 * state under `usr`, the entry's `key` (the same as `Location.key`) and `idx`, the entry's
 * position counted from the first entry the router saw in this tab. This is the router's
 * private layout, not its API; `readRouterEntry` is the one place that reads it, and its
 * test fails if a new router version writes something else.
 */
export interface RouterEntry {
  key: string;
  idx: number;
}

export function readRouterEntry(state: unknown): RouterEntry | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { key, idx } = state as { key?: unknown; idx?: unknown };
  return typeof key === 'string' && typeof idx === 'number' ? { key, idx } : undefined;
}

/**
 * What the app keeps in an entry's own state. Entries the app pushes for itself (the one
 * under the shell, see `ensureEntryBelowShell`) are `internal`; a dialog's entry names its
 * dialog.
 */
export interface EntryState {
  internal?: true;
  dialog?: string;
}

export const entryState = (location: Location): EntryState =>
  typeof location.state === 'object' && location.state !== null ? (location.state as EntryState) : {};

/**
 * Where the app stands in its history.
 *
 * The router tells each change as a PUSH, POP or REPLACE, but not whether a POP went back
 * or forward; the bridge keeps its own index per entry for that. Browser back (and an
 * installed PWA's back gesture) is a history back that the router sees as a pop; for the
 * shell to decide what back means there, it needs an entry of the app below it, which
 * `ensureEntryBelowShell` adds when the shell first appears on the app's first entry.
 */
export class HistoryBridge {
  readonly #router: AppRouter;
  readonly #win: Window | undefined;
  #index = 0;
  readonly #indexByKey = new Map<string, number>();
  #guard: Promise<void> | undefined;

  /** `win`: the window whose history the router drives; none for an in-memory history. */
  constructor(router: AppRouter, win?: Window) {
    this.#router = router;
    this.#win = win;
    this.#index = this.#browserEntry()?.idx ?? 0;
    this.#indexByKey.set(router.state.location.key, this.#index);
  }

  /** The app's position in its history: 0 is its first entry in this tab. */
  get index(): number {
    return this.#index;
  }

  /** Records a change the router made; called for each new location, before anything reads `index`. */
  commit(location: Location, action: 'PUSH' | 'POP' | 'REPLACE'): void {
    if (action === 'PUSH') this.#index++;
    else if (action === 'POP')
      this.#index = this.#indexByKey.get(location.key) ?? this.#browserEntry()?.idx ?? this.#index;
    this.#indexByKey.set(location.key, this.#index);
  }

  /** Whether a pop to `next` goes back (rather than forward) from the current entry. */
  isBackTo(next: Location): boolean {
    const target = this.#indexByKey.get(next.key) ?? this.#browserEntry()?.idx;
    return target === undefined || target < this.#index;
  }

  /**
   * Puts an entry of the app under the current one when there is none (the app's first
   * entry), so that a back from here stays in the app. Resolves once it is in place; a call
   * while one is under way gets the same promise.
   */
  ensureEntryBelowShell(): Promise<void> {
    if (this.#index > 0) return Promise.resolve();
    this.#guard ??= (async () => {
      const { pathname, search, hash } = this.#router.state.location;
      const to = { pathname, search, hash };
      const state = { internal: true } satisfies EntryState;
      await this.#router.navigate(to, { replace: true, state });
      await this.#router.navigate(to, { state });
    })().finally(() => {
      this.#guard = undefined;
    });
    return this.#guard;
  }

  /**
   * Resolves once the browser's current entry is the router's again. A pop the router
   * blocks is undone by stepping the browser forward, which completes some time later; a
   * navigation made before that lands on the wrong entry.
   */
  settled(): Promise<void> {
    const win = this.#win;
    const inStep = () => this.#browserEntry()?.key === this.#router.state.location.key;
    if (!win || inStep()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        win.removeEventListener('popstate', onPop);
        clearTimeout(timer);
        resolve();
      };
      const onPop = () => {
        if (inStep()) done();
      };
      // The step forward is the browser's; should it never be reported, go on regardless.
      const timer = setTimeout(done, 1000);
      win.addEventListener('popstate', onPop);
    });
  }

  #browserEntry(): RouterEntry | undefined {
    return this.#win ? readRouterEntry(this.#win.history.state) : undefined;
  }
}
