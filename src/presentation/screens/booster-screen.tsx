/*
 * Lets the user choose a boost level and start or stop the boost clean, and shows how the run
 * goes. The screen keeps no state of its own: it reads the shared snapshot through selectors and
 * sends changes back through the actions, so what it shows follows the store. Whether a clean
 * plays is read once and handed down to the dial, meters, wave and button, which therefore switch
 * together. The dial alone follows the run's progress.
 */
import { useId } from 'react';
import { AudioTestType } from '../../domain/enums/app-mode';
import { useAppActions, useAppState } from '../providers/app-providers-react';
import {
  type AppSnapshot,
  isBoostRunning,
  isTestStarting,
  MIN_BOOST_LEVEL,
} from '../providers/app-state-values';
import { AppSlider } from '../widgets/app-slider';
import { ActionToggleButton, AppShell } from '../widgets/app-widgets';
import { LevelMeter } from '../widgets/level-meter';
import { progressRole, WaveAnimation } from '../widgets/visual-widgets';
import styles from './booster-screen.module.css';
import {
  boostPresets,
  isPresetSelected,
  levelPercent,
  presetCaption,
  progressPercent,
  sliderSteps,
} from './booster-values';
import { ProgressRing } from './progress-ring';
import { RunTimer } from './run-timer';
import screens from './screens.module.css';
import tabs from './working-tabs.module.css';

/** Tab 1: the boost level and the boost clean. */
const boostIsStarting = (s: AppSnapshot) => isTestStarting(s, AudioTestType.proCleaning);

export function BoosterScreen() {
  const state = useAppActions();
  // Ties the preset group to its visible heading through `aria-labelledby`; a generated id cannot
  // clash with another on the page.
  const presetsHeading = useId();

  // Taken from the playback state, so it turns true when the clean is reported as playing, not at
  // the tap.
  const boosting = useAppState(isBoostRunning);
  // Covers the gap between the tap and the sound, while the clean is asked for but not yet
  // playing; the button gets both flags to tell the two apart.
  const starting = useAppState(boostIsStarting);
  const level = useAppState((s) => s.boostLevel);
  // The limit shapes both ways of choosing: it ends the slider's range and decides which presets
  // are offered.
  const maximum = useAppState((s) => s.maxAllowedBoost);

  // The slider and the preset buttons both go through here, so either way sets the level and gives
  // the haptic. The haptic's result is not waited for.
  const chooseLevel = (value: number) => {
    state.setBoostLevel(value);
    void state.hapticSelection();
  };

  return (
    <AppShell
      body={
        <div className={screens.column}>
          <div className={tabs.panel}>
            <BoostDial boosting={boosting} level={level} />
            {boosting && <RunTimer />}
            <div className={styles.meters}>
              <LevelMeter isActive={boosting} height={96} />
              <LevelMeter isActive={boosting} height={96} />
            </div>
          </div>

          <div className={tabs.ends}>
            <span>Volume Boost</span>
            <span>Cleaning Power</span>
          </div>
          <AppSlider
            label="Volume Boost"
            value={level}
            minValue={MIN_BOOST_LEVEL}
            maxValue={maximum}
            divisions={sliderSteps(maximum)}
            valueLabel={`${levelPercent(level)}%`}
            valueText={`${levelPercent(level)}%`}
            onChange={chooseLevel}
          />

          <h2 id={presetsHeading} className={tabs.heading}>
            Boost Presets
          </h2>
          <fieldset className={styles.presets} aria-labelledby={presetsHeading}>
            {boostPresets(maximum).map((preset) => (
              <button
                key={preset}
                type="button"
                className={styles.preset}
                aria-pressed={isPresetSelected(level, preset)}
                onClick={() => chooseLevel(preset)}
              >
                {presetCaption(preset)}
              </button>
            ))}
          </fieldset>

          <WaveAnimation active={boosting} height={80} />
          <ActionToggleButton
            label="START BOOST CLEAN"
            isRunning={boosting}
            isStarting={starting}
            height={54}
            onTap={() => void state.toggleTest(AudioTestType.proCleaning)}
          />
        </div>
      }
    />
  );
}

/** The progress of the boost clean that plays; 0 otherwise, so that no other sound re-renders the dial. */
const boostProgress = (s: AppSnapshot) => (isBoostRunning(s) ? s.playbackState.progress : 0);

/** The dial: the run's progress while boosting, the boost level otherwise. */
function BoostDial({ boosting, level }: { boosting: boolean; level: number }) {
  // Read on every render, even when idle, because a hook may not be called conditionally. The
  // subscription sits here rather than in the screen so that a progress step need not re-render
  // the slider and presets.
  const progress = useAppState(boostProgress);
  // The progress role is spread on only during a run; when idle the element is a plain container
  // and its text, no longer hidden, is what a screen reader gets. `|| undefined` leaves
  // `aria-hidden` out altogether instead of writing it as false.
  return (
    <div className={styles.dial} {...(boosting ? progressRole('Boost clean progress', progress) : {})}>
      {boosting ? (
        <ProgressRing size={180} strokeWidth={10} value={progress} />
      ) : (
        <span className={styles.idleRing} aria-hidden="true" />
      )}
      {/* While boosting the progress bar says the same. */}
      <div className={styles.dialText} aria-hidden={boosting || undefined}>
        <span className={styles.dialValue}>
          {boosting ? progressPercent(progress) : levelPercent(level)}%
        </span>
        <span className={styles.dialCaption}>{boosting ? 'Cleaning' : 'Boost'}</span>
      </div>
    </div>
  );
}
