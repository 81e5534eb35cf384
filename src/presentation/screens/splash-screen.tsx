import {
  type ReactNode,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { useAppActions } from '../providers/app-providers-react';
import widgetStyles from '../widgets/app-shell.module.css';
import { LogoHeader, NeonGradientButton } from '../widgets/app-widgets';
import { useNavigator } from '../widgets/navigator';
import { inNextTask } from '../widgets/next-task';
import styles from './splash-screen.module.css';
import { startedOnStaticCopy, staticCopyShownAt, takeStaticFirstScreen } from './static-first-screen';

const logoUrl = `${import.meta.env.BASE_URL}assets/images/app_logo.png`;

/** Without a tap, the welcome page moves on by itself after this long. */
export const WELCOME_TIMEOUT_MS = 4000;
/**
 * However late the app takes the page over (a slow device), its button can be pressed for at
 * least this long before the page moves on by itself.
 */
export const WELCOME_MIN_ACTIVE_MS = 1000;

/**
 * The welcome page every run starts on. It moves on to the home tab on "GET STARTED" or
 * four seconds after it appeared, whichever comes first; the second of the two finds the
 * page gone (its timer cleared) or already leaving, and does nothing.
 */
export function SplashScreen() {
  const state = useAppActions();
  const navigator = useNavigator();
  const leaving = useRef(false);

  const _goHome = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    // In a task of its own, not the tap's: the tap's own handling (the pointer's hover and
    // active states after the click) would otherwise lay out the whole shell that this reveals
    // in that task, where the frame after it lays it out anyway.
    inNextTask(() => {
      state.completeWelcome();
      // Replaced, not pushed: the welcome page is not kept under the shell.
      navigator.replace('/home');
    });
  }, [state, navigator]);

  // The copy that index.html draws before the script runs: taken over by hydrating it in a
  // root of its own (it stands where the app's pages do, over this route's empty layer).
  const [copy] = useState(takeStaticFirstScreen);
  // The page was first shown when its copy was drawn, which may be well before the app runs.
  const [shownAt] = useState(() => (copy && staticCopyShownAt(copy)) ?? performance.now());

  useEffect(() => {
    const remaining = WELCOME_TIMEOUT_MS - (performance.now() - shownAt);
    const timer = setTimeout(_goHome, Math.max(WELCOME_MIN_ACTIVE_MS, remaining));
    return () => clearTimeout(timer);
  }, [_goHome, shownAt]);

  const goHome = useRef(_goHome);
  goHome.current = _goHome;
  // Hydrated after this page's commit, in slices of a transition: the copy is on screen and
  // notes a tap already, and hydrating it in the commit held the page for one long task.
  useEffect(() => {
    if (!copy) return;
    let root: Root | undefined;
    startTransition(() => {
      root = hydrateRoot(
        copy,
        <Hydrated
          onHydrated={() => {
            liven(copy);
            // A tap on GET STARTED before the app ran counts now.
            if (startedOnStaticCopy(copy)) goHome.current();
          }}
        >
          <WelcomePage onGetStarted={() => goHome.current()} />
        </Hydrated>,
      );
    });
    // The root is unmounted once the commit that took this page away is over.
    return () => queueMicrotask(() => root?.unmount());
  }, [copy]);
  // Gone in the same frame as this page.
  useLayoutEffect(() => () => copy?.remove(), [copy]);

  return copy ? null : <WelcomePage onGetStarted={_goHome} />;
}

/** The static copy can be pressed and is seen by assistive technology once hydrated. */
function liven(copy: HTMLElement): void {
  copy.removeAttribute('inert');
  copy.removeAttribute('aria-hidden');
}

/** Reports when the markup under it has been hydrated (it draws nothing of its own). */
function Hydrated({ onHydrated, children }: { onHydrated: () => void; children: ReactNode }) {
  useLayoutEffect(onHydrated, [onHydrated]);
  return children;
}

/**
 * What the welcome page shows. The build also writes it into index.html as static markup
 * (`renderStaticWelcome`), so it must draw from nothing but its props.
 */
export function WelcomePage({ onGetStarted }: { onGetStarted: () => void }) {
  return (
    <div className={widgetStyles.page}>
      {/* As wide as the badge button, so the title stands in the middle. */}
      <LogoHeader end={<span className={styles.headerEnd} />} />
      <main className={styles.body}>
        <div className={styles.spaceAbove} />
        <img
          className={styles.logo}
          src={logoUrl}
          alt=""
          width={160}
          height={160}
          // The largest picture of the first screen: fetched ahead of the scripts.
          fetchPriority="high"
        />
        <h2 className={styles.heading}>Welcome</h2>
        <p className={styles.tagline}>{'Clean, test, and boost your\nphone speakers with ease.'}</p>
        <div className={styles.spaceBelow} />
        <div className={styles.button}>
          <NeonGradientButton label="GET STARTED" height={54} isActive={false} onTap={onGetStarted} />
        </div>
        {/* Decorative: a busy indicator is read again and again by some screen readers. */}
        <div className={styles.spinner} aria-hidden="true" />
      </main>
    </div>
  );
}
