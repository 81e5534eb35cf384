import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { AppState } from '../../presentation/providers/app-providers';
import type { Navigator } from '../../presentation/widgets/navigator';
import { _AudioStopObserver } from './audio-stop-observer';
import { HistoryBridge, type HistoryBridgeOptions } from './history-bridge';
import { RouterDialogs } from './router-dialogs';
import { tabIndexOf, WELCOME_PATH } from './routes';
import { ShellNavigator } from './shell-navigator';

// The router, created once: the history with the welcome gate, the dialogs, the shell's
// navigation and the observer that stops sound on navigation.

let _appStateRef: AppState | undefined;
let _navigation: AppNavigation | undefined;

/**
 * Records the state for the navigation observer and creates the router on the first
 * call; later calls return the same router and leave the state reference alone. The start
 * sequence makes the first call before anything is rendered, so the root's own call while
 * it renders only looks the router up.
 */
export function configureRouter(appState: AppState, lifecycle: AppLifecycle): AppNavigation {
  _appStateRef ??= appState;
  _navigation ??= createAppNavigation({
    appState: () => {
      if (!_appStateRef) throw new Error('configureRouter() has not recorded the app state');
      return _appStateRef;
    },
    lifecycle,
    history: { kind: 'hash' },
  });
  return _navigation;
}

export interface AppNavigationOptions {
  appState: () => AppState;
  lifecycle: AppLifecycle;
  /** The browser's history through the URL hash, or an in-memory one (tests). */
  history: HistoryBridgeOptions['history'];
}

/** The router and what the pages, the shell and the dialogs need from it. */
export interface AppNavigation {
  readonly history: HistoryBridge;
  readonly navigator: Navigator;
  readonly dialogs: RouterDialogs;
  readonly shell: ShellNavigator;
}

/**
 * Builds the router over the app's history. The top-level navigator is the history
 * itself: pages and dialogs opened over another route are pushes, closing them is a pop,
 * tab switches and the welcome → home move are replaces.
 */
export function createAppNavigation(options: AppNavigationOptions): AppNavigation {
  const getState = options.appState;
  // The welcome gate: every location but the welcome page waits for the welcome. It is
  // asked on every navigation, and again whenever the state notifies (below); a gated
  // location is replaced, so it leaves no history entry.
  const needsWelcome = (pathname: string) => !getState().welcomeCompleted && pathname !== WELCOME_PATH;
  const history = new HistoryBridge({
    history: options.history,
    startPath: WELCOME_PATH,
    redirect: (pathname) => (needsWelcome(pathname) ? WELCOME_PATH : undefined),
  }).start();
  const observer = new _AudioStopObserver(getState);
  const dialogs = new RouterDialogs(history);
  const shell = new ShellNavigator({
    history,
    dialogs,
    lifecycle: options.lifecycle,
    isTab: (pathname) => tabIndexOf(pathname) !== undefined,
    startPath: WELCOME_PATH,
  }).start();

  history.subscribe((location, action) => {
    dialogs.commit(location);
    shell.commit(location);
    // A replace (a tab switch, the welcome page's move to Home) stops nothing.
    if (action === 'PUSH' && !location.state.internal) observer.didPush();
    else if (action === 'POP') observer.didPop();
  });

  // Re-evaluate the gate whenever the state notifies. It can only change its answer when
  // it would now redirect, so nothing is done on the notifications a playing sound causes.
  getState().subscribe(() => {
    if (needsWelcome(history.location.pathname)) history.replace(WELCOME_PATH);
  });

  options.lifecycle.onBack(() => shell.systemBack());

  const navigator: Navigator = {
    push: (pathname) => history.push(pathname),
    replace: (pathname) => history.replace(pathname),
    back: () => history.back(),
  };
  return { history, navigator, dialogs, shell };
}
