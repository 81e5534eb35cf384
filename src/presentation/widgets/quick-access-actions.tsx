import { createContext, type ReactNode, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { loadWithRetries } from '../../domain/load-code';
import { useAppState } from '../providers/app-providers-react';
import { maxAllowedBoostLabel } from '../providers/app-state-values';
import { cx } from './class-names';
import { type DialogControl, useDialog } from './dialog-host';
import focus from './focus-ring.module.css';
import { Icon, type IconName } from './icons';
import { errorPageText, reloadPage } from './open-failure';
import styles from './quick-access-actions.module.css';
import { rippleHost, spawnRipple } from './ripple';
import { type SnackBarQueue, useSnackBar } from './snack-bar';

interface HeaderQuickChipProps {
  icon: IconName;
  label: string;
  /**
   * What a screen reader says: the chip's text first, then what it sets ("20s, cleaning
   * duration"), so that a voice command naming what is shown ("tap 20s") finds the chip.
   */
  accessibleName: string;
  onTap: () => void;
}

export function HeaderQuickChip({ icon, label, accessibleName, onTap }: HeaderQuickChipProps) {
  return (
    <button
      type="button"
      className={cx(styles.quickChip, focus.focusRing, rippleHost)}
      aria-label={accessibleName}
      aria-haspopup="dialog"
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      {label}
    </button>
  );
}

type Pickers = typeof import('./quick-settings');
let loadedPickers: Pickers | undefined;
let loadingPickers: Promise<Pickers> | undefined;
const pickersListeners = new Set<() => void>();

/**
 * The pickers' code, with the same retries as a screen's. It is fetched once the header with
 * the chips has been drawn and the page is idle, and the pickers are then drawn with the
 * header, closed, so that a tap only shows one; a tap before that (or after a failed fetch)
 * shows its picker once the code is in.
 */
function loadPickers(): Promise<Pickers> {
  loadingPickers ??= loadWithRetries(() => import('./quick-settings'), {
    accept: (m) => typeof m.CleaningDurationPicker === 'function',
  }).then(
    (m) => {
      loadedPickers = m;
      for (const listener of [...pickersListeners]) listener();
      return m;
    },
    (error: unknown) => {
      loadingPickers = undefined;
      throw error;
    },
  );
  return loadingPickers;
}

const subscribePickers = (listener: () => void) => {
  pickersListeners.add(listener);
  return () => pickersListeners.delete(listener);
};

/** The pickers' code once it is in; it is fetched in idle time, once (a failure is left for a tap to meet again). */
function usePickers(): Pickers | undefined {
  const pickers = useSyncExternalStore(subscribePickers, () => loadedPickers);
  useEffect(() => {
    if (loadedPickers || loadingPickers) return;
    const fetchAhead = () => {
      loadPickers().catch((error: unknown) => console.warn('Preloading the pickers failed:', error));
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fetchAhead, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(fetchAhead, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return pickers;
}

/**
 * Opens a picker: in the tap's own frame when its code is in, else once it has arrived. When
 * the code cannot be loaded, the picker's entry is left again, and the message area says so
 * and offers a reload.
 */
function openPicker(snackBar: SnackBarQueue, picker: DialogControl): void {
  picker.open();
  if (loadedPickers) return;
  loadPickers().catch((error: unknown) => {
    console.warn('A picker could not be opened:', error);
    picker.close();
    snackBar.show({ text: errorPageText, action: { label: 'RELOAD', onPress: reloadPage } });
  });
}

/** Opens the two pickers of the shell: the cleaning duration's and the boost limit's. */
export interface QuickPickers {
  openCleaningDuration(): void;
  openMaxAllowedBoost(): void;
}

const QuickPickersContext = createContext<QuickPickers | null>(null);

/** The shell's pickers, for the header chips and the settings rows that open them. */
export function useQuickPickers(): QuickPickers {
  const pickers = useContext(QuickPickersContext);
  if (!pickers) throw new Error('useQuickPickers() needs a <QuickPickersHost> above it');
  return pickers;
}

/**
 * Draws the two pickers once for the whole shell, closed, beside the tabs rather than in each
 * tab's header: they follow the settings as they change, so that a tab shown again or a tap
 * finds them up to date, and every chip and row opens the same two.
 */
export function QuickPickersHost({ children }: { children: ReactNode }) {
  const snackBar = useSnackBar();
  const pickers = usePickers();
  const durationPicker = useDialog();
  const boostPicker = useDialog();
  const open = useMemo<QuickPickers>(
    () => ({
      openCleaningDuration: () => openPicker(snackBar, durationPicker),
      openMaxAllowedBoost: () => openPicker(snackBar, boostPicker),
    }),
    [snackBar, durationPicker, boostPicker],
  );
  return (
    <QuickPickersContext value={open}>
      {children}
      {pickers && (
        <>
          <pickers.CleaningDurationPicker dialog={durationPicker} />
          <pickers.MaxAllowedBoostPicker dialog={boostPicker} />
        </>
      )}
    </QuickPickersContext>
  );
}

/** The cleaning-duration and boost-limit chips; they show the current values and open their pickers. */
export function AppQuickAccessActions() {
  const cleanDuration = useAppState((s) => s.cleanDuration);
  const boostLimit = useAppState(maxAllowedBoostLabel);
  const pickers = useQuickPickers();
  return (
    <div className={styles.actions}>
      <HeaderQuickChip
        icon="timer"
        label={`${cleanDuration}s`}
        accessibleName={`${cleanDuration}s, cleaning duration`}
        onTap={pickers.openCleaningDuration}
      />
      <HeaderQuickChip
        icon="speed"
        label={boostLimit}
        accessibleName={`${boostLimit}, maximum boost`}
        onTap={pickers.openMaxAllowedBoost}
      />
    </div>
  );
}
