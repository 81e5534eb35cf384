import {
  Activity,
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { yieldToMain } from '../../platform/yield-to-main';
import type { AppState } from '../../presentation/providers/app-providers';
import { DialogHostContext } from '../../presentation/widgets/dialog-host';
import { ErrorPage, ScreenErrorBoundary } from '../../presentation/widgets/error-page';
import { type Navigator, NavigatorContext } from '../../presentation/widgets/navigator';
import {
  type NavigationShell,
  ShellNavigationContext,
  type ShellTab,
} from '../../presentation/widgets/shell-navigation';
import { TabVisibilityContext } from '../../presentation/widgets/tab-visibility';
import styles from './app-router.module.css';
import { type AppLocation, HistoryBridge, type HistoryBridgeOptions } from './history-bridge';
import { LazyScreen, lazyScreen } from './lazy-screen';
import { RouterDialogs } from './router-dialogs';
import { routes, tabIndexOf, tabRoutes, WELCOME_PATH } from './routes';
import { ShellNavigator } from './shell-navigator';

/** What the shell's screen gets from the router while it is drawn. */
interface ShellRoute {
  navigationShell: NavigationShell;
  /** Called once the shell has first been drawn. */
  onDrawn: () => void;
}
const ShellRouteContext = createContext<ShellRoute | null>(null);

/**
 * The shell in code of its own: the welcome page can act before it has arrived. It is
 * fetched as the app starts (`preloadShell`), beside the welcome page's hydration.
 */
type ShellModule = typeof import('../../presentation/screens/main-shell');
let MainShell: ShellModule['MainShellScreen'] | undefined;
const shellScreen = lazyScreen(
  () => import('../../presentation/screens/main-shell'),
  (module: ShellModule) => {
    MainShell = module.MainShellScreen;
    return ShellScreen;
  },
);

let resolveShellDrawn: () => void = () => {};
const shellDrawn = new Promise<void>((resolve) => {
  resolveShellDrawn = resolve;
});

/**
 * Settles once the shell, with its first tab, has been committed to the page: its first frame
 * is the next one painted.
 */
export function whenShellDrawn(): Promise<void> {
  return shellDrawn;
}

/** The shell, once its code has arrived, around the current tab. */
function ShellScreen() {
  const route = useContext(ShellRouteContext);
  if (!route || !MainShell)
    throw new Error('ShellScreen is drawn through shellScreen, in a ShellRouteContext');
  const { navigationShell, onDrawn } = route;
  // Not a layout effect: the layer around the shell gets its ref after the shell's own effects.
  useEffect(() => {
    onDrawn();
    resolveShellDrawn();
  }, [onDrawn]);
  return <MainShell navigationShell={navigationShell} />;
}

/** Fetches the shell's code with its first tab's; called as the app starts. Never rejects (a failure is logged). */
export async function preloadShell(index = 0): Promise<void> {
  await Promise.all([shellScreen.preload(), tabRoutes[index]?.screen.preload()]);
}

/**
 * The shell once its code and its current tab's are in, and nothing until then: the shell is
 * never drawn without its tab. Not a suspending lazy component while they load: React reveals
 * suspended content on a timer, which a test that holds the page's clock would hold too. Code
 * that could not be loaded is drawn all the same, and `LazyScreen` tries again and throws for
 * the error page.
 */
const ShellWhenLoaded = memo(function ShellWhenLoaded({ index }: { index: number }) {
  return useShellSettled(index) ? <LazyScreen screen={shellScreen} /> : null;
});

/**
 * Whether the shell has been fetched (or given up on) with its first tab's code: from then on
 * it stays drawn, and a tab whose code is still on its way shows inside it.
 */
let shellSettled = false;
const shellSettledListeners = new Set<() => void>();
const subscribeShellSettled = (listener: () => void) => {
  shellSettledListeners.add(listener);
  return () => shellSettledListeners.delete(listener);
};

/**
 * Whether the shell can be drawn, first with tab `index`: its code and the tab's are in (or
 * could not be had, for the error page); once it could, it always can. One answer for every
 * caller in a render, so that the welcome page that waits for the shell goes in the same frame
 * as the shell comes.
 */
function useShellSettled(index: number | undefined): boolean {
  const settled = useSyncExternalStore(subscribeShellSettled, () => {
    // A latch: the shell once drawable stays drawn, whichever tab comes next.
    shellSettled ||=
      index !== undefined && shellScreen.isLoaded() && (tabRoutes[index]?.screen.isLoaded() ?? true);
    return shellSettled;
  });
  useEffect(() => {
    if (settled || index === undefined) return;
    void preloadShell(index).then(() => {
      shellSettled = true;
      for (const listener of [...shellSettledListeners]) listener();
    });
  }, [settled, index]);
  return settled;
}

let screensPreloaded = false;
const preloadListeners = new Set<() => void>();

/**
 * Fetches the screens that are loaded on first use; called once the first screen is up.
 * Never rejects: a screen that fails here is logged and loaded again when it is opened.
 */
export async function preloadScreens(): Promise<void> {
  const loads: Promise<void>[] = [];
  for (const { screen } of routes) {
    loads.push(screen.preload());
    // Each file a screen fetches is announced to the browser by an element (a module preload):
    // one screen's at a time, so that no task holds the page for all of them.
    await yieldToMain();
  }
  await Promise.all(loads);
  screensPreloaded = true;
  for (const listener of preloadListeners) listener();
}

/** Whether `preloadScreens` has run to its end; re-renders the caller when it has. */
function useScreensPreloaded(): boolean {
  return useSyncExternalStore(
    (listener) => {
      preloadListeners.add(listener);
      return () => preloadListeners.delete(listener);
    },
    () => screensPreloaded,
  );
}

/** Each tab's view and each page's, one element each, drawn from the route table. */
const tabViews: readonly ReactNode[] = tabRoutes.map(({ path, screen }) => (
  <LazyScreen key={path} screen={screen} />
));
const pageViews: ReadonlyMap<string, ReactNode> = new Map(
  routes
    .filter((route) => route.tab === undefined)
    .map(({ path, screen }) => [path, <LazyScreen key={path} screen={screen} />]),
);
const shellTabs: readonly ShellTab[] = tabRoutes.map((route) => route.tab);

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

/**
 * Stops all sound when a route is pushed over another or popped; replacing stops nothing.
 * A push always lies over a previous route: the first page of a run is the history's start,
 * never a push.
 */
class _AudioStopObserver {
  readonly #state: () => AppState;

  constructor(state: () => AppState) {
    this.#state = state;
  }

  didPush(): void {
    void this.#state().stopAllAudio();
  }

  didPop(): void {
    void this.#state().stopAllAudio();
  }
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

/**
 * Whether to build the shell with its first tab hidden under the welcome page: once their code
 * is in and the page is idle, while `wanted`. React renders a hidden view at the lowest priority,
 * in slices, and runs none of its effects until it is shown, so GET STARTED only reveals Home
 * instead of building it in the tap's task.
 */
function useShellBuiltAhead(wanted: boolean): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (!wanted || built) return;
    let live = true;
    let idle: number | undefined;
    void preloadShell().then(() => {
      if (!live) return;
      const build = () => live && setBuilt(true);
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(build, { timeout: 2000 });
      else setTimeout(build, 0);
    });
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [wanted, built]);
  return built;
}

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
  const tabsPreloaded = useScreensPreloaded();
  const shellAhead = useShellBuiltAhead(lastTab === undefined && !onShell);
  // The page last drawn over the shell's place, while the shell has not been drawn.
  const lastShown = useRef<string | undefined>(undefined);
  const shellIndex = tab ?? lastTab ?? (shellAhead ? 0 : undefined);
  // The welcome page stays, with its spinner, until the shell can be drawn: a move on (a tap,
  // or its timer) whose code has not arrived never leaves the screen blank.
  const shellReady = useShellSettled(onShell ? tab : undefined);
  const holdWelcome = onShell && !shellReady && lastShown.current === WELCOME_PATH;
  const pagePath = holdWelcome ? WELCOME_PATH : location.pathname;
  if (!onShell) lastShown.current = location.pathname;
  else if (shellReady) lastShown.current = undefined;
  const page = onShell && !holdWelcome ? undefined : pageViews.get(pagePath);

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
  // control of its tab's content, past the header's premium badge, which does nothing.
  const focusFirstControl = useCallback(() => {
    // The pressed button may still be the active element for a moment after it was removed.
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const layer = shellLayer.current;
    const content = layer?.querySelector('main') ?? layer;
    content?.querySelector<HTMLElement>(firstControl)?.focus();
  }, []);

  // The same object until the shell's own inputs change: a dialog or a page opened over the
  // shell re-renders this layout, and the shell beneath it then bails out instead of rendering
  // again with it.
  const shellRoute = useMemo<ShellRoute | undefined>(
    () =>
      shellIndex === undefined
        ? undefined
        : {
            onDrawn: focusFirstControl,
            navigationShell: {
              currentIndex: shellIndex,
              goBranch: (index) => {
                const path = tabRoutes[index]?.path;
                if (!path) return;
                navigation.history.replace(path);
                // After a leave that found no page before the app, the next move in the
                // shell puts the entry under it back.
                navigation.shell.ensureEntryBelowShell();
              },
              tabs: shellTabs,
              tabsPreloaded,
              branchView: (index) => tabViews[index],
            },
          },
    [shellIndex, tabsPreloaded, focusFirstControl, navigation],
  );

  return (
    <>
      {shellIndex !== undefined && shellRoute && (
        <Activity mode={onShell ? 'visible' : 'hidden'}>
          <div className={styles.layer} ref={trackFocus}>
            <TabVisibilityContext value={onShell}>
              <ScreenErrorBoundary>
                <ShellRouteContext value={shellRoute}>
                  <ShellWhenLoaded index={shellIndex} />
                </ShellRouteContext>
              </ScreenErrorBoundary>
            </TabVisibilityContext>
          </div>
        </Activity>
      )}
      {(!onShell || holdWelcome) && (
        <div className={styles.layer}>
          {/* A page that failed is drawn afresh when it is opened again. */}
          <ScreenErrorBoundary key={pagePath}>
            {page ?? <ErrorPage detail="404 Not Found" />}
          </ScreenErrorBoundary>
        </div>
      )}
      {navigation.dialogs.render(location)}
    </>
  );
}
