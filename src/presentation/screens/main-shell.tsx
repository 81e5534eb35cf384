import { Activity, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAdService, useAppActions } from '../providers/app-providers-react';
import { QuickPickersHost } from '../widgets/app-widgets';
import { BannerAdWidget } from '../widgets/banner-ad-widget';
import { ScreenErrorBoundary } from '../widgets/error-page';
import { Icon } from '../widgets/icons';
import { RunAnnouncer } from '../widgets/run-announcer';
import { type NavigationShell, type ShellTab, useShellNavigation } from '../widgets/shell-navigation';
import { TabVisibilityContext, useTabVisible } from '../widgets/tab-visibility';
import shellStyles from './main-shell.module.css';

/**
 * The four-tab shell: the current tab over the banner strip and the bottom bar, with the
 * pickers their headers and the settings open. Visited tabs stay mounted and keep their
 * state, hidden (no effects, no render work) while another one is shown.
 *
 * The tabs not yet visited are built hidden once their code has been fetched ahead (after
 * Home was drawn) and the page is idle: React renders a hidden view at the lowest priority, in slices that yield to the
 * browser, and runs none of its effects until it is shown. A first tap on a tab then only
 * shows it, rather than building a whole screen in the tap's task.
 */
export function MainShellScreen({ navigationShell }: { navigationShell: NavigationShell }) {
  const shell = useShellNavigation();
  const state = useAppActions();
  const ads = useAdService();
  const shellVisible = useTabVisible();
  const { currentIndex, tabs, tabsPreloaded } = navigationShell;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!visited.has(currentIndex)) setVisited(new Set(visited).add(currentIndex));
  useEffect(() => {
    if (!tabsPreloaded) return;
    const buildAll = () => setVisited(new Set(tabs.keys()));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(buildAll, 0);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(buildAll, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }, [tabs, tabsPreloaded]);
  // How often each tab has been opened: a tab whose screen failed tries again when opened anew.
  const [opened, setOpened] = useState({ index: currentIndex, counts: new Map<number, number>() });
  if (opened.index !== currentIndex) {
    const counts = new Map(opened.counts).set(currentIndex, (opened.counts.get(currentIndex) ?? 0) + 1);
    setOpened({ index: currentIndex, counts });
  }

  const latest = useRef(navigationShell);
  latest.current = navigationShell;

  const onBack = async () => {
    if (latest.current.currentIndex !== 0) {
      latest.current.goBranch(0);
      await state.stopAllAudio();
      return;
    }
    await state.stopAllAudio();
    await ads.showInterstitial({ force: true });
    // Leaving while the ad is on screen would take it away unseen.
    await ads.interstitialClosed();
    await shell.exitApp();
  };
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  useEffect(() => {
    shell.ensureEntryBelowShell();
  }, [shell]);

  // The shell page itself is never popped: a back that would leave it, through the history
  // or from Android's button, reaches the handler, whether or not the entry under the
  // shell is in place yet.
  useLayoutEffect(() => shell.handleSystemBack(() => void onBackRef.current()), [shell]);

  const onTap = async (index: number) => {
    await state.stopAllAudio();
    // A page or dialog may have opened meanwhile; a tab switch would replace its entry.
    if (!shell.isBare()) return;
    if (index !== latest.current.currentIndex) latest.current.goBranch(index);
  };

  return (
    <QuickPickersHost>
      <div className={shellStyles.shell}>
        <div className={shellStyles.tabs}>
          {tabs.map((item, index) =>
            visited.has(index) ? (
              <Activity key={item.label} mode={index === currentIndex ? 'visible' : 'hidden'}>
                <div className={shellStyles.tab}>
                  <TabVisibilityContext value={shellVisible && index === currentIndex}>
                    <ScreenErrorBoundary retryKey={opened.counts.get(index) ?? 0}>
                      {navigationShell.branchView(index)}
                    </ScreenErrorBoundary>
                  </TabVisibilityContext>
                </div>
              </Activity>
            ) : null,
          )}
        </div>
        <BannerAdWidget />
        <RunAnnouncer />
        <_BottomNav items={tabs} currentIndex={currentIndex} onTap={(index) => void onTap(index)} />
      </div>
    </QuickPickersHost>
  );
}

interface BottomNavProps {
  /** The shell's tabs, by index. */
  items: readonly ShellTab[];
  currentIndex: number;
  onTap: (index: number) => void;
}

function _BottomNav({ items, currentIndex, onTap }: BottomNavProps) {
  return (
    <nav className={shellStyles.bottomNav} aria-label="Main">
      <ul className={shellStyles.navList}>
        {items.map((item, index) => (
          <li key={item.label}>
            <button
              type="button"
              className={shellStyles.navItem}
              aria-current={index === currentIndex ? 'page' : undefined}
              onClick={() => onTap(index)}
            >
              <span className={shellStyles.navIcon}>
                <Icon name={item.icon} size={24} />
              </span>
              <span className={shellStyles.navLabel}>{item.label}</span>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
