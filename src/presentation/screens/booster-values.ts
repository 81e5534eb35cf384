import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';
import { MIN_BOOST_LEVEL } from '../providers/app-state-values';

/** What the booster screen shows, derived from the boost level, its maximum and the progress. */

/** The preset levels, in the order they are shown. */
export const BOOST_PRESETS: readonly number[] = [1.25, 1.5, 1.75, 2.0];

/** 1.25 → 125. */
export function levelPercent(level: number): number {
  return roundHalfAwayFromZero(level * 100);
}

/** Progress 0…1 as a whole percentage 0…100. */
export function progressPercent(progress: number): number {
  return roundHalfAwayFromZero(clamp(progress * 100, 0, 100));
}

/** The equal intervals of the level slider between 1.1 and `maximum`: one per tenth, 1 to 9. */
export function sliderSteps(maximum: number): number {
  return clamp(roundHalfAwayFromZero((maximum - MIN_BOOST_LEVEL) * 10), 1, 9);
}

/** The presets within `maximum` (with a hundredth of slack for stored values like 1.4999). */
export function boostPresets(maximum: number): number[] {
  return BOOST_PRESETS.filter((p) => p <= maximum + 0.01);
}

export function isPresetSelected(level: number, preset: number): boolean {
  return Math.abs(level - preset) < 0.01;
}

/** "125%", "150%", "175%"; "Max" for 2.0. */
export function presetCaption(preset: number): string {
  return preset >= 2.0 ? 'Max' : `${roundHalfAwayFromZero(preset * 100)}%`;
}
