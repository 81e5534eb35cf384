import { type CSSProperties, type KeyboardEvent, useId, useLayoutEffect, useRef } from 'react';
import { Slider, SliderThumb, SliderTrack, Switch } from 'react-aria-components';
import { ToneLabSound } from '../../domain/enums/app-mode';
import { noteName } from '../../domain/tone-lab-pitch';
import { MAX_TONE_LAB_LEVEL, MIN_TONE_LAB_LEVEL } from '../providers/app-state-values';
import sliderStyles from '../widgets/app-slider.module.css';
import { Icon } from '../widgets/icons';
import { LeftToRight } from '../widgets/left-to-right';
import { SwitchLook } from '../widgets/switch-look';
import styles from './tone-lab-screen.module.css';
import { formatLevel, formatPitch } from './tone-lab-values';

// The tone lab's controls besides the pitch: the sound, the level, the right channel's
// inversion and the saved pitches.

const soundChoices = [
  { value: ToneLabSound.sine, label: 'Sine' },
  { value: ToneLabSound.square, label: 'Square' },
  { value: ToneLabSound.triangle, label: 'Triangle' },
  { value: ToneLabSound.sawtooth, label: 'Sawtooth' },
  { value: ToneLabSound.whiteNoise, label: 'White noise' },
  { value: ToneLabSound.pinkNoise, label: 'Pink noise' },
] as const;

/** What a noise's readout says in place of a pitch. */
export const noiseNames: Partial<Record<ToneLabSound, string>> = {
  [ToneLabSound.whiteNoise]: 'White noise',
  [ToneLabSound.pinkNoise]: 'Pink noise',
};

/** Sine, Square, Triangle, Sawtooth, White noise, Pink noise: a radio group of six segments. */
export function SoundChoice({
  sound,
  onChange,
}: {
  sound: ToneLabSound;
  onChange: (s: ToneLabSound) => void;
}) {
  const name = useId();
  return (
    <fieldset className={styles.channels}>
      <legend className={styles.legend}>Sound</legend>
      <div className={`${styles.segments} ${styles.soundSegments}`}>
        {soundChoices.map(({ value, label }) => (
          <label key={value} className={styles.segment} data-selected={sound === value || undefined}>
            <input
              type="radio"
              className={styles.radio}
              name={name}
              value={value}
              checked={sound === value}
              onChange={() => onChange(value)}
            />
            {label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

interface LevelSliderProps {
  /** Whole dB, −60 … 0. */
  level: number;
  onChange: (db: number) => void;
  isDisabled?: boolean;
}

/**
 * "Level", −60 dB to 0 dB in 1 dB steps, with the value shown beside the name; a screen
 * reader reads "Level, −12 dB".
 */
export function LevelSlider({ level, onChange, isDisabled = false }: LevelSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  const text = formatLevel(level);
  // React Aria would read "-12"; the unit and the true minus are what is shown.
  useLayoutEffect(() => {
    input.current?.setAttribute('aria-valuetext', text);
  });
  return (
    <div className={styles.level}>
      <div className={styles.levelCaption}>
        <span className={styles.legend} aria-hidden="true">
          Level
        </span>
        <span className={styles.levelValue} dir="ltr" aria-hidden="true">
          {text}
        </span>
      </div>
      {/* dB grows to the right in every locale, as the pitch does. */}
      <LeftToRight>
        <Slider
          aria-label="Level"
          className={sliderStyles.slider ?? ''}
          value={level}
          minValue={MIN_TONE_LAB_LEVEL}
          maxValue={MAX_TONE_LAB_LEVEL}
          step={1}
          isDisabled={isDisabled}
          onChange={(next) => {
            if (next !== level) onChange(next);
          }}
        >
          <SliderTrack className={sliderStyles.track ?? ''}>
            {({ state }) => (
              <>
                <div className={sliderStyles.rail} />
                <div
                  className={sliderStyles.fill}
                  style={{ '--fill': `${state.getThumbPercent(0) * 100}%` } as CSSProperties}
                />
                <SliderThumb className={sliderStyles.thumb ?? ''} inputRef={input} />
              </>
            )}
          </SliderTrack>
        </Slider>
      </LeftToRight>
    </div>
  );
}

interface InvertRightProps {
  isSelected: boolean;
  onChange: (on: boolean) => void;
  /** With one channel alone there is nothing to invert against. */
  isDisabled: boolean;
}

/** "Invert right", with the line that says what to listen for. */
export function InvertRightSwitch({ isSelected, onChange, isDisabled }: InvertRightProps) {
  const hintId = useId();
  return (
    <div className={styles.invert}>
      <Switch
        className={styles.switchRow ?? ''}
        isSelected={isSelected}
        isDisabled={isDisabled}
        onChange={onChange}
        aria-describedby={hintId}
      >
        <span className={styles.switchLabel}>Invert right</span>
        <SwitchLook ringOnFocus />
      </Switch>
      <p id={hintId} className={styles.hint}>
        In phase sounds fuller. Inverted sounds thin and hollow.
      </p>
    </div>
  );
}

/** The pitch as a chip shows it: "440 Hz" and its note, "A4". */
function chipName(hz: number): string {
  return `${formatPitch(hz)} ${noteName(hz)}`;
}

interface SavedPitchesProps {
  pitches: readonly number[];
  /** The pitch that plays now: its chip is marked. */
  current: number | undefined;
  onRecall: (hz: number) => void;
  onRemove: (hz: number) => void;
  /** Recalling is a pitch control: off while a noise is chosen or a sweep runs. */
  recallDisabled: boolean;
  /** "Up to 12 pitches can be saved." after a save that found no room, else nothing. */
  message: string | undefined;
}

/**
 * The saved pitches as chips: a tap recalls one; its × (or Delete / Backspace on the chip)
 * removes it. The message line is a polite live region, so a refused save is heard too.
 */
export function SavedPitches({
  pitches,
  current,
  onRecall,
  onRemove,
  recallDisabled,
  message,
}: SavedPitchesProps) {
  const list = useRef<HTMLUListElement>(null);
  // After a removal by keyboard, focus moves to the next chip (or the one before the last).
  const removeByKey = (hz: number, index: number) => {
    onRemove(hz);
    requestAnimationFrame(() => {
      const chips = list.current?.querySelectorAll<HTMLButtonElement>('[data-chip]');
      if (!chips || chips.length === 0) return;
      chips[Math.min(index, chips.length - 1)]?.focus();
    });
  };
  return (
    <div className={styles.saved}>
      <p className={styles.savedMessage} role="status">
        {message}
      </p>
      {pitches.length > 0 && (
        <LeftToRight>
          <ul ref={list} className={styles.chips} aria-label="Saved pitches">
            {pitches.map((hz, index) => (
              <li key={hz} className={styles.chip} data-current={hz === current || undefined}>
                <button
                  type="button"
                  data-chip
                  className={styles.chipRecall}
                  disabled={recallDisabled}
                  aria-pressed={hz === current}
                  aria-label={chipName(hz)}
                  onClick={() => onRecall(hz)}
                  onKeyDown={(event: KeyboardEvent) => {
                    if (event.key === 'Delete' || event.key === 'Backspace') {
                      event.preventDefault();
                      removeByKey(hz, index);
                    }
                  }}
                >
                  <span dir="ltr">{formatPitch(hz)}</span>
                  <span className={styles.chipNote} dir="ltr">
                    {noteName(hz)}
                  </span>
                </button>
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label={`Remove ${chipName(hz)}`}
                  onClick={() => removeByKey(hz, index)}
                >
                  <Icon name="close" size={18} />
                </button>
              </li>
            ))}
          </ul>
        </LeftToRight>
      )}
    </div>
  );
}
