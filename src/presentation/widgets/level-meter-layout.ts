import { clamp } from '../../domain/rounding';

// Layout of the level meter and the timer text, kept free of the DOM so it can be checked directly.

export const METER_WIDTH = 36;
export const METER_BAR_COUNT = 12;
/** Free space above and below every bar. */
export const METER_BAR_MARGIN = 2;
/** Bars from the top that light up while the sound runs; the widest ones at the bottom never do. */
export const METER_LIT_BARS = 9;

/** Thickness of every bar for a meter `height` tall: fills the height, within 3 to 8. */
export function meterBarThickness(height: number): number {
  return clamp((height - 4 * METER_BAR_COUNT) / METER_BAR_COUNT, 3, 8);
}

export interface MeterBar {
  /** Top edge of the bar in the meter box (after its upper margin). */
  readonly top: number;
  readonly height: number;
  readonly width: number;
  /** Left edge that centres the bar in the box. */
  readonly left: number;
  readonly lit: boolean;
  /** Opacity of the flat fill of an unlit bar; a lit bar is drawn fully opaque. */
  readonly opacity: number;
}

/**
 * The twelve bars, top (0) to bottom (11), packed against the bottom of a box `height` tall.
 * When the thickness is clamped the height left over stays empty at the top.
 */
export function meterBars(height: number, isActive: boolean): MeterBar[] {
  const thickness = meterBarThickness(height);
  const slot = thickness + 2 * METER_BAR_MARGIN;
  const firstSlot = height - METER_BAR_COUNT * slot;
  const bars: MeterBar[] = [];
  for (let i = 0; i < METER_BAR_COUNT; i++) {
    const width = ((i / METER_BAR_COUNT) * 0.55 + 0.45) * METER_WIDTH;
    const lit = isActive && i < METER_LIT_BARS;
    bars.push({
      top: firstSlot + i * slot + METER_BAR_MARGIN,
      height: thickness,
      width,
      left: (METER_WIDTH - width) / 2,
      lit,
      opacity: lit ? 1 : (i / METER_BAR_COUNT) * 0.25 + 0.45,
    });
  }
  return bars;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Whole seconds as mm:ss; minutes are not capped (6000 s is 100:00). A negative or non-finite
 * count, which no run produces, reads as 00:00 rather than a garbled time.
 */
function _fmt(secs: number): string {
  const whole = Number.isFinite(secs) && secs > 0 ? Math.floor(secs) : 0;
  return `${pad2(Math.trunc(whole / 60))}:${pad2(whole % 60)}`;
}

/** The timer's one line, elapsed over total. */
export function playbackTimerText(elapsedSeconds: number, totalSeconds: number): string {
  return `${_fmt(elapsedSeconds)} / ${_fmt(totalSeconds)}`;
}
