import {
  type ComponentType,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import {
  createHashRouter,
  createMemoryRouter,
  type Location,
  Outlet,
  type RouteObject,
  RouterProvider,
  replace,
  useBlocker,
  useLocation,
  useMatches,
} from 'react-router';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { AppState } from '../../presentation/providers/app-providers';
import { useAdService } from '../../presentation/providers/app-providers-react';
import { HomeTabScreen } from '../../presentation/screens/main-shell';
import { SplashScreen } from '../../presentation/screens/splash-screen';
import { BannerAdWidget } from '../../presentation/widgets/banner-ad-widget';
import { type DialogHost, DialogHostContext } from '../../presentation/widgets/dialog-host';
import { Icon, type IconName } from '../../presentation/widgets/icons';
import { TabVisibilityContext, useTabVisible } from '../../presentation/widgets/tab-visibility';
import styles from './app-router.module.css';

export type AppRouter = ReturnType<typeof createHashRouter>;

interface LazyScreenModule {
  Lazy: ComponentType;
  preload: () => Promise<unknown>;
}

/**
 * A screen loaded on first use, so the first screens (welcome and Home) start with less
 * script. `preload` fetches it ahead; both share one request.
 */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreenModule {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () => {
    loading ??= load().then((module) => ({ default: pick(module) }));
    return loading;
  };
  return { Lazy: lazy(preload), preload };
}

function LazyScreen({ screen }: { screen: LazyScreenModule }) {
  return (
    <Suspense fallback={null}>
      <screen.Lazy />
    </Suspense>
  );
}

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

/** Fetches the screens that are loaded on first use; called once the first screen is up. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([booster, equalizer, settings, support, privacy, terms].map((s) => s.preload()));
}

/** The four tabs of the shell, by index. */
export const shellTabs: readonly { path: string; label: string; icon: IconName; screen: () => ReactNode }[] =
  [
    { path: '/home', label: 'Home', icon: 'home', screen: () => <HomeTabScreen /> },
    { path: '/booster', label: 'Booster', icon: 'equalizer', screen: () => <LazyScreen screen={booster} /> },
    { path: '/equalizer', label: 'Equalizer', icon: 'tune', screen: () => <LazyScreen screen={equalizer} /> },
    {
      path: '/settings',
      label: 'Settings',
      icon: 'settings',
      screen: () => <LazyScreen screen={settings} />,
    },
  ];

const SPLASH = '/splash';

interface TabHandle {
  tab: number;
}

/**
 * What the app keeps in a history entry's state. Entries the app pushes for itself (the
 * entry under the shell, see `_ensureEntryBelowShell`) are `internal`; a dialog's entry
 * names its dialog.
 */
interface EntryState {
  internal?: true;
  dialog?: string;
}

const entryState = (location: Location): EntryState =>
  typeof location.state === 'object' && location.state !== null ? (location.state as EntryState) : {};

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
 * call; later calls return the same router and leave the state reference alone.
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
  /** @internal */ readonly shell: _ShellNavigator;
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
      // The welcome gate: every location but the welcome page waits for the welcome.
      // It runs on every navigation (hence shouldRevalidate) and again whenever the state
      // notifies (below). `replace`, so the gated location leaves no history entry.
      loader: ({ request }) => {
        if (needsWelcome(new URL(request.url).pathname)) throw replace(SPLASH);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        { path: 'splash', Component: SplashScreen },
        {
          id: 'shell',
          children: shellTabs.map((tab, index) => ({
            path: tab.path.slice(1),
            // Drawn by the shell in the root layout, which keeps visited tabs mounted.
            Component: Nothing,
            handle: { tab: index } satisfies TabHandle,
          })),
        },
        { path: 'support', Component: SupportRoute },
        { path: 'privacy', Component: PrivacyRoute },
        { path: 'terms', Component: TermsRoute },
      ],
    },
  ];

  let router: AppRouter;
  let fallbackIndex: () => number | undefined;
  let settled: () => Promise<void> = () => Promise.resolve();
  if (options.history.kind === 'hash') {
    const win = options.history.window ?? window;
    // No location of its own ("/", an empty hash): start on the welcome page. A location
    // handed over at start (a deep link) is kept and goes through the gate.
    const start = win.location.hash.replace(/^#/, '');
    if (start === '' || start === '/') win.history.replaceState(win.history.state, '', '#/splash');
    router = createHashRouter(routes, { window: win });
    // The router keeps each entry's position in its history state as `idx`.
    fallbackIndex = () => {
      const state: unknown = win.history.state;
      const idx = typeof state === 'object' && state !== null ? (state as { idx?: unknown }).idx : undefined;
      return typeof idx === 'number' ? idx : undefined;
    };
    // A pop the router blocks is undone by stepping the browser forward again, which
    // completes some time later; a navigation made before that lands on the wrong entry.
    settled = () => {
      const inStep = () => {
        const state: unknown = win.history.state;
        const key =
          typeof state === 'object' && state !== null ? (state as { key?: unknown }).key : undefined;
        return key === router.state.location.key;
      };
      if (inStep()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          win.removeEventListener('popstate', onPop);
          clearTimeout(timer);
          resolve();
        };
        const onPop = () => {
          if (inStep()) done();
        };
        const timer = setTimeout(done, 1000);
        win.addEventListener('popstate', onPop);
      });
    };
  } else {
    router = createMemoryRouter(routes, { initialEntries: options.history.initialEntries ?? [SPLASH] });
    fallbackIndex = () => undefined;
  }

  const observer = new _AudioStopObserver(getState);
  const dialogs = new _RouterDialogs(router);
  const shell = new _ShellNavigator(router, dialogs, options.lifecycle, getState, fallbackIndex, settled);

  let last = router.state.location;
  let started = router.state.initialized;
  router.subscribe((state) => {
    if (state.location === last) return;
    last = state.location;
    shell.commit(state.location, state.historyAction);
    dialogs.commit(state.location);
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
  constructor(private readonly state: () => AppState) {}

  didPush(hasPrevious: boolean): void {
    if (hasPrevious) void this.state().stopAllAudio();
  }

  didPop(): void {
    void this.state().stopAllAudio();
  }

  didReplace(): void {}
}

/**
 * Where the app stands in its history, and the system back.
 *
 * Browser back (and an installed PWA's back gesture) is a history back that the router
 * sees as a pop. For the shell to decide what back means there, it needs an entry of the
 * app below it; the shell adds one when it first appears on the app's first entry, and
 * blocks the pops that would leave it (`MainShellScreen`). Android's back button arrives
 * through `AppLifecycle.onBack` and is turned into the same history back, so both go one
 * way.
 */
class _ShellNavigator {
  #index = 0;
  readonly #indexByKey = new Map<string, number>();
  #guarding = false;

  constructor(
    readonly router: AppRouter,
    private readonly dialogs: _RouterDialogs,
    readonly lifecycle: AppLifecycle,
    readonly appState: () => AppState,
    private readonly fallbackIndex: () => number | undefined,
    /** Resolves once the browser's current entry is the router's again. */
    readonly settled: () => Promise<void>,
  ) {
    this.#index = fallbackIndex() ?? 0;
    this.#indexByKey.set(router.state.location.key, this.#index);
  }

  commit(location: Location, action: 'PUSH' | 'POP' | 'REPLACE'): void {
    if (action === 'PUSH') this.#index++;
    else if (action === 'POP')
      this.#index = this.#indexByKey.get(location.key) ?? this.fallbackIndex() ?? this.#index;
    this.#indexByKey.set(location.key, this.#index);
  }

  /** Whether a pop to `next` goes back (rather than forward) from the current entry. */
  isBackTo(next: Location): boolean {
    const target = this.#indexByKey.get(next.key) ?? this.fallbackIndex();
    return target === undefined || target < this.#index;
  }

  /** The shell shows a tab and nothing is open over it. */
  isBareShell(location: Location): boolean {
    return tabIndexOf(location.pathname) !== undefined && !this.dialogs.isLive(location);
  }

  async ensureEntryBelowShell(): Promise<void> {
    if (this.#index > 0 || this.#guarding) return;
    this.#guarding = true;
    try {
      const { pathname, search, hash } = this.router.state.location;
      await this.router.navigate({ pathname, search, hash }, { replace: true, state: { internal: true } });
      await this.router.navigate({ pathname, search, hash }, { state: { internal: true } });
    } finally {
      this.#guarding = false;
    }
  }

  systemBack(): void {
    // Nothing of the app below (the welcome page): back closes the app, as it would
    // have without a listener.
    if (this.#index === 0 || this.router.state.location.pathname === SPLASH) void this.lifecycle.exitApp();
    else void this.router.navigate(-1);
  }

  switchTab(index: number): void {
    const tab = shellTabs[index];
    if (tab) void this.router.navigate(tab.path, { replace: true });
  }
}

/**
 * Dialogs as history entries over the current location. The entry holds the dialog's id
 * in its state; the dialog is drawn while that entry is current and is gone once the
 * history moves off it, whether by its own close (a pop) or by the system back.
 */
class _RouterDialogs implements DialogHost {
  // Ids of a previous page load must not match: the browser keeps history state across reloads.
  static readonly #run = Math.random().toString(36).slice(2, 8);
  #next = 0;
  readonly #open = new Map<
    string,
    { render: (close: () => void) => ReactNode; resolve: () => void; close: () => void }
  >();

  constructor(private readonly router: AppRouter) {}

  show(render: (close: () => void) => ReactNode): Promise<void> {
    const id = `${_RouterDialogs.#run}-${++this.#next}`;
    return new Promise<void>((resolve) => {
      let closing = false;
      const close = () => {
        if (closing || entryState(this.router.state.location).dialog !== id) return;
        closing = true;
        void this.router.navigate(-1);
      };
      this.#open.set(id, { render, resolve, close });
      const { pathname, search, hash } = this.router.state.location;
      void this.router.navigate({ pathname, search, hash }, { state: { dialog: id } satisfies EntryState });
    });
  }

  commit(location: Location): void {
    const current = entryState(location).dialog;
    for (const [id, dialog] of this.#open) {
      if (id === current) continue;
      this.#open.delete(id);
      dialog.resolve();
    }
  }

  /** The dialog to draw at `location`, if its entry is current. */
  render(location: Location): ReactNode {
    const id = entryState(location).dialog;
    const dialog = id === undefined ? undefined : this.#open.get(id);
    return dialog ? dialog.render(dialog.close) : null;
  }

  isLive(location: Location): boolean {
    const id = entryState(location).dialog;
    return id !== undefined && this.#open.has(id);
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

/** Hands the router to the view tree, with the dialog host of its top-level navigator. */
export function AppRouterProvider({ navigation }: { navigation: AppNavigation }) {
  return (
    <NavigationContext.Provider value={navigation}>
      <DialogHostContext.Provider value={navigation.dialogs}>
        <RouterProvider router={navigation.router} />
      </DialogHostContext.Provider>
    </NavigationContext.Provider>
  );
}

function Nothing() {
  return null;
}

/**
 * The top-level navigator's pages. The shell, once shown, stays mounted under the pages
 * opened over it (hidden, its animations paused), so that its tabs keep their state as
 * the page under a pushed route does.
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

  return (
    <>
      {shellIndex !== undefined && (
        <div className={styles.layer} hidden={!onShell}>
          <TabVisibilityContext.Provider value={onShell}>
            <MainShellScreen
              navigationShell={{
                currentIndex: shellIndex,
                goBranch: (index) => navigation.shell.switchTab(index),
              }}
            />
          </TabVisibilityContext.Provider>
        </div>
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

export interface NavigationShell {
  /** The tab shown, 0 to 3. */
  currentIndex: number;
  /** Shows another tab where it was left. */
  goBranch(index: number): void;
}

/**
 * The four-tab shell: the current tab over the banner strip and the bottom bar. Visited
 * tabs stay mounted and keep their state; only the current one is shown.
 */
export function MainShellScreen({ navigationShell }: { navigationShell: NavigationShell }) {
  const navigation = useAppNavigation();
  const ads = useAdService();
  const shellVisible = useTabVisible();
  const { currentIndex } = navigationShell;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!visited.has(currentIndex)) setVisited(new Set(visited).add(currentIndex));

  const shell = navigation.shell;
  const latest = useRef(navigationShell);
  latest.current = navigationShell;

  useEffect(() => {
    void shell.ensureEntryBelowShell();
  }, [shell]);

  // The shell page itself is never popped: a back that would leave it is held here and
  // handled below.
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === 'POP' && shell.isBareShell(currentLocation) && shell.isBackTo(nextLocation),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void shell.settled().then(onBack);
  });

  const onTap = async (index: number) => {
    await shell.appState().stopAllAudio();
    // A page or dialog may have opened meanwhile; a tab switch would replace its entry.
    if (!shell.isBareShell(shell.router.state.location)) return;
    if (index !== latest.current.currentIndex) latest.current.goBranch(index);
  };

  const onBack = async () => {
    const state = shell.appState();
    if (latest.current.currentIndex !== 0) {
      latest.current.goBranch(0);
      await state.stopAllAudio();
      return;
    }
    await state.stopAllAudio();
    await ads.showInterstitial({ force: true });
    await shell.lifecycle.exitApp();
  };

  return (
    <div className={styles.shell}>
      <div className={styles.tabs}>
        {shellTabs.map((tab, index) =>
          visited.has(index) ? (
            <div key={tab.path} className={styles.tab} hidden={index !== currentIndex}>
              <TabVisibilityContext.Provider value={shellVisible && index === currentIndex}>
                {tab.screen()}
              </TabVisibilityContext.Provider>
            </div>
          ) : null,
        )}
      </div>
      <BannerAdWidget />
      <_BottomNav currentIndex={currentIndex} onTap={(index) => void onTap(index)} />
    </div>
  );
}

interface BottomNavProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

function _BottomNav({ currentIndex, onTap }: BottomNavProps) {
  return (
    <nav className={styles.bottomNav} aria-label="Main">
      <ul className={styles.navList}>
        {shellTabs.map((tab, index) => (
          <li key={tab.path}>
            <button
              type="button"
              className={styles.navItem}
              aria-current={index === currentIndex ? 'page' : undefined}
              onClick={() => onTap(index)}
            >
              <span className={styles.navIcon}>
                <Icon name={tab.icon} size={24} />
              </span>
              <span className={styles.navLabel}>{tab.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
