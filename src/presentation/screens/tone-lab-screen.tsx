import { useEffect, useId, useState } from 'react';
import { AudioTestType, ToneChannel } from '../../domain/enums/app-mode';
import { stepPitch } from '../../domain/tone-lab-pitch';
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
import styles from './tone-lab-screen.module.css';
import { formatPitch, parsePitch } from './tone-lab-values';

export const pitchError = 'Enter a pitch from 20 to 20000 Hz.';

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
  const holding = useAppState(isHeldToneRunning);
  const sweeping = useAppState(isSweepRunning);

  useEffect(() => {
    state.openToneLab();
    return () => state.closeToneLab();
  }, [state]);

  const choosePitch = (hz: number) => {
    state.setToneLabFrequency(hz);
    void state.hapticSelection();
  };

  return (
    <PageFrame title="Tone Lab">
      <div className={`${screens.column} ${styles.page}`}>
        <PitchReadout frequency={frequency} sweeping={sweeping} />
        {/* A frequency axis: low at the left in every locale, as on the equaliser. */}
        <LeftToRight className={styles.pitchRow}>
          <StepButton
            icon="remove"
            label="One semitone lower"
            onPress={() => choosePitch(stepPitch(frequency, -1))}
          />
          <div className={styles.slider}>
            <PitchSlider value={frequency} onChange={choosePitch} />
          </div>
          <StepButton
            icon="add"
            label="One semitone higher"
            onPress={() => choosePitch(stepPitch(frequency, 1))}
          />
        </LeftToRight>
        <PitchField frequency={frequency} onCommit={choosePitch} />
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
      </div>
    </PageFrame>
  );
}

/** The pitch in large type: the chosen one, or while the sweep plays the one heard now. */
function PitchReadout({ frequency, sweeping }: { frequency: number; sweeping: boolean }) {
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
  // Left to right in every locale: "1000 Hz", never "Hz 1000".
  return (
    <p className={styles.readout} dir="ltr" data-testid="pitch-readout">
      {formatPitch(sweeping && heard !== undefined ? heard : frequency)}
    </p>
  );
}

interface StepButtonProps {
  icon: 'add' | 'remove';
  label: string;
  onPress: () => void;
}

function StepButton({ icon, label, onPress }: StepButtonProps) {
  return (
    <button type="button" className={styles.step} aria-label={label} onClick={onPress}>
      <Icon name={icon} size={28} />
    </button>
  );
}

/**
 * A typed pitch, taken on Enter or when the field is left. Anything that is not a number
 * from 20 to 20 000 shows the message and changes nothing. While not being edited the
 * field shows the current pitch.
 */
function PitchField({ frequency, onCommit }: { frequency: number; onCommit: (hz: number) => void }) {
  const id = useId();
  // What is being typed, over the pitch it was typed over: a pitch chosen elsewhere meanwhile
  // (the slider, − or +) replaces it.
  const [edit, setEdit] = useState<{ text: string; over: number; invalid: boolean } | undefined>();
  const current = edit?.over === frequency ? edit : undefined;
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
        value={current?.text ?? String(frequency)}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? `${id}-error` : undefined}
        onChange={(event) => setEdit({ text: event.target.value, over: frequency, invalid })}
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
