import { type KeyboardEvent, useRef } from 'react';
import { Slider, useLocale } from 'react-aria-components';
import {
  MAX_SLIDER_POSITION,
  MAX_TONE_LAB_HZ,
  MIN_SLIDER_POSITION,
  MIN_TONE_LAB_HZ,
  sliderPosition,
  snappedPitch,
  stepPitch,
} from '../../domain/tone-lab-pitch';
import { AppSliderTrack, usePointerDown, useValueText } from '../widgets/app-slider';
import styles from '../widgets/app-slider.module.css';
import { formatPitch } from './tone-lab-values';

interface PitchSliderProps {
  /** A whole number of hertz, 20 … 20 000. */
  value: number;
  onChange: (hz: number) => void;
  isDisabled?: boolean;
  /** What a screen reader reads in place of the pitch ("sweeping"). */
  valueText?: string;
}

/** Semitones a key moves the pitch by; the arrows that point along the track follow the reading direction. */
function keyStep(key: string, rtl: boolean): number | 'min' | 'max' | undefined {
  switch (key) {
    case 'ArrowUp':
      return 1;
    case 'ArrowDown':
      return -1;
    case 'ArrowRight':
      return rtl ? -1 : 1;
    case 'ArrowLeft':
      return rtl ? 1 : -1;
    case 'PageUp':
      return 12;
    case 'PageDown':
      return -12;
    case 'Home':
      return 'min';
    case 'End':
      return 'max';
    default:
      return undefined;
  }
}

/**
 * The pitch on a logarithmic scale from 20 Hz to 20 kHz, in the look of the app's sliders.
 * A drag lands on the nearest twelfth of an octave; the arrow keys move a semitone and Page
 * Up / Page Down an octave (handled here: React Aria's steps are even steps of the track, not
 * semitones from the pitch); a screen reader's swipe moves a semitone in its direction.
 */
export function PitchSlider({ value, onChange, isDisabled = false, valueText }: PitchSliderProps) {
  const pointerDown = usePointerDown();
  const { direction } = useLocale();
  const input = useRef<HTMLInputElement>(null);
  const position = sliderPosition(value);
  const text = formatPitch(value);

  // React Aria would read the position (semitones from A4) out; the pitch is what is meant.
  useValueText(input, valueText ?? text);

  const onKeyDownCapture = (event: KeyboardEvent) => {
    const step = keyStep(event.key, direction === 'rtl');
    if (step === undefined || isDisabled) return;
    event.preventDefault();
    event.stopPropagation();
    const next = step === 'min' ? MIN_TONE_LAB_HZ : step === 'max' ? MAX_TONE_LAB_HZ : stepPitch(value, step);
    if (next !== value) onChange(next);
  };

  const handleChange = (next: number) => {
    const hz = pointerDown.isDown()
      ? snappedPitch(next)
      : next === position
        ? value
        : stepPitch(value, next > position ? 1 : -1);
    if (hz !== value) onChange(hz);
  };

  return (
    <div className={styles.slider} onKeyDownCapture={onKeyDownCapture}>
      <Slider
        aria-label="Pitch"
        className={styles.slider ?? ''}
        value={position}
        minValue={MIN_SLIDER_POSITION}
        maxValue={MAX_SLIDER_POSITION}
        step={0.001}
        isDisabled={isDisabled}
        onChange={handleChange}
        onPointerDownCapture={pointerDown.start}
      >
        <AppSliderTrack valueLabel={text} inputRef={input} />
      </Slider>
    </div>
  );
}
