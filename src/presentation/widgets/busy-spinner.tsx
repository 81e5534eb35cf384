import styles from './busy-spinner.module.css';
import { cx } from './class-names';

/**
 * Turns while a tap waits for its sound. It shows only after 300 ms (a CSS delay), so that
 * the usual wait, far shorter (bench/README.md, "tap-to-sound"), draws nothing.
 */
export function BusySpinner({ round = false }: { round?: boolean }) {
  return <span className={cx(styles.spinner, round && styles.round)} aria-hidden="true" />;
}
