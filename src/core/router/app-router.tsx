import {
  Activity,
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { DialogHostContext } from '../../presentation/widgets/dialog-host';
import { ErrorPage, ScreenErrorBoundary } from '../../presentation/widgets/error-page';
import { NavigatorContext } from '../../presentation/widgets/navigator';
import { inNextTask } from '../../presentation/widgets/next-task';
import { ShellNavigationContext, type ShellTab } from '../../presentation/widgets/shell-navigation';
import { TabVisibilityContext } from '../../presentation/widgets/tab-visibility';
import type { AppNavigation } from './app-navigation';
import styles from './app-router.module.css';
import type { HistoryBridge } from './history-bridge';
import { LazyScreen } from './lazy-screen';
import { routes, tabIndexOf, tabRoutes, WELCOME_PATH } from './routes';
import { useScreensPreloaded } from './screen-preload';
import { useShellFocus } from './shell-focus';
import {
  type ShellRoute,
  ShellRouteContext,
  ShellWhenLoaded,
  useShellBuiltAhead,
  useShellSettled,
} from './shell-loading';

// The router's views: the provider that hands the router to the view tree, and the layout
// of the shell and the pages over it. The router itself, the shell's loading, the screens'
// preload, focus and the observer that stops sound on navigation are each in a file named
// for it; the start sequence and the root import them from here.
export {
  type AppNavigation,
  type AppNavigationOptions,
  configureRouter,
  createAppNavigation,
} from './app-navigation';
export { preloadScreens } from './screen-preload';
export { preloadShell, whenShellDrawn } from './shell-loading';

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

const NavigationContext = createContext<AppNavigation | null>(null);

function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('AppRouterProvider is missing');
  return navigation;
}

/**
 * The path of the app's current entry; re-renders the caller when it changes. A dialog's
 * entry keeps the path under it, so opening or closing a dialog renders nothing here.
 */
function useAppPathname(history: HistoryBridge): string {
  return useSyncExternalStore(history.subscribe, () => history.location.pathname);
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
 * The top-level navigator's pages. The shell, once shown, stays mounted under the pages
 * opened over it (hidden, its effects and animations stopped), so that its tabs keep their
 * state as the page under a pushed route does. Back on the shell, focus returns to where
 * it was when the page opened (the row that opened it).
 */
function RootLayout() {
  const navigation = useAppNavigation();
  const pathname = useAppPathname(navigation.history);
  const tab = tabIndexOf(pathname);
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
  const pagePath = holdWelcome ? WELCOME_PATH : pathname;
  if (!onShell) lastShown.current = pathname;
  else if (shellReady) lastShown.current = undefined;
  const page = onShell && !holdWelcome ? undefined : pageViews.get(pagePath);

  const { trackFocus, focusFirstControl } = useShellFocus(onShell);

  // The same object until the shell's own inputs change: a page opened over the shell
  // re-renders this layout, and the shell beneath it then bails out instead of rendering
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
                // In a task of its own, not the tap's: the tap's own handling after its click
                // (the pointer's hover and active states) would lay the revealed tab out in
                // that task, where the frame after it lays it out anyway.
                inNextTask(() => {
                  navigation.history.replace(path);
                  // After a leave that found no page before the app, the next move in the
                  // shell puts the entry under it back.
                  navigation.shell.ensureEntryBelowShell();
                });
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
    </>
  );
}
