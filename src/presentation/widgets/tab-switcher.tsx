/*
 * Draws a two-option switch whose selection lives in the caller: a tap only calls that chip's
 * handler, and the highlight moves once a new `isFirstSelected` comes in. The second chip takes
 * the negation of that one flag, so the two cannot disagree.
 */
import { cx } from './class-names';
import focus from './focus-ring.module.css';
import { rippleHost, spawnRipple } from './ripple';
import styles from './tab-switcher.module.css';

interface TabSwitcherProps {
  firstLabel: string;
  secondLabel: string;
  isFirstSelected: boolean;
  onFirstTap: () => void;
  onSecondTap: () => void;
}

/**
 * Two chips of equal width, exactly one selected. Each chip is a toggle button; the one
 * already selected still calls its handler.
 */
export function TabSwitcher({
  firstLabel,
  secondLabel,
  isFirstSelected,
  onFirstTap,
  onSecondTap,
}: TabSwitcherProps) {
  return (
    <div className={styles.switcher}>
      <_TabChip label={firstLabel} isSelected={isFirstSelected} onTap={onFirstTap} />
      <_TabChip label={secondLabel} isSelected={!isFirstSelected} onTap={onSecondTap} />
    </div>
  );
}

interface TabChipProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * The ripple hangs on pointer down and the tap on click, so a key press calls `onTap` without a
 * ripple.
 */
function _TabChip({ label, isSelected, onTap }: TabChipProps) {
  return (
    <button
      type="button"
      className={cx(styles.chip, focus.focusRing, rippleHost)}
      aria-pressed={isSelected}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
