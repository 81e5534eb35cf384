import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { ShellNavigation } from '../../presentation/widgets/shell-navigation';
import type { AppLocation, HistoryBridge } from './history-bridge';
import type { RouterDialogs } from './router-dialogs';

export interface ShellNavigatorOptions {
  history: HistoryBridge;
  dialogs: RouterDialogs;
  lifecycle: AppLifecycle;
  /** Whether a location is one of the shell's tabs. */
  isTab: (pathname: string) => boolean;
  /** The welcome page: back there leaves the app. */
  startPath: string;
}

/**
 * What the shell gets from the router, and the system back.
 *
 * A back that would take the bare shell off screen never does: a history back (the
 * browser's, an installed app's gesture) is held by the history and handed to the shell's
 * handler, and so is Android's back button, directly, without a round trip through the
 * history, so it means the same before the entry under the shell is in place. One that
 * comes before the shell is drawn waits for it. Anywhere else Android's back is a history
 * back (closing a dialog or a page); on the welcome page, or with nothing of the app
 * below, it leaves.
 */
export class ShellNavigator implements ShellNavigation {
  readonly #options: ShellNavigatorOptions;
  #shellBack: (() => void) | undefined;
  #pendingBack = false;

  constructor(options: ShellNavigatorOptions) {
    this.#options = options;
  }

  /** Starts holding the backs that leave a bare shell page for the shell; returns the navigator. */
  start(): this {
    this.#options.history.holdBack((current) => (this.#isBare(current) ? () => this.#toShell() : undefined));
    return this;
  }

  ensureEntryBelowShell(): void {
    this.#options.history.ensureEntryBelowShell();
  }

  isBare(): boolean {
    return this.#isBare(this.#options.history.location);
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
    const { lifecycle, history } = this.#options;
    if (!lifecycle.leavesThroughHistory) return lifecycle.exitApp();
    history.leave();
    return Promise.resolve();
  }

  /** A new location: a back still waiting for the shell was pressed somewhere else. */
  commit(location: AppLocation): void {
    if (!location.state.internal) this.#pendingBack = false;
  }

  systemBack(): void {
    const { history, startPath } = this.#options;
    if (history.location.pathname === startPath) void this.exitApp();
    else if (this.isBare()) this.#toShell();
    else if (history.index === 0) void this.exitApp();
    else history.back();
  }

  #toShell(): void {
    if (this.#shellBack) this.#shellBack();
    else this.#pendingBack = true;
  }

  #isBare(location: AppLocation): boolean {
    return this.#options.isTab(location.pathname) && !this.#options.dialogs.isLive(location);
  }
}
