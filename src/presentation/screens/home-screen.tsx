import { useState } from 'react';
import { AudioTestType } from '../../domain/enums/app-mode';
import { shallowEqual, useAppActions, useAppState } from '../providers/app-providers-react';
import {
  type AppSnapshot,
  isCleanerRunning,
  isTestStarting,
  isWaterEjectRunning,
  testerTiles,
} from '../providers/app-state-values';
import {
  ActionToggleButton,
  AppShell,
  CircularPlayButton,
  SpeakerTargetSelector,
  TabSwitcher,
} from '../widgets/app-widgets';
import { Icon } from '../widgets/icons';
import { LeftToRight } from '../widgets/left-to-right';
import { useNavigator } from '../widgets/navigator';
import { inNextTask } from '../widgets/next-task';
import { rippleHost, spawnRipple } from '../widgets/ripple';
import { CleaningSpeakerAnimation, WaveAnimation } from '../widgets/visual-widgets';
import styles from './home-tab.module.css';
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

const selectPlaying = ({ playbackState: p }: AppSnapshot) =>
  [p.isPlaying, p.currentTest, p.frequency] as const;

function TesterView() {
  const state = useAppActions();
  const [isPlaying, currentTest, frequency] = useAppState(selectPlaying, shallowEqual);
  const isFullTestRunning = useAppState((s) => s.isFullTestRunning);
  const starting = useAppState((s) => s.startingTest);
  // A tile lights for its own sound only: a test tone's at exactly the frequency asked for.
  const active = (test: AudioTestType, f: number | undefined) =>
    isPlaying && currentTest === test && (f === undefined || frequency === f);
  return (
    <>
      <h2 className={tabs.heading}>Manual Test</h2>
      {/* Low to high and left to right, in every locale. */}
      {testerTiles.map((row) => (
        <LeftToRight key={row[0]?.label} className={styles.playRow}>
          {row.map(({ label, caption, test, frequency: f }) => (
            <CircularPlayButton
              key={label}
              label={label}
              subtitle={caption}
              isPlaying={active(test, f)}
              isStarting={isTestStarting({ startingTest: starting }, test, f)}
              onTap={() => void state.toggleTest(test, f)}
            />
          ))}
        </LeftToRight>
      ))}
      <div className={styles.pageRows}>
        <PageRow title="Tone Lab" path="/tone-lab" />
        <PageRow title="Speaker Check" path="/speaker-check" />
      </div>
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

/** Opens a page over the shell (which, as every page opened over it, stops the sound). */
function PageRow({ title, path }: { title: string; path: string }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={`${styles.toneLabRow} ${rippleHost}`}
      onPointerDown={spawnRipple}
      // In a task of its own, not the tap's: the tap's own handling after its click (the
      // pointer's hover and active states) would lay the new page out in that task, where the
      // frame after it lays it out anyway.
      onClick={() => inNextTask(() => navigator.push(path))}
    >
      <span className={styles.toneLabTitle}>{title}</span>
      <Icon name="chevronRight" className={styles.toneLabChevron ?? ''} />
    </button>
  );
}
