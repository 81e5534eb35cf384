import type { ReactNode } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator';
import styles from './page-frame.module.css';
import { rippleHost, spawnRipple } from './ripple';

interface PageFrameProps {
  title: string;
  children?: ReactNode;
}

/** A full page opened over the shell: a back arrow, its title, and the content below. */
export function PageFrame({ title, children }: PageFrameProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          className={`${styles.back} ${rippleHost}`}
          aria-label="Back"
          onPointerDown={spawnRipple}
          onClick={() => navigator.back()}
        >
          <Icon name="arrowBack" />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <span aria-hidden="true" style={{ inlineSize: 48 }} />
      </header>
      <main className={styles.body}>{children}</main>
    </div>
  );
}
