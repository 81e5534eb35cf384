import { type CSSProperties, type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { Slider, SliderThumb, SliderTrack } from 'react-aria-components';
import styles from './app-slider.module.css';
import { snapToDivision } from './slider-snap';

export interface AppSliderProps {
  /** The accessible name; the screens show their own captions around the slider. */
  label: string;
  value: number;
  minValue: number;
  maxValue: number;
  /** Equal intervals the value lands on; continuous when absent. */
  divisions?: number;
  onChange: (value: number) => void;
  orientation?: 'horizontal' | 'vertical';
  /** Shown over the thumb while it is dragged. */
  valueLabel?: string;
  /** How assistive technologies read the value. */
  formatOptions?: Intl.NumberFormatOptions;
  /** The value in words, as the screen shows it ("Centre", "20 % left"); read in place of the number. */
  valueText?: string;
  /** Length of a vertical slider's track area. */
  length?: number;
}

/** Fine enough to look continuous; one arrow key press moves by a hundredth of the range. */
const CONTINUOUS_POSITIONS = 100;

/**
 * The app's slider: React Aria's (keyboard, screen readers, right-to-left mirroring of the
 * horizontal form) in the theme's colours: accent active track, raised-surface inactive
 * track, light-accent thumb with a faint accent halo while touched or focused.
 *
 * A range that has collapsed to one value (`maxValue` ≤ `minValue`) shows the thumb at
 * the start and cannot be moved.
 */
export function AppSlider({
  label,
  value,
  minValue,
  maxValue,
  divisions,
  onChange,
  orientation = 'horizontal',
  valueLabel,
  formatOptions,
  valueText,
  length,
}: AppSliderProps) {
  const pointerDown = usePointerDown();
  const input = useRef<HTMLInputElement>(null);
  useValueText(input, valueText);
  const empty = !(maxValue > minValue);
  const range = maxValue - minValue;
  // React Aria snaps the value it shows to its step. The value may sit halfway between two
  // marks (a preset between them), so with divisions the control works in half marks and
  // the value is put on a whole mark here.
  const step = empty ? 1e-3 : divisions ? range / divisions / 2 : range / CONTINUOUS_POSITIONS;
  // React Aria divides by the range: an empty one would place the thumb at NaN %.
  const shownMax = empty ? minValue + step : maxValue;

  const handleChange = (next: number) => {
    if (empty) return;
    onChange(
      divisions ? snapToDivision(next, value, minValue, maxValue, divisions, pointerDown.isDown()) : next,
    );
  };

  const style: CSSProperties = orientation === 'vertical' && length ? { blockSize: length } : {};

  return (
    <Slider
      aria-label={label}
      className={styles.slider ?? ''}
      value={Math.min(Math.max(value, minValue), shownMax)}
      minValue={minValue}
      maxValue={shownMax}
      step={step}
      orientation={orientation}
      isDisabled={empty}
      onChange={handleChange}
      {...(formatOptions ? { formatOptions } : {})}
      style={style}
      onPointerDownCapture={pointerDown.start}
    >
      <AppSliderTrack valueLabel={valueLabel} inputRef={input} />
    </Slider>
  );
}

/**
 * The inside of the app's sliders: the inactive rail, the active fill up to the thumb, and
 * the thumb, which shows `valueLabel` over it while it is dragged. `inputRef` reaches the
 * thumb's input (for `useValueText`).
 */
export function AppSliderTrack({
  valueLabel,
  inputRef,
}: {
  valueLabel?: string | undefined;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  return (
    <SliderTrack className={styles.track ?? ''}>
      {({ state }) => (
        <>
          <div className={styles.rail} />
          <div
            className={styles.fill}
            style={{ '--fill': `${state.getThumbPercent(0) * 100}%` } as CSSProperties}
          />
          <SliderThumb className={styles.thumb ?? ''} inputRef={inputRef}>
            {({ isDragging }) =>
              isDragging && valueLabel !== undefined ? (
                <span className={styles.valueLabel} aria-hidden="true">
                  {valueLabel}
                </span>
              ) : null
            }
          </SliderThumb>
        </>
      )}
    </SliderTrack>
  );
}

/**
 * Puts `text` on the slider's input as its value text. React Aria writes its own, the number
 * formatted, on every render in which that number changes and takes no text of ours; this
 * effect runs after each of those renders, so the input always ends up with `text`.
 */
export function useValueText(input: RefObject<HTMLInputElement | null>, text: string | undefined): void {
  useLayoutEffect(() => {
    if (text !== undefined) input.current?.setAttribute('aria-valuetext', text);
  });
}

/** Whether a pointer went down on the slider and is not up yet. */
export function usePointerDown() {
  const down = useRef(false);
  const release = useRef<() => void>(undefined);
  useEffect(() => () => release.current?.(), []);
  const start = useCallback(() => {
    down.current = true;
    release.current?.();
    const up = () => {
      down.current = false;
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      release.current = undefined;
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    release.current = up;
  }, []);
  const isDown = useCallback(() => down.current, []);
  return { isDown, start };
}
