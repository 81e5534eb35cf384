import type { ReactNode } from 'react';
import styles from './app-shell.module.css';
import { cx } from './class-names';
import focus from './focus-ring.module.css';
import { Icon, type IconName } from './icons';
import { AppQuickAccessActions } from './quick-access-actions';
import { rippleHost, spawnRipple } from './ripple';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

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
      className={cx(styles.iconButton, focus.focusRing, rippleHost)}
      aria-label={label}
      onPointerDown={spawnRipple}
      onClick={onTap}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}
