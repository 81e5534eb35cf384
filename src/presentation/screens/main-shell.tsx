import { useState } from 'react';
import { AudioTestType } from '../../domain/enums/app-mode';
import type { AppState } from '../providers/app-providers';
import { useAppState } from '../providers/app-providers-react';
import {
  ActionToggleButton,
  AppShell,
  CircularPlayButton,
  SpeakerTargetSelector,
  TabSwitcher,
} from '../widgets/app-widgets';
import { PlaybackTimer } from '../widgets/level-meter';
import { CleaningSpeakerAnimation, WaveAnimation } from '../widgets/visual-widgets';
import styles from './home-tab.module.css';
import screens from './screens.module.css';
import tabs from './working-tabs.module.css';

const footerText =
  'Use moderate volume • Start short, then increase gradually • Safe for speakers when used correctly';
const tipText =
  'Start with a short cleaning time, then increase step by step. Used correctly, this will not harm your speaker.';

/** Tab 0: the speaker cleaner and the speaker tester behind one switch. */
export function HomeTabScreen() {
  const state = useAppState();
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
          {cleanerSelected ? <_CleanerView state={state} /> : <_TesterView state={state} />}
          <p className={`${tabs.muted} ${tabs.footer}`}>{footerText}</p>
        </div>
      }
    />
  );
}

interface ViewProps {
  state: AppState;
}

function _CleanerView({ state }: ViewProps) {
  const { isPlaying, currentTest, progress, durationSeconds, elapsedSeconds } = state.playbackState;
  const cleaning =
    isPlaying && (currentTest === AudioTestType.speakerCleaner || currentTest === AudioTestType.waterEject);
  return (
    <>
      <div className={`${tabs.panel} ${styles.speakerPanel}`}>
        <CleaningSpeakerAnimation progress={cleaning ? progress : 0} active={cleaning} size={200} />
        {cleaning && durationSeconds > 0 && (
          <PlaybackTimer elapsedSeconds={elapsedSeconds} totalSeconds={durationSeconds} />
        )}
      </div>
      <SpeakerTargetSelector />
      <p className={`${tabs.muted} ${tabs.tip}`}>{tipText}</p>
      <ActionToggleButton
        label="CLEAN SPEAKER"
        isRunning={state.isCleanerRunning}
        height={54}
        onTap={() => void state.toggleTest(AudioTestType.speakerCleaner)}
      />
      <ActionToggleButton
        label="WATER EJECT"
        isRunning={state.isWaterEjectRunning}
        height={48}
        onTap={() => void state.toggleTest(AudioTestType.waterEject)}
      />
    </>
  );
}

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

function _TesterView({ state }: ViewProps) {
  const { isPlaying, currentTest, frequency } = state.playbackState;
  // Exactly the frequency asked for: each button lights for its own tone only.
  const toneActive = (f: number) =>
    isPlaying && currentTest === AudioTestType.customFrequency && frequency === f;
  const channelActive = (test: AudioTestType) => isPlaying && currentTest === test;
  return (
    <>
      <h2 className={tabs.heading}>Manual Test</h2>
      <div className={styles.playRow}>
        {toneButtons.map(({ label, subtitle, frequency: f }) => (
          <CircularPlayButton
            key={label}
            label={label}
            subtitle={subtitle}
            isPlaying={toneActive(f)}
            onTap={() => void state.toggleTest(AudioTestType.customFrequency, f)}
          />
        ))}
      </div>
      <div className={styles.playRow}>
        {channelButtons.map(({ label, subtitle, test }) => (
          <CircularPlayButton
            key={label}
            label={label}
            subtitle={subtitle}
            isPlaying={channelActive(test)}
            onTap={() => void state.toggleTest(test)}
          />
        ))}
      </div>
      <WaveAnimation active={isPlaying || state.isFullTestRunning} height={80} />
      <ActionToggleButton
        label="SPEAKER TESTER"
        isRunning={state.isFullTestRunning}
        height={54}
        onTap={() => void state.toggleFullSpeakerTest()}
      />
    </>
  );
}
