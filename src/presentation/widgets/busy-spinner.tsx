import styles from './app-widgets.module.css';

/**
 * Turns while a tap waits for its sound. It shows only after 300 ms (a CSS delay), so that
 * the usual wait, far shorter (bench/README.md, "tap-to-sound"), draws nothing.
 */
export function BusySpinner() {
  return <span className={styles.spinner} aria-hidden="true" />;
}
