import { Component, type ReactNode } from 'react';
import { NeonGradientButton } from './app-widgets';
import styles from './error-page.module.css';
import { errorPageText, reloadPage } from './open-failure';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

export { errorPageText } from './open-failure';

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

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** A new value draws the screen again after a failure (its tab was opened again). */
  retryKey?: number;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  retryKey: number | undefined;
}

/**
 * Keeps a failure inside one screen: the error page takes the screen's place, and what is
 * around it (the shell's bottom bar) stays.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, retryKey: this.props.retryKey };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ScreenErrorBoundaryProps,
    state: ScreenErrorBoundaryState,
  ): Partial<ScreenErrorBoundaryState> | null {
    if (props.retryKey === state.retryKey) return null;
    return { failed: false, retryKey: props.retryKey };
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPage /> : this.props.children;
  }
}
