import { Fragment } from 'react';
import { Switch, useLocale } from 'react-aria-components';
import { useAppActions, useAppState } from '../providers/app-providers-react';
import { maxAllowedBoostLabel } from '../providers/app-state-values';
import { AppShell, useQuickPickers } from '../widgets/app-widgets';
import { cx } from '../widgets/class-names';
import { type DialogControl, useDialog } from '../widgets/dialog-host';
import { Icon } from '../widgets/icons';
import { useNavigator } from '../widgets/navigator';
import { afterThisFrame, closeDialogOf, PickerDialog } from '../widgets/quick-settings';
import pickerStyles from '../widgets/quick-settings.module.css';
import { rippleHost, spawnRipple } from '../widgets/ripple';
import { SwitchLook } from '../widgets/switch-look';
import styles from './settings-screen.module.css';

/** The version the settings list shows: package.json's, put in by the build. */
export const appVersion = __APP_VERSION__;

/**
 * Tab 3: the four settings, the support and legal links, the rating prompt and the version.
 * Its own dialogs are drawn with it, closed, so that a row's tap only shows one; the two
 * pickers are the shell's, which the header's chips open too.
 */
export function SettingsScreen() {
  const state = useAppActions();
  const boostLimit = useAppState(maxAllowedBoostLabel);
  const cleanDuration = useAppState((s) => s.cleanDuration);
  const vibrationEnabled = useAppState((s) => s.vibrationEnabled);
  // The language in use: the saved one, or the device's when none is saved.
  const { locale } = useLocale();
  const language = new Intl.Locale(locale).language;
  const navigator = useNavigator();
  const pickers = useQuickPickers();
  const languagePicker = useDialog();
  const rateDialog = useDialog();

  const rows = [
    <_SettingsTile
      key="boost"
      title="Maximum allowed boost"
      subtitle={boostLimit}
      opensDialog
      showChevron
      onTap={pickers.openMaxAllowedBoost}
    />,
    <_SettingsTile
      key="duration"
      title="Cleaning Duration"
      subtitle={`${cleanDuration} sec`}
      opensDialog
      showChevron
      onTap={pickers.openCleaningDuration}
    />,
    <_SwitchTile
      key="vibration"
      title="Vibration"
      isSelected={vibrationEnabled}
      onChange={(enabled) => void state.setVibrationEnabled(enabled)}
    />,
    <_SettingsTile
      key="language"
      title="Language"
      subtitle={language === 'ur' ? 'Urdu' : 'English'}
      opensDialog
      showChevron
      onTap={languagePicker.open}
    />,
    <_SettingsTile
      key="support"
      title="Customer Support"
      showChevron
      onTap={() => navigator.push('/support')}
    />,
    <_SettingsTile key="rate" title="Rate Us" opensDialog showChevron onTap={rateDialog.open} />,
    <_SettingsTile
      key="privacy"
      title="Privacy Policy"
      showChevron
      onTap={() => navigator.push('/privacy')}
    />,
    <_SettingsTile key="terms" title="Terms Of Service" showChevron onTap={() => navigator.push('/terms')} />,
    <_SettingsTile key="version" title="Version" subtitle={appVersion} showChevron={false} />,
  ];

  return (
    <AppShell
      body={
        <>
          <ul className={styles.list} aria-label="Settings">
            {rows.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 && <_DividerLine />}
                <li>{row}</li>
              </Fragment>
            ))}
          </ul>
          <LanguagePicker dialog={languagePicker} />
          <RateDialog dialog={rateDialog} />
        </>
      }
    />
  );
}

interface SettingsTileProps {
  title: string;
  subtitle?: string;
  onTap?: () => void;
  showChevron: boolean;
  /** The row opens a dialog rather than a page, for screen readers. */
  opensDialog?: boolean;
}

function _SettingsTile({ title, subtitle, onTap, showChevron, opensDialog }: SettingsTileProps) {
  const content = (
    <>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
      {showChevron && <Icon name="chevronRight" className={styles.chevron ?? ''} />}
    </>
  );
  // Without a handler the row is plain text: no ripple, no focus stop.
  if (!onTap) return <div className={styles.tile}>{content}</div>;
  return (
    <button
      type="button"
      className={cx(styles.tile, styles.tappable, rippleHost)}
      aria-haspopup={opensDialog ? 'dialog' : undefined}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      {content}
    </button>
  );
}

interface SwitchTileProps {
  title: string;
  isSelected: boolean;
  onChange: (isSelected: boolean) => void;
}

/** A row that is one switch: a tap anywhere on it flips it. */
function _SwitchTile({ title, isSelected, onChange }: SwitchTileProps) {
  return (
    <Switch
      className={cx(styles.tile, styles.tappable, styles.switchTile, rippleHost)}
      isSelected={isSelected}
      onChange={onChange}
      onPointerDown={spawnRipple}
    >
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
      </span>
      <SwitchLook />
    </Switch>
  );
}

function _DividerLine() {
  return <li className={styles.divider} aria-hidden="true" />;
}

const languages = [
  { label: 'English', code: 'en' },
  { label: 'Urdu', code: 'ur' },
] as const;

/** Language choice: either row sets the language and closes at once; neither is marked. */
function LanguagePicker({ dialog }: { dialog: DialogControl }) {
  const state = useAppActions();
  return (
    <PickerDialog title="Language" dialog={dialog}>
      <div className={styles.options}>
        {languages.map(({ label, code }) => (
          <button
            key={code}
            type="button"
            className={styles.option}
            onClick={(event) => {
              closeDialogOf(event.currentTarget);
              afterThisFrame(() => void state.setLocale(new Intl.Locale(code)));
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </PickerDialog>
  );
}

/** A thank-you note; nothing is opened or recorded. */
function RateDialog({ dialog }: { dialog: DialogControl }) {
  return (
    <PickerDialog title="Rate Us" dialog={dialog}>
      <p className={styles.message}>
        Enjoying Speaker Tester? Please rate us on the Play Store when the app is published. Thank you!
      </p>
      <div className={pickerStyles.actions}>
        <button
          type="button"
          className={pickerStyles.textButton}
          onClick={(event) => closeDialogOf(event.currentTarget)}
        >
          OK
        </button>
      </div>
    </PickerDialog>
  );
}
