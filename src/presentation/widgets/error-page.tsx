import { Component, type ReactNode } from 'react';
import { NeonGradientButton } from './app-widgets';
import styles from './error-page.module.css';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

export const errorPageText = 'Something went wrong while opening this page.';

interface ErrorPageProps {
  /** A short technical line under the message (for example "404 Not Found"). */
  detail?: string;
  /** What RELOAD does; by default the whole page is loaded again, the current version from the server. */
  onPress?: () => void;
}

/** Shown where a screen could not be opened (its code failed to load, or it failed to draw). */
export function ErrorPage({ detail, onPress = reloadPage }: ErrorPageProps) {
  return (
    <div className={styles.page} role="alert">
      <img className={styles.logo} src={logoUrl} alt="" />
      <p className={styles.message}>{errorPageText}</p>
      {detail && <p className={styles.detail}>{detail}</p>}
      <div className={styles.action}>
        <NeonGradientButton label="RELOAD" height={48} isActive={false} onTap={onPress} />
      </div>
    </div>
  );
}

function reloadPage(): void {
  window.location.reload();
}

interface ScreenErrorBoundaryProps {
  children: ReactNode;
}

/**
 * Keeps a failure inside one screen: the error page takes the screen's place, and what is
 * around it (the shell's bottom bar) stays.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}
