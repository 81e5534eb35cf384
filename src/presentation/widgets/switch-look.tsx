import styles from './switch-look.module.css';

/**
 * The drawn track and thumb of a switch, placed inside a react-aria `Switch` as its direct
 * child: the Switch's `data-selected` turns it on. Hidden from assistive technology, which
 * hears the Switch itself. `ringOnFocus` rings the track when the keyboard is on the switch,
 * for a switch whose row draws no ring of its own.
 */
export function SwitchLook({ ringOnFocus = false }: { ringOnFocus?: boolean }) {
  return (
    <span className={ringOnFocus ? `${styles.track} ${styles.ringOnFocus}` : styles.track} aria-hidden="true">
      <span className={styles.thumb} />
    </span>
  );
}
