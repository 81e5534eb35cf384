import { renderToStaticMarkup } from 'react-dom/server';
import { STATIC_FIRST_SCREEN_ID } from '../../first-screen';
import { WelcomePage } from './splash-screen';
import styles from './splash-screen.module.css';

/**
 * The welcome page as static HTML, for the build to write into index.html, so that it is drawn
 * before any script has run. It is inert (its button cannot be pressed before the app can act
 * on it) and laid out exactly where the app draws its pages; the app removes it when it draws
 * its own first page (`handOverFirstScreen`).
 */
export function renderStaticWelcome(): string {
  return renderToStaticMarkup(
    <div id={STATIC_FIRST_SCREEN_ID} className={styles.prerendered} inert>
      <WelcomePage onGetStarted={() => {}} />
    </div>,
  );
}
