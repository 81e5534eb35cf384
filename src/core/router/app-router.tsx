import {
  Activity,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  createHashRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  Outlet,
  type RouteObject,
  RouterProvider,
  replace,
  useLocation,
  useMatches,
  useRouteError,
} from 'react-router';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { AppState } from '../../presentation/providers/app-providers';
import { HomeTabScreen, MainShellScreen } from '../../presentation/screens/main-shell';
import { SplashScreen } from '../../presentation/screens/splash-screen';
import { DialogHostContext } from '../../presentation/widgets/dialog-host';
import { ErrorPage } from '../../presentation/widgets/error-page';
import { ShellNavigationContext } from '../../presentation/widgets/shell-navigation';
import { TabVisibilityContext } from '../../presentation/widgets/tab-visibility';
import styles from './app-router.module.css';
import { type AppRouter, entryState, HistoryBridge } from './history-bridge';
import { LazyScreen, lazyScreen } from './lazy-screen';
import { _RouterDialogs } from './router-dialogs';
import { _ShellNavigator } from './shell-navigator';

export type { AppRouter } from './history-bridge';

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

const SupportRoute = () => <LazyScreen screen={support} />;
const PrivacyRoute = () => <LazyScreen screen={privacy} />;
const TermsRoute = () => <LazyScreen screen={terms} />;

/**
 * Fetches the screens that are loaded on first use; called once the first screen is up.
 * Never rejects: a screen that fails here is logged and loaded again when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.all([booster, equalizer, settings, support, privacy, terms].map((s) => s.preload()));
}

/** The four tabs of the shell, by index: their locations and their views (one element each). */
export const shellTabs: readonly { path: string; view: ReactNode }[] = [
  { path: '/home', view: <HomeTabScreen /> },
  { path: '/booster', view: <LazyScreen screen={booster} /> },
  { path: '/equalizer', view: <LazyScreen screen={equalizer} /> },
  { path: '/settings', view: <LazyScreen screen={settings} /> },
];

const SPLASH = '/splash';

interface TabHandle {
  tab: number;
}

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
  history: { kind: 'hash'; window?: Window } | { kind: 'memory'; initialEntries?: string[] };
}

/** The router and what the shell and dialogs need from it. */
export interface AppNavigation {
  readonly router: AppRouter;
  readonly dialogs: _RouterDialogs;
  readonly shell: _ShellNavigator;
}

/**
 * Builds the route table and its router. The top-level navigator is the history itself:
 * pages and dialogs opened over another route are pushes, closing them is a pop, tab
 * switches and the welcome → home move are replaces.
 */
export function createAppNavigation(options: AppNavigationOptions): AppNavigation {
  const getState = options.appState;
  const needsWelcome = (pathname: string) => !getState().welcomeCompleted && pathname !== SPLASH;

  const routes: RouteObject[] = [
    {
      id: 'root',
      Component: RootLayout,
      HydrateFallback: Nothing,
      ErrorBoundary: RouteErrorPage,
      // The welcome gate: every location but the welcome page waits for the welcome.
      // It runs on every navigation (hence shouldRevalidate) and again whenever the state
      // notifies (below). `replace`, so the gated location leaves no history entry.
      loader: ({ request }) => {
        if (needsWelcome(new URL(request.url).pathname)) throw replace(SPLASH);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        { path: 'splash', Component: SplashScreen, ErrorBoundary: RouteErrorPage },
        {
          id: 'shell',
          ErrorBoundary: RouteErrorPage,
          children: shellTabs.map((tab, index) => ({
            path: tab.path.slice(1),
            // Drawn by the shell in the root layout, which keeps visited tabs mounted and
            // catches a tab's failure inside the shell, so that the bottom bar stays.
            Component: Nothing,
            ErrorBoundary: RouteErrorPage,
            handle: { tab: index } satisfies TabHandle,
          })),
        },
        { path: 'support', Component: SupportRoute, ErrorBoundary: RouteErrorPage },
        { path: 'privacy', Component: PrivacyRoute, ErrorBoundary: RouteErrorPage },
        { path: 'terms', Component: TermsRoute, ErrorBoundary: RouteErrorPage },
      ],
    },
  ];

  let router: AppRouter;
  let win: Window | undefined;
  if (options.history.kind === 'hash') {
    win = options.history.window ?? window;
    // No location of its own ("/", an empty hash): start on the welcome page. A location
    // handed over at start (a deep link) is kept and goes through the gate.
    const start = win.location.hash.replace(/^#/, '');
    if (start === '' || start === '/') win.history.replaceState(win.history.state, '', '#/splash');
    router = createHashRouter(routes, { window: win });
  } else {
    router = createMemoryRouter(routes, { initialEntries: options.history.initialEntries ?? [SPLASH] });
  }

  const history = new HistoryBridge(router, win);
  const observer = new _AudioStopObserver(getState);
  const dialogs = new _RouterDialogs(router);
  const shell = new _ShellNavigator({
    router,
    history,
    dialogs,
    lifecycle: options.lifecycle,
    appState: getState,
    isTab: (pathname) => tabIndexOf(pathname) !== undefined,
    startPath: SPLASH,
  });

  let last = router.state.location;
  let started = router.state.initialized;
  router.subscribe((state) => {
    if (state.location === last) return;
    last = state.location;
    history.commit(state.location, state.historyAction);
    dialogs.commit(state.location);
    shell.commit(state.location);
    // The start's own redirect (a deep link sent to the welcome page) is not a navigation
    // the user made; the first page has nothing below it.
    if (!started) {
      started = state.initialized;
      return;
    }
    switch (state.historyAction) {
      case 'PUSH':
        if (!entryState(state.location).internal) observer.didPush(true);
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
  // it would now redirect, so the router is asked to revalidate only then, rather than on
  // each of the five notifications a second that a playing sound causes.
  getState().addListener(() => {
    if (needsWelcome(router.state.location.pathname) && router.state.navigation.state === 'idle') {
      void router.revalidate();
    }
  });

  options.lifecycle.onBack(() => shell.systemBack());

  return { router, dialogs, shell };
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

/** Hands the router to the view tree, with the dialog host of its top-level navigator and the shell's navigation. */
export function AppRouterProvider({ navigation }: { navigation: AppNavigation }) {
  return (
    <NavigationContext value={navigation}>
      <ShellNavigationContext value={navigation.shell}>
        <DialogHostContext value={navigation.dialogs}>
          <RouterProvider router={navigation.router} />
        </DialogHostContext>
      </ShellNavigationContext>
    </NavigationContext>
  );
}

function Nothing() {
  return null;
}

/** A route's error element: the app's own error page. A location outside the table says so under it. */
export function RouteErrorPage() {
  const error = useRouteError();
  return isRouteErrorResponse(error) ? (
    <ErrorPage detail={`${error.status} ${error.statusText}`.trim()} />
  ) : (
    <ErrorPage />
  );
}

const branchView = (index: number) => shellTabs[index]?.view;

/**
 * The top-level navigator's pages. The shell, once shown, stays mounted under the pages
 * opened over it (hidden, its effects and animations stopped), so that its tabs keep their
 * state as the page under a pushed route does. Back on the shell, focus returns to where
 * it was when the page opened (the row that opened it).
 */
function RootLayout() {
  const navigation = useAppNavigation();
  const location = useLocation();
  const matches = useMatches();
  const tab = matches.map((m) => (m.handle as TabHandle | undefined)?.tab).find((t) => t !== undefined);
  const [lastTab, setLastTab] = useState<number | undefined>(tab);
  if (tab !== undefined && tab !== lastTab) setLastTab(tab);
  const onShell = tab !== undefined;
  const shellIndex = tab ?? lastTab;

  const lastFocus = useRef<HTMLElement | null>(null);
  const trackFocus = useCallback((layer: HTMLDivElement) => {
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
    const target = lastFocus.current;
    if (!returned || !target?.isConnected) return;
    const active = document.activeElement;
    if (active === null || active === document.body) target.focus();
  }, [onShell]);

  return (
    <>
      {shellIndex !== undefined && (
        <Activity mode={onShell ? 'visible' : 'hidden'}>
          <div className={styles.layer} ref={trackFocus}>
            <TabVisibilityContext value={onShell}>
              <MainShellScreen
                navigationShell={{
                  currentIndex: shellIndex,
                  goBranch: (index) => {
                    const path = shellTabs[index]?.path;
                    if (path) void navigation.router.navigate(path, { replace: true });
                  },
                  branchView,
                }}
              />
            </TabVisibilityContext>
          </div>
        </Activity>
      )}
      {!onShell && (
        <div className={styles.layer}>
          <Outlet />
        </div>
      )}
      {navigation.dialogs.render(location)}
    </>
  );
}
