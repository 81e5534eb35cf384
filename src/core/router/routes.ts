import { SplashScreen } from '../../presentation/screens/splash-screen';
import type { ShellTab } from '../../presentation/widgets/shell-navigation';
import { type LazyScreenModule, lazyScreen, readyScreen } from './lazy-screen';

/** Where every run begins; every other location waits for the welcome. */
export const WELCOME_PATH = '/splash';

export interface AppRoute {
  /** The location. */
  readonly path: string;
  /**
   * The screen drawn there. Its code is fetched ahead, once Home is up (`preloadScreens`),
   * so that opening it waits for nothing; the welcome page comes with the first script.
   */
  readonly screen: LazyScreenModule;
  /**
   * A tab of the shell, shown in the bottom bar in the order of this table; a route without
   * one is a page of the top-level navigator, opened over the shell.
   */
  readonly tab?: ShellTab;
}

/**
 * Every screen of the app, once: the tabs, the bottom bar, the pages and the preloads all
 * come from here. A new page is one entry (its location, its screen's import).
 */
export const routes: readonly AppRoute[] = [
  { path: WELCOME_PATH, screen: readyScreen(SplashScreen) },
  {
    path: '/home',
    tab: { label: 'Home', icon: 'home' },
    screen: lazyScreen(
      () => import('../../presentation/screens/home-screen'),
      (m) => m.HomeTabScreen,
    ),
  },
  {
    path: '/booster',
    tab: { label: 'Booster', icon: 'equalizer' },
    screen: lazyScreen(
      () => import('../../presentation/screens/booster-screen'),
      (m) => m.BoosterScreen,
    ),
  },
  {
    path: '/equalizer',
    tab: { label: 'Equalizer', icon: 'tune' },
    screen: lazyScreen(
      () => import('../../presentation/screens/equalizer-screen'),
      (m) => m.EqualizerScreen,
    ),
  },
  {
    path: '/settings',
    tab: { label: 'Settings', icon: 'settings' },
    screen: lazyScreen(
      () => import('../../presentation/screens/settings-screen'),
      (m) => m.SettingsScreen,
    ),
  },
  {
    path: '/support',
    screen: lazyScreen(
      () => import('../../presentation/screens/customer-support-screen'),
      (m) => m.CustomerSupportScreen,
    ),
  },
  {
    path: '/privacy',
    screen: lazyScreen(
      () => import('../../presentation/screens/legal-screen'),
      (m) => m.PrivacyPolicyScreen,
    ),
  },
  {
    path: '/terms',
    screen: lazyScreen(
      () => import('../../presentation/screens/legal-screen'),
      (m) => m.TermsScreen,
    ),
  },
  {
    path: '/tone-lab',
    screen: lazyScreen(
      () => import('../../presentation/screens/tone-lab-screen'),
      (m) => m.ToneLabScreen,
    ),
  },
  {
    path: '/speaker-check',
    screen: lazyScreen(
      () => import('../../presentation/screens/speaker-check-screen'),
      (m) => m.SpeakerCheckScreen,
    ),
  },
];

type TabRoute = AppRoute & { readonly tab: ShellTab };

/** The shell's tabs, by index. */
export const tabRoutes: readonly TabRoute[] = routes.filter(
  (route): route is TabRoute => route.tab !== undefined,
);

/** The index of the tab at `pathname`, if it is one. */
export function tabIndexOf(pathname: string): number | undefined {
  const index = tabRoutes.findIndex((route) => route.path === pathname);
  return index < 0 ? undefined : index;
}
