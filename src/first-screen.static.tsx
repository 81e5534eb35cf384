import { AppTheme, themeStyle } from './core/theme/app-theme';

export { renderStaticWelcome } from './presentation/screens/splash-screen.static';

/**
 * The theme's custom properties as a stylesheet rule, for the page's stylesheet: the app sets
 * them on the root element when it runs, and the static first screen, drawn before that, needs
 * them in its first paint (its colours, the button's gradient, the spinner).
 */
export function staticRootStyle(): string {
  const declarations = Object.entries(themeStyle(AppTheme.dark())).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}
