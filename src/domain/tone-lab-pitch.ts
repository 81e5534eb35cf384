import { clamp } from './rounding';

// The tone lab's pitch range and its grid of equal-tempered semitones on A4 = 440 Hz: the
// slider's logarithmic scale with its marks, the − and + steps, and the note names. Pure
// functions, shared by the screen and the state (which has the tones a step away made ready).

/** The tone lab's pitch range, in Hz. */
export const MIN_TONE_LAB_HZ = 20;
export const MAX_TONE_LAB_HZ = 20000;

/** The pitch the semitone marks count from: A4, 440 Hz; every equal-tempered note is on a mark. */
const MARK_ORIGIN_HZ = 440;

/** Where a pitch sits on the slider: semitones from A4 (a twelfth of an octave each). */
export function sliderPosition(hz: number): number {
  return 12 * Math.log2(hz / MARK_ORIGIN_HZ);
}

function pitchAtPosition(position: number): number {
  return MARK_ORIGIN_HZ * 2 ** (position / 12);
}

export const MIN_SLIDER_POSITION = sliderPosition(MIN_TONE_LAB_HZ);
export const MAX_SLIDER_POSITION = sliderPosition(MAX_TONE_LAB_HZ);

const wholeHz = (position: number) =>
  clamp(Math.round(pitchAtPosition(position)), MIN_TONE_LAB_HZ, MAX_TONE_LAB_HZ);

/**
 * Where a drag lands: the nearest semitone mark, or an end of the range (20 Hz, 20 kHz) when
 * that is nearer, as a whole hertz.
 */
export function snappedPitch(position: number): number {
  const p = clamp(position, MIN_SLIDER_POSITION, MAX_SLIDER_POSITION);
  const mark = clamp(Math.round(p), Math.ceil(MIN_SLIDER_POSITION), Math.floor(MAX_SLIDER_POSITION));
  const nearest = [MIN_SLIDER_POSITION, MAX_SLIDER_POSITION, mark].reduce((best, c) =>
    Math.abs(c - p) < Math.abs(best - p) ? c : best,
  );
  return wholeHz(nearest);
}

/**
 * The pitch `marks` semitones above `hz` (below for a negative count), within 20 … 20 000 Hz.
 * From a pitch on a mark that is as many marks on; from a typed pitch between two marks, the
 * next mark in that direction is the first step. The ends stand for the marks just beyond
 * them (20 kHz for 20 158 Hz, 20 Hz for 19.7 Hz). A step never stays where it was, unless at an
 * end: should rounding to whole hertz ever make two marks the same pitch, it goes on to the next.
 */
export function stepPitch(hz: number, marks: number): number {
  if (marks === 0) return hz;
  const p = sliderPosition(hz);
  const nearest = Math.round(p);
  const onMark = wholeHz(nearest) === hz;
  let mark = onMark ? nearest + marks : (marks > 0 ? Math.floor(p) : Math.ceil(p)) + marks;
  let next = wholeHz(mark);
  while (next === hz && next > MIN_TONE_LAB_HZ && next < MAX_TONE_LAB_HZ) {
    mark += Math.sign(marks);
    next = wholeHz(mark);
  }
  return next;
}

const NOTE_NAMES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B'] as const;

/**
 * The nearest equal-tempered note on A4 = 440 Hz and how far the pitch is from it, in whole
 * cents: "A4", "B5 +21 ¢", "C♯3 −4 ¢" (a true minus sign).
 */
export function noteName(hz: number): string {
  const semitones = 12 * Math.log2(hz / MARK_ORIGIN_HZ);
  const nearest = Math.round(semitones);
  const cents = Math.round(100 * (semitones - nearest));
  // Semitones from C0: A4 is 9 above C4, which is 48 above C0.
  const fromC0 = nearest + 57;
  const name = `${NOTE_NAMES[((fromC0 % 12) + 12) % 12]}${Math.floor(fromC0 / 12)}`;
  if (cents === 0) return name;
  return `${name} ${cents > 0 ? '+' : '\u2212'}${Math.abs(cents)} ¢`;
}
