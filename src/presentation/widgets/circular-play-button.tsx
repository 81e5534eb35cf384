/*
 * Draws a toggle button whose circle takes the tap and whose captions below supply its accessible
 * name, with every state coming from props.
 */
import { useId } from 'react';
import { BusySpinner } from './busy-spinner';
import styles from './circular-play-button.module.css';
import { cx } from './class-names';
import focus from './focus-ring.module.css';
import { Icon } from './icons';

interface CircularPlayButtonProps {
  label: string;
  subtitle: string;
  isPlaying: boolean;
  onTap: () => void;
  /** The tap's sound is being made or loaded. */
  isStarting?: boolean;
}

/** A round play/stop button over two caption lines; only the circle reacts to touch. */
export function CircularPlayButton({
  label,
  subtitle,
  isPlaying,
  onTap,
  isStarting = false,
}: CircularPlayButtonProps) {
  // Unique to each instance, so several buttons on one page never point at each other's captions.
  const id = useId();
  // Playing wins over starting: if both flags are true for a moment, the stop icon shows without
  // the spinner.
  const busy = isStarting && !isPlaying;
  return (
    <div className={styles.play}>
      <button
        type="button"
        className={cx(styles.circle, focus.focusRing)}
        aria-pressed={isPlaying}
        aria-busy={busy || undefined}
        aria-labelledby={`${id}-label ${id}-subtitle`}
        onClick={onTap}
      >
        <Icon name={isPlaying ? 'stop' : 'playArrow'} size={32} />
        {busy && <BusySpinner round />}
      </button>
      <span id={`${id}-label`} className={styles.playLabel}>
        {label}
      </span>
      <span id={`${id}-subtitle`} className={styles.playSubtitle}>
        {subtitle}
      </span>
    </div>
  );
}
