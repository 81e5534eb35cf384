import { type ReactNode, useEffect, useId } from 'react';
import { SpeakerTarget } from '../../domain/enums/app-mode';
import { loadWithRetries } from '../../domain/load-code';
import { useAppActions, useAppState, useAudioService } from '../providers/app-providers-react';
import { maxAllowedBoostLabel } from '../providers/app-state-values';
import styles from './app-widgets.module.css';
import { useDialogHost } from './dialog-host';
import { Icon, type IconName } from './icons';
import { errorPageText, reloadPage } from './open-failure';
import { rippleHost, spawnRipple } from './ripple';
import { type SnackBarQueue, useSnackBar } from './snack-bar';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

const cx = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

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
      className={cx(styles.neon, styles.focusRing, rippleHost)}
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

/**
 * Turns while a tap waits for its sound. It shows only after 300 ms (a CSS delay), so that
 * the usual wait of a few tens of milliseconds draws nothing.
 */
function BusySpinner() {
  return <span className={styles.spinner} aria-hidden="true" />;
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

function _TabChip({ label, isSelected, onTap }: TabChipProps) {
  return (
    <button
      type="button"
      className={cx(styles.chip, styles.focusRing, rippleHost)}
      aria-pressed={isSelected}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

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
  const id = useId();
  const busy = isStarting && !isPlaying;
  return (
    <div className={styles.play}>
      <button
        type="button"
        className={cx(styles.circle, styles.focusRing)}
        aria-pressed={isPlaying}
        aria-busy={busy || undefined}
        aria-labelledby={`${id}-label ${id}-subtitle`}
        onClick={onTap}
      >
        <Icon name={isPlaying ? 'stop' : 'playArrow'} size={32} />
        {busy && <BusySpinner />}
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

/** The message areas that have said, this visit, that the earpiece cannot be chosen. */
const toldLoudspeakerOnly = new WeakSet<SnackBarQueue>();

/** Earpiece or loudspeaker, bound to the shared state. */
export function SpeakerTargetSelector() {
  const state = useAppActions();
  const audio = useAudioService();
  const snackBar = useSnackBar();
  const name = useId();
  const target = useAppState((s) => s.speakerTarget);
  return (
    <fieldset className={styles.targets} aria-label="Output">
      <_RadioOption
        name={name}
        label="Ear Speaker"
        isSelected={target === SpeakerTarget.earpiece}
        onTap={() => {
          void state.setSpeakerTarget(SpeakerTarget.earpiece);
          // The choice is kept all the same, for a device that can follow it.
          if (!audio.canRouteToEarpiece && !toldLoudspeakerOnly.has(snackBar)) {
            toldLoudspeakerOnly.add(snackBar);
            snackBar.show('This device plays every sound through the loudspeaker.');
          }
        }}
      />
      <_RadioOption
        name={name}
        label="Speaker"
        isSelected={target === SpeakerTarget.loudspeaker}
        onTap={() => void state.setSpeakerTarget(SpeakerTarget.loudspeaker)}
      />
    </fieldset>
  );
}

interface RadioOptionProps {
  name: string;
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

// A native radio, so arrow keys move through the group and screen readers announce it
// as one. Its checked state follows the shared state only: a tap reports through
// `click`, which (unlike `change`) also fires for the option already checked, and the
// new selection shows once the state has notified.
function _RadioOption({ name, label, isSelected, onTap }: RadioOptionProps) {
  return (
    <label className={styles.option} data-selected={isSelected || undefined}>
      <input
        type="radio"
        className={styles.radioInput}
        name={name}
        checked={isSelected}
        onChange={ignoreChange}
        onClick={onTap}
      />
      <span className={styles.ring} aria-hidden="true" />
      {label}
    </label>
  );
}

function ignoreChange(): void {}

// ---------------------------------------------------------------------------------------
// Header

interface AppShellProps {
  body?: ReactNode;
}

/** The frame of the four tab pages: the logo header with the quick chips over the page's body. */
export function AppShell({ body }: AppShellProps) {
  return (
    <div className={styles.page}>
      <LogoHeader end={<AppQuickAccessActions />} />
      <main className={styles.body}>{body}</main>
    </div>
  );
}

/** The header bar: the premium badge (which does nothing), the logo and name, and `end`. */
export function LogoHeader({ end }: { end: ReactNode }) {
  return (
    <header className={styles.header}>
      <IconHeaderButton icon="workspacePremium" label="Premium" onTap={doNothing} />
      <div className={styles.title}>
        <img className={styles.logo} src={logoUrl} alt="" width={30} height={30} />
        <h1 className={styles.name}>Ovalune</h1>
      </div>
      {end}
    </header>
  );
}

function doNothing(): void {}

interface IconHeaderButtonProps {
  icon: IconName;
  /** The accessible name; the button shows only its icon. */
  label: string;
  onTap: () => void;
}

export function IconHeaderButton({ icon, label, onTap }: IconHeaderButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.iconButton, styles.focusRing, rippleHost)}
      aria-label={label}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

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
      className={cx(styles.quickChip, styles.focusRing, rippleHost)}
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

/**
 * The pickers' code (and the dialog components behind it), with the same retries as a
 * screen's. It is fetched once the header with the chips has been drawn and the page is idle,
 * so that a tap finds it in place; a tap before that (or after a failed fetch) waits for it.
 */
function loadPickers(): Promise<Pickers> {
  loadingPickers ??= loadWithRetries(() => import('./quick-settings'), {
    accept: (m) => typeof m.showCleaningDurationPicker === 'function',
  }).then(
    (m) => {
      loadedPickers = m;
      return m;
    },
    (error: unknown) => {
      loadingPickers = undefined;
      throw error;
    },
  );
  return loadingPickers;
}

/** Fetches the pickers' code in idle time, once; a failure is left for the tap to meet again. */
function usePickersAhead(): void {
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
}

/**
 * Opens a picker: in the tap's own task when its code is in, else once it has arrived. When
 * the code cannot be loaded, the message area says so and offers a reload.
 */
function openPicker(snackBar: SnackBarQueue, show: (pickers: Pickers) => Promise<void>): void {
  if (loadedPickers) {
    void show(loadedPickers);
    return;
  }
  loadPickers()
    .then(show)
    .catch((error: unknown) => {
      console.warn('A picker could not be opened:', error);
      snackBar.show({ text: errorPageText, action: { label: 'RELOAD', onPress: reloadPage } });
    });
}

/** The cleaning-duration and boost-limit chips; they show the current values and open their pickers. */
export function AppQuickAccessActions() {
  const state = useAppActions();
  const cleanDuration = useAppState((s) => s.cleanDuration);
  const boostLimit = useAppState(maxAllowedBoostLabel);
  const host = useDialogHost();
  const snackBar = useSnackBar();
  usePickersAhead();
  return (
    <div className={styles.actions}>
      <HeaderQuickChip
        icon="timer"
        label={`${cleanDuration}s`}
        accessibleName={`${cleanDuration}s, cleaning duration`}
        onTap={() => openPicker(snackBar, (m) => m.showCleaningDurationPicker(host, state))}
      />
      <HeaderQuickChip
        icon="speed"
        label={boostLimit}
        accessibleName={`${boostLimit}, maximum boost`}
        onTap={() => openPicker(snackBar, (m) => m.showMaxAllowedBoostPicker(host, state))}
      />
    </div>
  );
}
