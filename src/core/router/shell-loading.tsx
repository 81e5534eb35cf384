import { createContext, memo, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { NavigationShell } from '../../presentation/widgets/shell-navigation';
import { LazyScreen, lazyScreen } from './lazy-screen';
import { tabRoutes } from './routes';

// The shell's code and its first tab's: fetched as the app starts, built ahead under the
// welcome page, and drawn only once both are in.

/** What the shell's screen gets from the router while it is drawn. */
export interface ShellRoute {
  navigationShell: NavigationShell;
  /** Called once the shell has first been drawn. */
  onDrawn: () => void;
}
export const ShellRouteContext = createContext<ShellRoute | null>(null);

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
export const ShellWhenLoaded = memo(function ShellWhenLoaded({ index }: { index: number }) {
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
export function useShellSettled(index: number | undefined): boolean {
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

/**
 * Whether to build the shell with its first tab hidden under the welcome page: once their code
 * is in and the page is idle, while `wanted`. React renders a hidden view at the lowest priority,
 * in slices, and runs none of its effects until it is shown, so GET STARTED only reveals Home
 * instead of building it in the tap's task.
 */
export function useShellBuiltAhead(wanted: boolean): boolean {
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
