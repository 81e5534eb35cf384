import { describe, expect, it } from 'vitest';
import {
  MAX_SLIDER_POSITION,
  MIN_SLIDER_POSITION,
  noteName,
  sliderPosition,
  snappedPitch,
  stepPitch,
} from './tone-lab-pitch';

describe('stepPitch', () => {
  it.each([
    // The equal-tempered grid on A4 = 440 Hz, in whole hertz.
    [440, 1, 466],
    [440, -1, 415],
    [440, 12, 880],
    [440, -12, 220],
    [466, 1, 494],
    [415, -1, 392],
    // A typed pitch between two notes: the next note in that direction is the first step.
    [1000, 1, 1047],
    [1000, -1, 988],
    [3150, 1, 3322],
    [3150, -1, 3136],
    [3150, 12, 6272],
    // Near 20 Hz the notes are about 1 Hz apart; 20 Hz stands for the note at 19.4 Hz.
    [20, 1, 21],
    [21, 1, 22],
    [21, -1, 20],
    [20, -1, 20],
    // 20 kHz stands for the note just above it (21 096 Hz).
    [19912, 1, 20000],
    [19027, 1, 19912],
    [20000, 1, 20000],
    [20000, -1, 19912],
    [20000, -12, 10548],
  ])('%d Hz by %d semitones is %d Hz', (hz, marks, expected) => {
    expect(stepPitch(hz, marks)).toBe(expected);
  });

  it('walks the whole range in semitones, always moving, and back again to 440 Hz', () => {
    const seen = [440];
    const last = () => seen[seen.length - 1] as number;
    while (last() < 20000) seen.push(stepPitch(last(), 1));
    while (last() > 20) seen.push(stepPitch(last(), -1));
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
    expect(seen).toContain(440);
    expect(new Set(seen.filter((_, i) => i > seen.indexOf(20000)))).toContain(440);
  });
});

describe('snappedPitch', () => {
  it.each([
    [MIN_SLIDER_POSITION - 5, 20],
    [MIN_SLIDER_POSITION, 20],
    [sliderPosition(440) + 0.4, 440],
    [sliderPosition(440) + 0.6, 466],
    [MAX_SLIDER_POSITION - 0.01, 20000],
    [MAX_SLIDER_POSITION - 0.1, 19912],
    [MAX_SLIDER_POSITION + 1, 20000],
  ])('position %d lands on %d Hz', (position, hz) => {
    expect(snappedPitch(position)).toBe(hz);
  });
});

describe('noteName', () => {
  it.each([
    [440, 'A4'],
    [1000, 'B5 +21 ¢'],
    [138, 'C♯3 −7 ¢'],
    [262, 'C4 +2 ¢'],
    [466, 'A♯4 −1 ¢'],
    [55, 'A1'],
    [20, 'D♯0 +49 ¢'],
    [20000, 'D♯10 +8 ¢'],
  ])('%d Hz is %s', (hz, name) => {
    expect(noteName(hz)).toBe(name);
  });
});
