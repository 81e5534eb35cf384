import { type ReactNode, useEffect, useRef } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator';
import { inNextTask } from './next-task';
import styles from './page-frame.module.css';
import { rippleHost, spawnRipple } from './ripple';

interface PageFrameProps {
  title: string;
  /**
   * The content is text to read, with nothing in it to focus: the scrolling body is then a
   * Tab stop of its own, so that the keyboard's arrows and page keys scroll it.
   */
  readOnly?: boolean;
  children?: ReactNode;
}

/**
 * A full page opened over the shell: a back arrow, its title, and the content below. It opens
 * with focus on its title, where a screen reader starts to read, and Escape closes it as the
 * back arrow does (a key that something inside the page handles first, a dialog's, is left to it).
 */
export function PageFrame({ title, readOnly = false, children }: PageFrameProps) {
  const navigator = useNavigator();
  const heading = useRef<HTMLHeadingElement>(null);
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // In a task after the frame that first shows the page: `focus()` needs the layout, and
    // called in the render's own task it would lay out the whole new page there, where the
    // frame lays it out anyway. Focus already inside the page by then is left where it is.
    let gone = false;
    const next = requestAnimationFrame(() =>
      inNextTask(() => {
        if (gone || frame.current?.contains(document.activeElement)) return;
        heading.current?.focus({ preventScroll: true });
      }),
    );
    return () => {
      gone = true;
      cancelAnimationFrame(next);
    };
  }, []);

  useEffect(() => {
    // One close a page: the page stays until the history has moved back, and a second
    // Escape meanwhile (a held key repeats) would go back from the page under it.
    let closed = false;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      if (closed) return;
      closed = true;
      navigator.back();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  return (
    <div ref={frame} className={styles.page}>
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
        <h1 ref={heading} className={styles.title} tabIndex={-1}>
          {title}
        </h1>
        <span aria-hidden="true" style={{ inlineSize: 48 }} />
      </header>
      <main className={styles.body} tabIndex={readOnly ? 0 : undefined}>
        {children}
      </main>
    </div>
  );
}
