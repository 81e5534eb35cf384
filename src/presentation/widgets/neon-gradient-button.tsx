import { BusySpinner } from './busy-spinner';
import { cx } from './class-names';
import focus from './focus-ring.module.css';
import styles from './neon-gradient-button.module.css';
import { rippleHost, spawnRipple } from './ripple';

interface NeonGradientButtonProps {
  label: string;
  onTap: () => void;
  height: number;
  isActive: boolean;
  /** What it started is on its way: a spinner turns beside the label. */
  isBusy?: boolean;
}

/** The wide primary button: white bold label on the accent gradient, with a glow. */
export function NeonGradientButton({
  label,
  onTap,
  height,
  isActive,
  isBusy = false,
}: NeonGradientButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.neon, focus.focusRing, rippleHost)}
      style={{ blockSize: height }}
      data-active={isActive || undefined}
      aria-busy={isBusy || undefined}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      {label}
      {isBusy && <BusySpinner />}
    </button>
  );
}

interface ActionToggleButtonProps {
  label: string;
  isRunning: boolean;
  onTap: () => void;
  height: number;
  /** The tap's sound is being made or loaded. */
  isStarting?: boolean;
}

/** A start/stop button: "STOP" while its sound runs, its own label otherwise. */
export function ActionToggleButton({
  label,
  isRunning,
  onTap,
  height,
  isStarting = false,
}: ActionToggleButtonProps) {
  return (
    <NeonGradientButton
      label={isRunning ? 'STOP' : label}
      onTap={onTap}
      height={height}
      isActive={isRunning}
      isBusy={isStarting && !isRunning}
    />
  );
}
