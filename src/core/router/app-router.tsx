import {
  Activity,
  Component,
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { yieldToMain } from '../../platform/yield-to-main';
import type { AppState } from '../../presentation/providers/app-providers';
import { SplashScreen } from '../../presentation/screens/splash-screen';
import { DialogHostContext } from '../../presentation/widgets/dialog-host';
import { ErrorPage } from '../../presentation/widgets/error-page';
import { type Navigator, NavigatorContext } from '../../presentation/widgets/navigator';
import { type NavigationShell, ShellNavigationContext } from '../../presentation/widgets/shell-navigation';
import { TabVisibilityContext } from '../../presentation/widgets/tab-visibility';
import styles from './app-router.module.css';
import { type AppLocation, HistoryBridge, type HistoryBridgeOptions } from './history-bridge';
import { LazyScreen, lazyScreen } from './lazy-screen';
import { _RouterDialogs } from './router-dialogs';
import { _ShellNavigator } from './shell-navigator';

const booster = lazyScreen(
  () => import('../../presentation/screens/booster-screen'),
  (m) => m.BoosterScreen,
);
const equalizer = lazyScreen(
  () => import('../../presentation/screens/equalizer-screen'),
  (m) => m.EqualizerScreen,
);
const settings = lazyScreen(
  () => import('../../presentation/screens/settings-screen'),
  (m) => m.SettingsScreen,
);
const support = lazyScreen(
  () => import('../../presentation/screens/customer-support-screen'),
  (m) => m.CustomerSupportScreen,
);
const privacy = lazyScreen(
  () => import('../../presentation/screens/legal-screen'),
  (m) => m.PrivacyPolicyScreen,
);
const terms = lazyScreen(
  () => import('../../presentation/screens/legal-screen'),
  (m) => m.TermsScreen,
);
const toneLab = lazyScreen(
  () => import('../../presentation/screens/tone-lab-screen'),
  (m) => m.ToneLabScreen,
);

/**
 * The shell and Home, in code of their own: the welcome page can act before it has arrived. It
 * is fetched as the app starts (`preloadShell`), beside the welcome page's hydration. Home
 * comes with the shell, so the shell is never drawn without its first tab.
 */
interface ShellRoute {
  navigationShell: NavigationShell;
  /** Called once the shell has first been drawn. */
  onDrawn: () => void;
}
const ShellRouteContext = createContext<ShellRoute | null>(null);
type ShellModule = typeof import('../../presentation/screens/main-shell');
let shellModule: { module: ShellModule; home: ReactNode } | undefined;
const shellScreen = lazyScreen(
  () => import('../../presentation/screens/main-shell'),
  (module) => {
    shellModule ??= { module, home: <module.HomeTabScreen /> };
    return ShellScreen;
  },
);

/**
 * The shell once its code is in, and nothing until then. Not a suspending lazy component:
 * React reveals suspended content on a timer, which a test that holds the page's clock would
 * hold too. Code that could not be loaded is drawn through `LazyScreen`, which tries again and
 * throws for the route's error page.
 */
function ShellWhenLoaded() {
  const [settled, setSettled] = useState(() => shellModule !== undefined);
  useEffect(() => {
    if (!settled) void preloadShell().then(() => setSettled(true));
  }, [settled]);
  if (!settled) return null;
  return shellModule ? <ShellScreen /> : <LazyScreen screen={shellScreen} />;
}

/** The shell with Home as its first tab, once their code has arrived. */
function ShellScreen() {
  const route = useContext(ShellRouteContext);
  if (!route || !shellModule)
    throw new Error('ShellScreen is drawn through shellScreen, in a ShellRouteContext');
  const { navigationShell, onDrawn } = route;
  const { module, home } = shellModule;
  // Not a layout effect: the layer around the shell gets its ref after the shell's own effects.
  useEffect(() => onDrawn(), [onDrawn]);
  return (
    <module.MainShellScreen
      navigationShell={{
        ...navigationShell,
        branchView: (index) => (index === 0 ? home : navigationShell.branchView(index)),
      }}
    />
  );
}

/** Fetches the shell's code; called as the app starts. Never rejects (a failure is logged). */
export function preloadShell(): Promise<void> {
  return shellScreen.preload();
}

/** The pages of the top-level navigator other than the shell, by location. */
const pages: Readonly<Record<string, ComponentType>> = {
  '/splash': SplashScreen,
  '/support': () => <LazyScreen screen={support} />,
  '/privacy': () => <LazyScreen screen={privacy} />,
  '/terms': () => <LazyScreen screen={terms} />,
  '/tone-lab': () => <LazyScreen screen={toneLab} />,
};

/**
 * Fetches the screens that are loaded on first use; called once the first screen is up.
 * Never rejects: a screen that fails here is logged and loaded again when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const screen of [booster, equalizer, settings, support, privacy, terms, toneLab]) {
    loads.push(screen.preload());
    // Each file a screen fetches is announced to the browser by an element (a module preload):
    // one screen's at a time, so that no task holds the page for all of them.
    await yieldToMain();
  }
  await Promise.all(loads);
}

/** The four tabs of the shell, by index: their locations and their views (one element each). */
export const shellTabs: readonly { path: string; view: ReactNode }[] = [
  // Home's view comes with the shell's code (`shellScreen`).
  { path: '/home', view: null },
  { path: '/booster', view: <LazyScreen screen={booster} /> },
  { path: '/equalizer', view: <LazyScreen screen={equalizer} /> },
  { path: '/settings', view: <LazyScreen screen={settings} /> },
];

const SPLASH = '/splash';

function tabIndexOf(pathname: string): number | undefined {
  const index = shellTabs.findIndex((tab) => tab.path === pathname);
  return index < 0 ? undefined : index;
}

// ---------------------------------------------------------------------------------------
// Module-level router, created once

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
  readonly dialogs: _RouterDialogs;
  readonly shell: _ShellNavigator;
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
  const needsWelcome = (pathname: string) => !getState().welcomeCompleted && pathname !== SPLASH;
  const history = new HistoryBridge({
    history: options.history,
    startPath: SPLASH,
    redirect: (pathname) => (needsWelcome(pathname) ? SPLASH : undefined),
  }).start();
  const observer = new _AudioStopObserver(getState);
  const dialogs = new _RouterDialogs(history);
  const shell = new _ShellNavigator({
    history,
    dialogs,
    lifecycle: options.lifecycle,
    isTab: (pathname) => tabIndexOf(pathname) !== undefined,
    startPath: SPLASH,
  }).start();

  history.subscribe((location, action) => {
    dialogs.commit(location);
    shell.commit(location);
    switch (action) {
      case 'PUSH':
        if (!location.state.internal) observer.didPush(true);
        break;
      case 'POP':
        observer.didPop();
        break;
      case 'REPLACE':
        observer.didReplace();
        break;
    }
  });

  // Re-evaluate the gate whenever the state notifies. It can only change its answer when
  // it would now redirect, so nothing is done on the notifications a playing sound causes.
  getState().subscribe(() => {
    if (needsWelcome(history.location.pathname)) history.replace(SPLASH);
  });

  options.lifecycle.onBack(() => shell.systemBack());

  const navigator: Navigator = {
    push: (pathname) => history.push(pathname),
    replace: (pathname) => history.replace(pathname),
    back: () => history.back(),
  };
  return { history, navigator, dialogs, shell };
}

/** Stops all sound when a route is pushed over another or popped; replacing stops nothing. */
class _AudioStopObserver {
  readonly #state: () => AppState;

  constructor(state: () => AppState) {
    this.#state = state;
  }

  didPush(hasPrevious: boolean): void {
    if (hasPrevious) void this.#state().stopAllAudio();
  }

  didPop(): void {
    void this.#state().stopAllAudio();
  }

  didReplace(): void {}
}

// ---------------------------------------------------------------------------------------
// Views

const NavigationContext = createContext<AppNavigation | null>(null);

function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('AppRouterProvider is missing');
  return navigation;
}

/** The current entry of the app's history; re-renders the caller when it changes. */
function useAppLocation(history: HistoryBridge): AppLocation {
  return useSyncExternalStore(history.subscribe, () => history.location);
}

/** Hands the router to the view tree, with the dialog host of its top-level navigator and the shell's navigation. */
export function AppRouterProvider({ navigation }: { navigation: AppNavigation }) {
  return (
    <NavigationContext value={navigation}>
      <NavigatorContext value={navigation.navigator}>
        <ShellNavigationContext value={navigation.shell}>
          <DialogHostContext value={navigation.dialogs}>
            <RootLayout />
          </DialogHostContext>
        </ShellNavigationContext>
      </NavigatorContext>
    </NavigationContext>
  );
}

/** A route's error element: the app's own error page. A location outside the table says so under it. */
export function RouteErrorPage({ notFound = false }: { notFound?: boolean }) {
  return notFound ? <ErrorPage detail="404 Not Found" /> : <ErrorPage />;
}

/** Shows the route's error page in place of a route that failed to draw (its code could not load). */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <RouteErrorPage /> : this.props.children;
  }
}

const branchView = (index: number) => shellTabs[index]?.view;

const firstControl = 'button:not([disabled]), [href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The top-level navigator's pages. The shell, once shown, stays mounted under the pages
 * opened over it (hidden, its effects and animations stopped), so that its tabs keep their
 * state as the page under a pushed route does. Back on the shell, focus returns to where
 * it was when the page opened (the row that opened it).
 */
function RootLayout() {
  const navigation = useAppNavigation();
  const location = useAppLocation(navigation.history);
  const tab = tabIndexOf(location.pathname);
  const [lastTab, setLastTab] = useState<number | undefined>(tab);
  if (tab !== undefined && tab !== lastTab) setLastTab(tab);
  const onShell = tab !== undefined;
  const shellIndex = tab ?? lastTab;
  const Page = onShell ? undefined : pages[location.pathname];

  const lastFocus = useRef<HTMLElement | null>(null);
  const shellLayer = useRef<HTMLDivElement | null>(null);
  const trackFocus = useCallback((layer: HTMLDivElement) => {
    shellLayer.current = layer;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    layer.addEventListener('focusin', onFocusIn);
    return () => layer.removeEventListener('focusin', onFocusIn);
  }, []);
  const wasOnShell = useRef(onShell);
  useLayoutEffect(() => {
    const returned = onShell && !wasOnShell.current;
    wasOnShell.current = onShell;
    const active = document.activeElement;
    if (!returned || (active !== null && active !== document.body)) return;
    // Back from a page: where focus was when it opened.
    if (lastFocus.current?.isConnected) lastFocus.current.focus();
  }, [onShell]);
  // The shell's first time (from the welcome page, whose button has gone with it): the first
  // control of its tab.
  const focusFirstControl = useCallback(() => {
    // The pressed button may still be the active element for a moment after it was removed.
    const active = document.activeElement;
    if (active === null || active === document.body || !active.isConnected)
      shellLayer.current?.querySelector<HTMLElement>(firstControl)?.focus();
  }, []);

  return (
    <>
      {shellIndex !== undefined && (
        <Activity mode={onShell ? 'visible' : 'hidden'}>
          <div className={styles.layer} ref={trackFocus}>
            <TabVisibilityContext value={onShell}>
              <RouteErrorBoundary>
                <ShellRouteContext
                  value={{
                    onDrawn: focusFirstControl,
                    navigationShell: {
                      currentIndex: shellIndex,
                      goBranch: (index) => {
                        const path = shellTabs[index]?.path;
                        if (!path) return;
                        navigation.history.replace(path);
                        // After a leave that found no page before the app, the next
                        // move in the shell puts the entry under it back.
                        navigation.shell.ensureEntryBelowShell();
                      },
                      branchView,
                    },
                  }}
                >
                  <ShellWhenLoaded />
                </ShellRouteContext>
              </RouteErrorBoundary>
            </TabVisibilityContext>
          </div>
        </Activity>
      )}
      {!onShell && (
        <div className={styles.layer}>
          {/* A page that failed is drawn afresh when it is opened again. */}
          <RouteErrorBoundary key={location.pathname}>
            {Page ? <Page /> : <RouteErrorPage notFound />}
          </RouteErrorBoundary>
        </div>
      )}
      {navigation.dialogs.render(location)}
    </>
  );
}
