import type { BlockerFunction, Location } from 'react-router';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { AppState } from '../../presentation/providers/app-providers';
import type { ShellNavigation } from '../../presentation/widgets/shell-navigation';
import { type AppRouter, entryState, type HistoryBridge } from './history-bridge';
import type { _RouterDialogs } from './router-dialogs';

export interface ShellNavigatorOptions {
  router: AppRouter;
  history: HistoryBridge;
  dialogs: _RouterDialogs;
  lifecycle: AppLifecycle;
  appState: () => AppState;
  /** Whether a location is one of the shell's tabs. */
  isTab: (pathname: string) => boolean;
  /** The welcome page: back there leaves the app. */
  startPath: string;
}

/**
 * What the shell gets from the router, and the system back that does not go through the
 * history (Android's back button).
 *
 * On the bare shell that back goes to the shell's own handler directly, without a round
 * trip through the history, so it means the same before the entry under the shell is in
 * place; one that comes before the shell is drawn waits for it. Anywhere else it is a
 * history back (closing a dialog or a page); on the welcome page, or with nothing of the
 * app below, back leaves.
 */
export class _ShellNavigator implements ShellNavigation {
  readonly #options: ShellNavigatorOptions;
  #shellBack: (() => void) | undefined;
  #pendingBack = false;

  constructor(options: ShellNavigatorOptions) {
    this.#options = options;
  }

  appState(): AppState {
    return this.#options.appState();
  }

  ensureEntryBelowShell(): Promise<void> {
    return this.#options.history.ensureEntryBelowShell();
  }

  readonly shouldBlockBack: BlockerFunction = ({ currentLocation, nextLocation, historyAction }) =>
    historyAction === 'POP' && this.#isBare(currentLocation) && this.#options.history.isBackTo(nextLocation);

  settled(): Promise<void> {
    return this.#options.history.settled();
  }

  isBare(): boolean {
    return this.#isBare(this.#options.router.state.location);
  }

  handleSystemBack(handler: () => void): () => void {
    this.#shellBack = handler;
    if (this.#pendingBack) {
      this.#pendingBack = false;
      queueMicrotask(handler);
    }
    return () => {
      if (this.#shellBack === handler) this.#shellBack = undefined;
    };
  }

  exitApp(): Promise<void> {
    return this.#options.lifecycle.exitApp();
  }

  /** A new location: a back still waiting for the shell was pressed somewhere else. */
  commit(location: Location): void {
    if (!entryState(location).internal) this.#pendingBack = false;
  }

  systemBack(): void {
    const { router, history, lifecycle, startPath } = this.#options;
    if (router.state.location.pathname === startPath) void lifecycle.exitApp();
    else if (this.isBare()) {
      if (this.#shellBack) this.#shellBack();
      else this.#pendingBack = true;
    } else if (history.index === 0) void lifecycle.exitApp();
    else void router.navigate(-1);
  }

  #isBare(location: Location): boolean {
    return this.#options.isTab(location.pathname) && !this.#options.dialogs.isLive(location);
  }
}
