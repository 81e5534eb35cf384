import { prerender } from 'react-dom/static';
import { WelcomePage } from './splash-screen';
import styles from './splash-screen.module.css';
import { STATIC_FIRST_SCREEN_ID } from './static-first-screen';

/**
 * The welcome page as HTML, for the build to write into index.html, so that it is drawn before
 * any script has run. The welcome page hydrates it (`SplashScreen`), so it is React's own
 * server markup of `WelcomePage`, inside a container laid out where the app draws its pages.
 * It is inert and hidden from assistive technology until hydrated: its button does nothing
 * before the app can act on it, and the page counts as shown (its 4 s run) only from then.
 */
export async function renderStaticWelcome(): Promise<string> {
  const { prelude } = await prerender(<WelcomePage onGetStarted={() => {}} />);
  const markup = await new Response(prelude).text();
  return `<div id="${STATIC_FIRST_SCREEN_ID}" class="${styles.prerendered}" inert aria-hidden="true">${markup}</div>`;
}
