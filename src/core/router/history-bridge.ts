/**
 * What the app keeps in an entry's own state. Entries the app puts in place for itself
 * (the pair under the shell, see `ensureEntryBelowShell`) are `internal`; a dialog's entry
 * names its dialog.
 */
export interface EntryState {
  internal?: true;
  dialog?: string;
}

/** One entry of the app's history: where it stands, and the state it was opened with. */
export interface AppLocation {
  readonly pathname: string;
  readonly state: EntryState;
  /** Unique per entry; the same entry keeps it across reloads. */
  readonly key: string;
}

/** How the current entry was reached: a new one over the last, the last one swapped, or a step through the history. */
export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

export type HistoryListener = (location: AppLocation, action: HistoryAction) => void;

/**
 * What the bridge writes into `history.state` for each entry, under its own name: its key,
 * its position among the app's entries (`idx`, 0 is the app's first entry in this tab),
 * how many entries of other pages lie before the app's first one (`before`), and the
 * app's own state.
 */
interface StoredEntry {
  key: string;
  idx: number;
  before: number;
  state: EntryState;
}

const STORE = 'ovalune';

function readStored(state: unknown): StoredEntry | undefined {
  const stored =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[STORE] : undefined;
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { key, idx, before, state: own } = stored as Partial<Record<keyof StoredEntry, unknown>>;
  if (typeof key !== 'string' || typeof idx !== 'number' || typeof before !== 'number') return undefined;
  return { key, idx, before, state: typeof own === 'object' && own !== null ? (own as EntryState) : {} };
}

/** The history the bridge drives: the browser's through the URL hash, or one in memory. */
interface HistoryBackend {
  /** The current entry: its location, and what the bridge stored in it (none for an entry it has not seen). */
  read(): { pathname: string; stored: StoredEntry | undefined };
  write(pathname: string, stored: StoredEntry, mode: 'push' | 'replace'): void;
  /** Steps through the history; the move is reported later, through `listen`. */
  go(delta: number): void;
  /** How many entries lie before the current one, for an entry the bridge has not seen. */
  entriesBefore(): number;
  /** Reports each step through the history, and each entry the browser opened by itself (a link, an address). */
  listen(onMove: () => void): () => void;
}

function hashBackend(win: Window): HistoryBackend {
  return {
    read: () => ({ pathname: win.location.hash.replace(/^#/, ''), stored: readStored(win.history.state) }),
    write(pathname, stored, mode) {
      const state = { [STORE]: stored };
      if (mode === 'push') win.history.pushState(state, '', `#${pathname}`);
      else win.history.replaceState(state, '', `#${pathname}`);
    },
    go: (delta) => win.history.go(delta),
    entriesBefore: () => win.history.length - 1,
    listen(onMove) {
      // A hash link or an address typed in fires both; the second finds nothing new.
      win.addEventListener('popstate', onMove);
      win.addEventListener('hashchange', onMove);
      return () => {
        win.removeEventListener('popstate', onMove);
        win.removeEventListener('hashchange', onMove);
      };
    },
  };
}

function memoryBackend(initialPathname: string): HistoryBackend {
  const entries: { pathname: string; stored: StoredEntry | undefined }[] = [
    { pathname: initialPathname, stored: undefined },
  ];
  let index = 0;
  const listeners = new Set<() => void>();
  return {
    read: () => entries[index] ?? { pathname: initialPathname, stored: undefined },
    write(pathname, stored, mode) {
      if (mode === 'push') entries.splice(++index, entries.length, { pathname, stored });
      else entries[index] = { pathname, stored };
    },
    go(delta) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      // Later, as a browser reports a step.
      setTimeout(() => {
        index = target;
        for (const listener of [...listeners]) listener();
      }, 0);
    },
    entriesBefore: () => 0,
    listen(onMove) {
      listeners.add(onMove);
      return () => listeners.delete(onMove);
    },
  };
}

export interface HistoryBridgeOptions {
  /** The browser's history through the URL hash, or an in-memory one (tests). */
  history: { kind: 'hash'; window?: Window } | { kind: 'memory'; initialEntry?: string };
  /** Where a start without a location of its own ("/", no hash) begins. */
  startPath: string;
  /**
   * The location to show instead of `pathname`, or undefined to show it. A redirected
   * location leaves no entry: it is replaced.
   */
  redirect?: (pathname: string) => string | undefined;
}

/**
 * The app's history: where it stands, how it got there, and the moves it makes.
 *
 * Every entry the app makes or meets carries the bridge's own record (`StoredEntry`), so
 * the bridge knows its position and whether a step went back or forward; an entry the
 * browser opened by itself (a `#/…` link, an address typed in) counts as a new entry over
 * the last and is given its record on arrival.
 *
 * A step back can be held (`holdBack`): the bridge steps the browser forward again to the
 * entry it stands on and hands the back to whoever held it once the browser is there, so
 * that whatever that does next starts from the right entry.
 */
export class HistoryBridge {
  readonly #backend: HistoryBackend;
  readonly #redirect: (pathname: string) => string | undefined;
  readonly #listeners = new Set<HistoryListener>();
  readonly #startPath: string;
  #location: AppLocation = { pathname: '', state: {}, key: '' };
  #action: HistoryAction = 'POP';
  #index = 0;
  #before = 0;
  #holdBack: ((current: AppLocation, next: AppLocation) => (() => void) | undefined) | undefined;
  #undo: { key: string; instead: () => void; fallback: ReturnType<typeof setTimeout> } | undefined;
  #leaving = false;
  #unlisten: (() => void) | undefined;

  constructor(options: HistoryBridgeOptions) {
    const { history } = options;
    this.#backend =
      history.kind === 'hash'
        ? hashBackend(history.window ?? window)
        : memoryBackend(history.initialEntry ?? options.startPath);
    this.#redirect = options.redirect ?? (() => undefined);
    this.#startPath = options.startPath;
  }

  /**
   * Reads where the history stands, gives that entry its record (or the start page, or the
   * location the redirect names) and starts following the browser's moves. Called once,
   * before the location is read; returns the bridge.
   */
  start(): this {
    if (this.#unlisten) return this;
    const { pathname, stored } = this.#backend.read();
    this.#before = stored?.before ?? this.#backend.entriesBefore();
    this.#index = stored?.idx ?? 0;
    this.#location = { pathname, state: stored?.state ?? {}, key: stored?.key ?? newKey() };
    // No location of its own: the start page, as if it had been asked for.
    const first = pathname === '' || pathname === '/' ? this.#startPath : pathname;
    const redirected = this.#redirect(first);
    if (redirected !== undefined) this.#action = 'REPLACE';
    this.#write(redirected ?? first, this.#location.state, 'replace', this.#location.key);
    this.#unlisten = this.#backend.listen(() => this.#onMove());
    return this;
  }

  /** Stops following the history (tests; the app's history lives for the whole run). */
  dispose(): void {
    this.#unlisten?.();
    if (this.#undo) clearTimeout(this.#undo.fallback);
  }

  get location(): AppLocation {
    return this.#location;
  }

  /** How the current entry was reached. */
  get action(): HistoryAction {
    return this.#action;
  }

  /** The app's position in its history: 0 is its first entry in this tab. */
  get index(): number {
    return this.#index;
  }

  /** Calls `listener` after each change of the current entry; returns the unsubscribe. */
  subscribe = (listener: HistoryListener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Opens `pathname` as a new entry over the current one. */
  push(pathname: string, state: EntryState = {}): void {
    const redirected = this.#redirect(pathname);
    if (redirected !== undefined) this.replace(redirected);
    else this.#commit(pathname, state, 'PUSH');
  }

  /** Shows `pathname` in place of the current entry. */
  replace(pathname: string, state: EntryState = {}): void {
    this.#commit(this.#redirect(pathname) ?? pathname, state, 'REPLACE');
  }

  /** One step back, as the system back does. */
  back(): void {
    this.#backend.go(-1);
  }

  /**
   * Decides about each step back: `hold` returns what to do instead, and the step is then
   * undone, or nothing to let it happen. One holder at a time; returns the release.
   */
  holdBack(hold: (current: AppLocation, next: AppLocation) => (() => void) | undefined): () => void {
    this.#holdBack = hold;
    return () => {
      if (this.#holdBack === hold) this.#holdBack = undefined;
    };
  }

  /**
   * Puts an entry of the app under the current one when there is none (the app's first
   * entry), so that a back from here stays in the app.
   */
  ensureEntryBelowShell(): void {
    if (this.#index > 0) return;
    const { pathname } = this.#location;
    this.#commit(pathname, { internal: true }, 'REPLACE');
    this.#commit(pathname, { internal: true }, 'PUSH');
  }

  /**
   * Leaves the app through the history: back past its first entry to the page before it.
   * With no page before it (a tab opened on the app, the installed app), the app steps
   * back to its own first entry instead, without holding that step, so that the next back
   * is the platform's own: it closes the installed app, or does nothing in a browser tab.
   */
  leave(): void {
    if (this.#before > 0) {
      this.#backend.go(-(this.#index + 1));
    } else if (this.#index > 0) {
      this.#leaving = true;
      this.#backend.go(-this.#index);
    }
  }

  #commit(pathname: string, state: EntryState, action: 'PUSH' | 'REPLACE'): void {
    if (action === 'PUSH') this.#index++;
    this.#write(pathname, state, action === 'PUSH' ? 'push' : 'replace', newKey());
    this.#action = action;
    this.#notify();
  }

  #write(pathname: string, state: EntryState, mode: 'push' | 'replace', key: string): void {
    this.#backend.write(pathname, { key, idx: this.#index, before: this.#before, state }, mode);
    this.#location = { pathname, state, key };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.#location, this.#action);
  }

  #onMove(): void {
    const { pathname, stored } = this.#backend.read();
    if (stored?.key === this.#location.key) {
      // Back on the current entry: a held back has been undone.
      const undo = this.#undo;
      if (undo?.key === stored.key) this.#settleUndo();
      return;
    }
    if (this.#undo) return;
    if (!stored) {
      // An entry the browser opened itself, over the current one.
      this.#index++;
      const redirected = this.#redirect(pathname);
      this.#write(redirected ?? pathname, {}, 'replace', newKey());
      this.#action = redirected === undefined ? 'PUSH' : 'REPLACE';
      this.#notify();
      return;
    }
    const next: AppLocation = { pathname, state: stored.state, key: stored.key };
    const isBack = stored.idx < this.#index;
    const instead = isBack && !this.#leaving ? this.#holdBack?.(this.#location, next) : undefined;
    this.#leaving = false;
    if (instead) {
      this.#undo = {
        key: this.#location.key,
        instead,
        // The step forward is the browser's; should it never be reported, go on regardless.
        fallback: setTimeout(() => this.#settleUndo(), 1000),
      };
      this.#backend.go(this.#index - stored.idx);
      return;
    }
    this.#index = stored.idx;
    const redirected = this.#redirect(pathname);
    if (redirected !== undefined) {
      this.#write(redirected, {}, 'replace', stored.key);
      this.#action = 'REPLACE';
    } else {
      this.#location = next;
      this.#action = 'POP';
    }
    this.#notify();
  }

  #settleUndo(): void {
    const undo = this.#undo;
    if (!undo) return;
    this.#undo = undefined;
    clearTimeout(undo.fallback);
    undo.instead();
  }
}

function newKey(): string {
  return Math.random().toString(36).slice(2, 10);
}
