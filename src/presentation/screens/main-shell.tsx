import { Activity, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AudioTestType } from '../../domain/enums/app-mode';
import { shallowEqual, useAdService, useAppActions, useAppState } from '../providers/app-providers-react';
import {
  type AppSnapshot,
  isCleanerRunning,
  isTestStarting,
  isWaterEjectRunning,
} from '../providers/app-state-values';
import {
  ActionToggleButton,
  AppShell,
  CircularPlayButton,
  SpeakerTargetSelector,
  TabSwitcher,
} from '../widgets/app-widgets';
import { BannerAdWidget } from '../widgets/banner-ad-widget';
import { ScreenErrorBoundary } from '../widgets/error-page';
import { Icon, type IconName } from '../widgets/icons';
import { LeftToRight } from '../widgets/left-to-right';
import { useNavigator } from '../widgets/navigator';
import { rippleHost, spawnRipple } from '../widgets/ripple';
import { RunAnnouncer } from '../widgets/run-announcer';
import { type NavigationShell, useShellNavigation } from '../widgets/shell-navigation';
import { TabVisibilityContext, useTabVisible } from '../widgets/tab-visibility';
import { CleaningSpeakerAnimation, WaveAnimation } from '../widgets/visual-widgets';
import styles from './home-tab.module.css';
import shellStyles from './main-shell.module.css';
import { RunTimer } from './run-timer';
import screens from './screens.module.css';
import tabs from './working-tabs.module.css';

const footerText =
  'Use moderate volume • Start short, then increase gradually • Safe for speakers when used correctly';
const tipText =
  'Start with a short cleaning time, then increase step by step. Used correctly, this will not harm your speaker.';

/** Tab 0: the speaker cleaner and the speaker tester behind one switch. */
export function HomeTabScreen() {
  const state = useAppActions();
  const [cleanerSelected, setCleanerSelected] = useState(true);
  return (
    <AppShell
      body={
        <div className={screens.column}>
          <TabSwitcher
            firstLabel="Speaker Cleaner"
            secondLabel="Speaker Tester"
            isFirstSelected={cleanerSelected}
            onFirstTap={() => {
              void state.stopAllAudio();
              setCleanerSelected(true);
            }}
            onSecondTap={() => {
              void state.stopAllAudio();
              setCleanerSelected(false);
            }}
          />
          {cleanerSelected ? <CleanerView /> : <TesterView />}
          <p className={`${tabs.muted} ${tabs.footer}`}>{footerText}</p>
        </div>
      }
    />
  );
}

/** A cleaning run (speaker cleaner or water eject) is playing. */
function isCleaning({ playbackState: { isPlaying, currentTest } }: AppSnapshot): boolean {
  return (
    isPlaying && (currentTest === AudioTestType.speakerCleaner || currentTest === AudioTestType.waterEject)
  );
}

function CleanerView() {
  const state = useAppActions();
  const cleaning = useAppState(isCleaning);
  const cleanerRunning = useAppState(isCleanerRunning);
  const waterEjectRunning = useAppState(isWaterEjectRunning);
  const cleanerStarting = useAppState(cleanerIsStarting);
  const waterEjectStarting = useAppState(waterEjectIsStarting);
  return (
    <>
      <div className={`${tabs.panel} ${styles.speakerPanel}`}>
        <CleaningSpeaker cleaning={cleaning} />
        {cleaning && <RunTimer />}
      </div>
      <SpeakerTargetSelector />
      <p className={`${tabs.muted} ${tabs.tip}`}>{tipText}</p>
      <ActionToggleButton
        label="CLEAN SPEAKER"
        isRunning={cleanerRunning}
        isStarting={cleanerStarting}
        height={54}
        onTap={() => void state.toggleTest(AudioTestType.speakerCleaner)}
      />
      <ActionToggleButton
        label="WATER EJECT"
        isRunning={waterEjectRunning}
        isStarting={waterEjectStarting}
        height={48}
        onTap={() => void state.toggleTest(AudioTestType.waterEject)}
      />
    </>
  );
}

const cleanerIsStarting = (s: AppSnapshot) => isTestStarting(s, AudioTestType.speakerCleaner);
const waterEjectIsStarting = (s: AppSnapshot) => isTestStarting(s, AudioTestType.waterEject);

/** The speaker picture; the one part of the view that follows every progress record. */
function CleaningSpeaker({ cleaning }: { cleaning: boolean }) {
  const progress = useAppState(cleaningProgress);
  return <CleaningSpeakerAnimation progress={progress} active={cleaning} size={200} />;
}

/** The progress of the cleaning run that plays; 0 otherwise, so that other sounds re-render nothing. */
const cleaningProgress = (s: AppSnapshot) => (isCleaning(s) ? s.playbackState.progress : 0);

/** The six single tests: three tones, then the channel tests. */
const toneButtons = [
  { label: 'Bass', subtitle: '150 Hz', frequency: 150 },
  { label: 'Middle', subtitle: '1 kHz', frequency: 1000 },
  { label: 'High', subtitle: '5 kHz', frequency: 5000 },
] as const;

const channelButtons = [
  { label: 'Left', subtitle: '440 Hz', test: AudioTestType.leftSpeaker },
  { label: 'Right', subtitle: '880 Hz', test: AudioTestType.rightSpeaker },
  { label: 'Stereo', subtitle: 'L → R', test: AudioTestType.stereoBalance },
] as const;

const selectPlaying = ({ playbackState: p }: AppSnapshot) =>
  [p.isPlaying, p.currentTest, p.frequency] as const;

function TesterView() {
  const state = useAppActions();
  const [isPlaying, currentTest, frequency] = useAppState(selectPlaying, shallowEqual);
  const isFullTestRunning = useAppState((s) => s.isFullTestRunning);
  const starting = useAppState((s) => s.startingTest);
  // Exactly the frequency asked for: each button lights for its own tone only.
  const toneActive = (f: number) =>
    isPlaying && currentTest === AudioTestType.customFrequency && frequency === f;
  const channelActive = (test: AudioTestType) => isPlaying && currentTest === test;
  return (
    <>
      <h2 className={tabs.heading}>Manual Test</h2>
      {/* Low to high and left to right, in every locale. */}
      <LeftToRight className={styles.playRow}>
        {toneButtons.map(({ label, subtitle, frequency: f }) => (
          <CircularPlayButton
            key={label}
            label={label}
            subtitle={subtitle}
            isPlaying={toneActive(f)}
            isStarting={isTestStarting({ startingTest: starting }, AudioTestType.customFrequency, f)}
            onTap={() => void state.toggleTest(AudioTestType.customFrequency, f)}
          />
        ))}
      </LeftToRight>
      <LeftToRight className={styles.playRow}>
        {channelButtons.map(({ label, subtitle, test }) => (
          <CircularPlayButton
            key={label}
            label={label}
            subtitle={subtitle}
            isPlaying={channelActive(test)}
            isStarting={isTestStarting({ startingTest: starting }, test)}
            onTap={() => void state.toggleTest(test)}
          />
        ))}
      </LeftToRight>
      <ToneLabRow />
      <WaveAnimation active={isPlaying || isFullTestRunning} height={80} />
      <ActionToggleButton
        label="SPEAKER TESTER"
        isRunning={isFullTestRunning}
        height={54}
        onTap={() => void state.toggleFullSpeakerTest()}
      />
    </>
  );
}

/** Opens the tone lab over the shell (which, as every page opened over it, stops the sound). */
function ToneLabRow() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={`${styles.toneLabRow} ${rippleHost}`}
      onPointerDown={spawnRipple}
      onClick={() => navigator.push('/tone-lab')}
    >
      <span className={styles.toneLabTitle}>Tone Lab</span>
      <Icon name="chevronRight" className={styles.toneLabChevron ?? ''} />
    </button>
  );
}

// ---------------------------------------------------------------------------------------
// The shell

/** The bottom bar's items, by tab index. */
const navItems: readonly { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Booster', icon: 'equalizer' },
  { label: 'Equalizer', icon: 'tune' },
  { label: 'Settings', icon: 'settings' },
];

/**
 * The four-tab shell: the current tab over the banner strip and the bottom bar. Visited
 * tabs stay mounted and keep their state, hidden (no effects, no render work) while
 * another one is shown.
 */
export function MainShellScreen({ navigationShell }: { navigationShell: NavigationShell }) {
  const shell = useShellNavigation();
  const state = useAppActions();
  const ads = useAdService();
  const shellVisible = useTabVisible();
  const { currentIndex } = navigationShell;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!visited.has(currentIndex)) setVisited(new Set(visited).add(currentIndex));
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
    <div className={shellStyles.shell}>
      <div className={shellStyles.tabs}>
        {navItems.map((item, index) =>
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
      <_BottomNav currentIndex={currentIndex} onTap={(index) => void onTap(index)} />
    </div>
  );
}

interface BottomNavProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

function _BottomNav({ currentIndex, onTap }: BottomNavProps) {
  return (
    <nav className={shellStyles.bottomNav} aria-label="Main">
      <ul className={shellStyles.navList}>
        {navItems.map((item, index) => (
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
