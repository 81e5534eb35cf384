/*
 * Pins the rounding, clamping and tolerance rules behind the booster screen's numbers, using plain
 * values without rendering.
 */
import { describe, expect, it } from 'vitest';
import {
  boostPresets,
  isPresetSelected,
  levelPercent,
  presetCaption,
  progressPercent,
} from './booster-values';

describe('booster values', () => {
  it.each([
    [1.25, 125],
    [1.1, 110],
    [1.15, 115],
    [2.0, 200],
  ])('level %d reads %d%%', (level, percent) => {
    // In floating point 1.15 * 100 falls just below 115, so truncating instead of rounding would
    // fail here.
    expect(levelPercent(level)).toBe(percent);
  });

  it.each([
    [0, 0],
    [0.375, 38],
    [0.994, 99],
    [1.2, 100],
    [-0.1, 0],
  ])('progress %d reads %d%%', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  it('keeps the presets within the maximum, a stored 1.4999 still offering 150%', () => {
    expect(boostPresets(1.4999).map(presetCaption)).toEqual(['125%', '150%']);
    expect(boostPresets(2.0).map(presetCaption)).toEqual(['125%', '150%', '175%', 'Max']);
  });

  it('selects a preset within a hundredth of the level', () => {
    // 1.509 lies 0.009 away and matches; 1.49 is a full hundredth away, which the strict
    // comparison rejects.
    expect([1.5, 1.509, 1.49, 1.52].map((level) => isPresetSelected(level, 1.5))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
