import { describe, expect, it } from 'vitest';
import { snapToDivision } from './slider-snap';

// The boost slider: 1.1 to 2.0 in 9 intervals.
const snap = (next: number, current: number, byPointer = false) =>
  snapToDivision(next, current, 1.1, 2.0, 9, byPointer);

describe('snapToDivision', () => {
  it.each([
    // A drag lands on the nearest mark.
    [1.33, 1.25, true, 1.3],
    [1.36, 1.25, true, 1.4],
    [1.25, 1.3, true, 1.3],
    // A step from a value between two marks lands on the next mark in its direction…
    [1.3, 1.25, false, 1.3],
    [1.2, 1.25, false, 1.2],
    [1.8, 1.75, false, 1.8],
    // …and a half step from a mark goes on to the next one, either way.
    [1.35, 1.3, false, 1.4],
    [1.25, 1.3, false, 1.2],
    [1.15, 1.2, false, 1.1],
    // Home and End, and values past the ends.
    [1.1, 1.75, false, 1.1],
    [2.0, 1.25, false, 2.0],
    [2.4, 1.9, false, 2.0],
    [0.5, 1.2, true, 1.1],
  ])('%d from %d (pointer %s) lands on %d', (next, current, byPointer, expected) => {
    expect(snap(next, current, byPointer)).toBe(expected);
  });

  it('a range of one value always gives that value', () => {
    expect(snapToDivision(1.3, 1.1, 1.1, 1.1, 1, false)).toBe(1.1);
  });
});
