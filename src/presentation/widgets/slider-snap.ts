/**
 * Where a slider with `divisions` equal intervals between `min` and `max` lands for a
 * proposed value `next`, coming from `current`.
 *
 * A pointer drag lands on the nearest mark. A step from the keyboard or an assistive
 * technology (arrow keys, swipe up/down, Page Up/Down, Home/End) lands on the nearest
 * mark in the direction it went, so that a value sitting between two marks still moves
 * with one step and never snaps back to where it came from.
 */
export function snapToDivision(
  next: number,
  current: number,
  min: number,
  max: number,
  divisions: number,
  byPointer: boolean,
): number {
  if (!(max > min) || divisions < 1) return min;
  const interval = (max - min) / divisions;
  // In marks from the minimum, rid of the float noise of the subtraction (0.25 / 0.1 = 2.5000000000000004).
  const position = Math.round(((next - min) / interval) * 1e6) / 1e6;
  let mark: number;
  if (byPointer || next === current) mark = Math.round(position);
  else if (next > current) mark = Math.ceil(position);
  else mark = Math.floor(position);
  mark = Math.min(Math.max(mark, 0), divisions);
  return Math.round((min + mark * interval) * 1e10) / 1e10;
}
