import { describe, expect, it } from 'vitest';
import {
  MAX_SLIDER_POSITION,
  MIN_SLIDER_POSITION,
  sliderPosition,
  snappedPitch,
  stepPitch,
} from './tone-lab-pitch';

describe('stepPitch', () => {
  it.each([
    [1000, 1, 1059],
    [1000, -1, 944],
    [1000, 12, 2000],
    [1000, -12, 500],
    [1059, 1, 1122],
    [944, -1, 891],
    // A typed pitch between two marks: the next mark in that direction is the first step.
    [3150, 1, 3175],
    [3150, -1, 2997],
    [3150, 12, 5993],
    // Near 20 Hz the marks are about 1 Hz apart; 20 Hz stands for the mark at 19.7 Hz.
    [20, 1, 21],
    [21, 1, 22],
    [21, -1, 20],
    [20, -1, 20],
    // 20 kHz stands for the mark just above it (20 158 Hz).
    [19027, 1, 20000],
    [20000, 1, 20000],
    [20000, -1, 19027],
    [20000, -12, 10079],
  ])('%d Hz by %d semitones is %d Hz', (hz, marks, expected) => {
    expect(stepPitch(hz, marks)).toBe(expected);
  });

  it('walks the whole range in semitones, always moving, and back again to 1000 Hz', () => {
    const seen = [1000];
    const last = () => seen[seen.length - 1] as number;
    while (last() < 20000) seen.push(stepPitch(last(), 1));
    while (last() > 20) seen.push(stepPitch(last(), -1));
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
    expect(seen).toContain(1000);
    expect(new Set(seen.filter((_, i) => i > seen.indexOf(20000)))).toContain(1000);
  });
});

describe('snappedPitch', () => {
  it.each([
    [MIN_SLIDER_POSITION - 5, 20],
    [MIN_SLIDER_POSITION, 20],
    [sliderPosition(1000) + 0.4, 1000],
    [sliderPosition(1000) + 0.6, 1059],
    [MAX_SLIDER_POSITION - 0.1, 20000],
    [MAX_SLIDER_POSITION + 1, 20000],
  ])('position %d lands on %d Hz', (position, hz) => {
    expect(snappedPitch(position)).toBe(hz);
  });
});
