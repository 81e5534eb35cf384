import './app.css';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { I18nProvider } from 'react-aria-components';
import { type AppNavigation, AppRouterProvider, configureRouter } from './core/router/app-router';
import { AppTheme, themeStyle } from './core/theme/app-theme';
import { resolveAppLocale, textDirection } from './l10n/app-localizations';
import type { AppLifecycle } from './platform/app-lifecycle';
import { readDeviceLanguages, subscribeDeviceLanguages } from './platform/device-languages';
import type { AppState } from './presentation/providers/app-providers';
import { AppStateProvider } from './presentation/providers/app-providers-react';
import { SnackBarProvider, type SnackBarQueue } from './presentation/widgets/snack-bar';

interface OvaluneAppProps {
  appState: AppState;
  lifecycle: AppLifecycle;
  /** The app-wide message area; the start sequence keeps it for messages of its own. */
  snackBar?: SnackBarQueue;
}

/**
 * The root: the shared state for every screen, the dark theme, the locale and the router.
 * The start sequence creates the router (`configureRouter`) before the first render, so
 * the call here only looks it up: no router is built, and no history is touched, while
 * React renders.
 */
export function OvaluneApp({ appState, lifecycle, snackBar }: OvaluneAppProps) {
  const navigation = configureRouter(appState, lifecycle);
  return <AppRoot appState={appState} navigation={navigation} {...(snackBar ? { snackBar } : {})} />;
}

interface AppRootProps {
  appState: AppState;
  navigation: AppNavigation;
  snackBar?: SnackBarQueue;
}

/** `OvaluneApp` around a given router; tests pass their own. */
export function AppRoot({ appState, navigation, snackBar }: AppRootProps) {
  // Re-rendered only when the saved language changes, so a choice in the settings
  // applies at once; the router is not re-created by this.
  const savedLocale = useSyncExternalStore(appState.subscribe, () => appState.locale?.toString() ?? '');
  const deviceLanguages = useSyncExternalStore(subscribeDeviceLanguages, readDeviceLanguages);
  const locale = useMemo(
    () =>
      resolveAppLocale(savedLocale ? new Intl.Locale(savedLocale) : undefined, deviceLanguages.split(',')),
    [savedLocale, deviceLanguages],
  );
  const tag = locale.toString();

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = tag;
    root.dir = textDirection(locale);
    // Every text of the screens is English whatever the locale (app.css keeps their reading
    // order in right to left), so a screen reader reads them with an English voice; what is
    // said in the locale's own language marks itself.
    document.body.lang = 'en';
  }, [tag, locale]);

  useLayoutEffect(() => {
    document.title = 'Ovalune';
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeStyle(AppTheme.dark())))
      root.style.setProperty(name, value);
  }, []);

  return (
    <AppStateProvider state={appState}>
      <I18nProvider locale={tag}>
        <SnackBarProvider {...(snackBar ? { queue: snackBar } : {})}>
          <AppRouterProvider navigation={navigation} />
        </SnackBarProvider>
      </I18nProvider>
    </AppStateProvider>
  );
}
