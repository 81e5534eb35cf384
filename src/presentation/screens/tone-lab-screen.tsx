import { useDeferredValue, useEffect, useId, useState } from 'react';
import { AudioTestType, isNoise, ToneChannel, type ToneLabSound } from '../../domain/enums/app-mode';
import { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ, noteName, stepPitch } from '../../domain/tone-lab-pitch';
import { useAppActions, useAppState, useAudioService } from '../providers/app-providers-react';
import {
  isHeldToneRunning,
  isSweepRunning,
  SWEEP_SECONDS,
  sweepPitchAt,
} from '../providers/app-state-values';
import { ActionToggleButton } from '../widgets/app-widgets';
import { Icon } from '../widgets/icons';
import { LeftToRight } from '../widgets/left-to-right';
import { PageFrame } from '../widgets/page-frame';
import { WaveAnimation } from '../widgets/visual-widgets';
import { PitchSlider } from './pitch-slider';
import screens from './screens.module.css';
import { InvertRightSwitch, LevelSlider, noiseNames, SavedPitches, SoundChoice } from './tone-lab-controls';
import styles from './tone-lab-screen.module.css';
import { formatPitch, parsePitch } from './tone-lab-values';

export const pitchError = 'Enter a pitch from 20 to 20000 Hz.';
export const savedPitchesFull = 'Up to 12 pitches can be saved.';

/** What the pitch field and the slider read while the sweep runs: its pitch is not theirs. */
export const sweepingText = 'sweeping';

/** How often the readout follows the sweep: 20 times a second. */
const SWEEP_READOUT_MS = 50;

/**
 * The tone lab, a page over the shell: any pitch from 20 Hz to 20 kHz as a held tone, on one
 * channel or both, and a sweep over the whole range. Its sounds are made ready while it is open.
 */
export function ToneLabScreen() {
  const state = useAppActions();
  const frequency = useAppState((s) => s.toneLabFrequency);
  const channel = useAppState((s) => s.toneLabChannel);
  const sound = useAppState((s) => s.toneLabSound);
  const level = useAppState((s) => s.toneLabLevel);
  const invertRight = useAppState((s) => s.toneLabInvertRight);
  const saved = useAppState((s) => s.toneLabSavedPitches);
  const holding = useAppState(isHeldToneRunning);
  const sweeping = useAppState(isSweepRunning);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The page opens with its frame and plain controls; React Aria's (the two sliders, the
  // switch) and the saved pitches follow in a render after it, which React does in slices,
  // so that opening the page is no long task. Nothing moves when they come: the pitch row is
  // as tall without its slider, and the others are the page's last.
  const complete = useDeferredValue(true, false);

  useEffect(() => {
    state.openToneLab();
    return () => state.closeToneLab();
  }, [state]);

  const noise = isNoise(sound);
  // The pitch controls: a noise has no pitch, and a sweep's pitch is not the chosen one.
  const pitchLocked = noise || sweeping;

  const choosePitch = (hz: number) => {
    state.setToneLabFrequency(hz);
    void state.hapticSelection();
  };

  const savePitch = () => {
    const outcome = state.saveToneLabPitch();
    setMessage(outcome === 'full' ? savedPitchesFull : undefined);
    void state.hapticSelection();
  };

  return (
    <PageFrame title="Tone Lab">
      <div className={`${screens.column} ${styles.page}`}>
        {/* The readout with Save at its end, the note under it: one block, so that it costs the
            page's small screens little height. */}
        <div className={styles.readoutBlock}>
          <div className={styles.readoutRow}>
            <PitchReadout frequency={frequency} sweeping={sweeping} sound={sound} />
            <button
              type="button"
              className={styles.save}
              aria-label="Save"
              title="Save"
              disabled={pitchLocked}
              onClick={savePitch}
            >
              <Icon name="bookmarkAdd" size={24} />
            </button>
          </div>
          <NoteLine frequency={frequency} sweeping={sweeping} noise={noise} />
        </div>
        {/* A frequency axis: low at the left in every locale, as on the equaliser. */}
        <LeftToRight className={styles.pitchRow}>
          <StepButton
            icon="remove"
            label="One semitone lower"
            disabled={pitchLocked || frequency <= MIN_TONE_LAB_HZ}
            onPress={() => choosePitch(stepPitch(frequency, -1))}
          />
          <div className={styles.slider}>
            {complete && (
              <PitchSlider
                value={frequency}
                onChange={choosePitch}
                isDisabled={pitchLocked}
                {...(sweeping ? { valueText: sweepingText } : {})}
              />
            )}
          </div>
          <StepButton
            icon="add"
            label="One semitone higher"
            disabled={pitchLocked || frequency >= MAX_TONE_LAB_HZ}
            onPress={() => choosePitch(stepPitch(frequency, 1))}
          />
        </LeftToRight>
        <PitchField frequency={frequency} onCommit={choosePitch} disabled={pitchLocked} sweeping={sweeping} />
        <ChannelChoice
          channel={channel}
          onChange={(next) => {
            state.setToneLabChannel(next);
            void state.hapticSelection();
          }}
        />
        <WaveAnimation active={holding || sweeping} height={80} />
        <ActionToggleButton
          label="PLAY TONE"
          isRunning={holding}
          height={54}
          onTap={() => void state.toggleTest(AudioTestType.heldTone)}
        />
        <ActionToggleButton
          label="SWEEP"
          isRunning={sweeping}
          height={48}
          onTap={() => void state.toggleTest(AudioTestType.sweep)}
        />
        <SoundChoice
          sound={sound}
          onChange={(next) => {
            state.setToneLabSound(next);
            void state.hapticSelection();
          }}
        />
        {complete && (
          <>
            <LevelSlider level={level} onChange={(db) => state.setToneLabLevel(db)} />
            <InvertRightSwitch
              isSelected={invertRight}
              isDisabled={channel !== ToneChannel.both}
              onChange={(on) => {
                state.setToneLabInvertRight(on);
                void state.hapticSelection();
              }}
            />
            <SavedPitches
              pitches={saved}
              current={noise ? undefined : frequency}
              recallDisabled={pitchLocked}
              message={message}
              onRecall={(hz) => {
                setMessage(undefined);
                choosePitch(hz);
              }}
              onRemove={(hz) => {
                setMessage(undefined);
                state.removeToneLabPitch(hz);
              }}
            />
          </>
        )}
      </div>
    </PageFrame>
  );
}

/** The played pitch: the chosen one, or while the sweep plays the one heard now. */
function useShownPitch(frequency: number, sweeping: boolean): number {
  const audio = useAudioService();
  const [heard, setHeard] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!sweeping) {
      setHeard(undefined);
      return;
    }
    const read = () => setHeard(sweepPitchAt(Math.min(audio.playedSeconds(), SWEEP_SECONDS), SWEEP_SECONDS));
    read();
    const timer = setInterval(read, SWEEP_READOUT_MS);
    return () => clearInterval(timer);
  }, [sweeping, audio]);
  return sweeping && heard !== undefined ? heard : frequency;
}

/** The nearest note and its cents under the readout: "B5 +21 ¢"; nothing for a noise. */
function NoteLine({ frequency, sweeping, noise }: { frequency: number; sweeping: boolean; noise: boolean }) {
  const shown = useShownPitch(frequency, sweeping);
  // Left to right in every locale: "C♯3 −4 ¢".
  return (
    <p className={styles.note} dir="ltr" data-testid="note-name">
      {noise && !sweeping ? '' : noteName(shown)}
    </p>
  );
}

/** The pitch in large type: the chosen one, the swept one while the sweep plays, or the noise's name. */
function PitchReadout({
  frequency,
  sweeping,
  sound,
}: {
  frequency: number;
  sweeping: boolean;
  sound: ToneLabSound;
}) {
  const shown = useShownPitch(frequency, sweeping);
  const noise = noiseNames[sound];
  if (noise !== undefined && !sweeping) {
    return (
      <p className={`${styles.readout} ${styles.noiseReadout}`} data-testid="pitch-readout">
        {noise}
      </p>
    );
  }
  // Left to right in every locale: "1000 Hz", never "Hz 1000".
  return (
    <p className={styles.readout} dir="ltr" data-testid="pitch-readout">
      {formatPitch(shown)}
    </p>
  );
}

interface StepButtonProps {
  icon: 'add' | 'remove';
  label: string;
  onPress: () => void;
  disabled: boolean;
}

function StepButton({ icon, label, onPress, disabled }: StepButtonProps) {
  return (
    <button type="button" className={styles.step} aria-label={label} disabled={disabled} onClick={onPress}>
      <Icon name={icon} size={28} />
    </button>
  );
}

/**
 * A typed pitch, taken on Enter or when the field is left. Anything that is not a number
 * from 20 to 20 000 shows the message and changes nothing. While not being edited the
 * field shows the current pitch.
 */
interface PitchFieldProps {
  frequency: number;
  onCommit: (hz: number) => void;
  disabled: boolean;
  /** The field reads "sweeping" while the sweep runs. */
  sweeping: boolean;
}

function PitchField({ frequency, onCommit, disabled, sweeping }: PitchFieldProps) {
  const id = useId();
  // What is being typed, over the pitch it was typed over: a pitch chosen elsewhere meanwhile
  // (the slider, − or +) replaces it.
  const [edit, setEdit] = useState<{ text: string; over: number; invalid: boolean } | undefined>();
  const current = edit?.over === frequency && !disabled ? edit : undefined;
  const invalid = current?.invalid ?? false;

  const commit = () => {
    if (current === undefined) return;
    const hz = parsePitch(current.text);
    if (hz === undefined) {
      setEdit({ ...current, invalid: true });
      return;
    }
    setEdit(undefined);
    onCommit(hz);
  };

  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={`${id}-input`}>
        Pitch (Hz)
      </label>
      <input
        id={`${id}-input`}
        className={styles.input}
        dir="ltr"
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
        value={sweeping ? sweepingText : (current?.text ?? String(frequency))}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? `${id}-error` : undefined}
        // A message stays only while the text is still not a pitch.
        onChange={(event) => {
          const text = event.target.value;
          setEdit({ text, over: frequency, invalid: invalid && parsePitch(text) === undefined });
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
        onBlur={commit}
      />
      {invalid && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {pitchError}
        </p>
      )}
    </div>
  );
}

const channels = [
  { value: ToneChannel.left, label: 'Left' },
  { value: ToneChannel.both, label: 'Both' },
  { value: ToneChannel.right, label: 'Right' },
] as const;

/** Left, Both, Right: where the sound plays. Laid out left to right in every locale, as the speakers are. */
function ChannelChoice({ channel, onChange }: { channel: ToneChannel; onChange: (c: ToneChannel) => void }) {
  const name = useId();
  return (
    <fieldset className={styles.channels}>
      <legend className={styles.legend}>Channel</legend>
      <LeftToRight className={styles.segments}>
        {channels.map(({ value, label }) => (
          <label key={value} className={styles.segment} data-selected={channel === value || undefined}>
            <input
              type="radio"
              className={styles.radio}
              name={name}
              value={value}
              checked={channel === value}
              onChange={() => onChange(value)}
            />
            {label}
          </label>
        ))}
      </LeftToRight>
    </fieldset>
  );
}
