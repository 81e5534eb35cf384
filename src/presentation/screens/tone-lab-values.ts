import { clamp } from '../../domain/rounding';
import { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ } from '../providers/app-state-values';

// The tone lab's pitch on screen, as pure functions: the readout, the slider's logarithmic
// scale with its semitone marks, the − and + steps, and what the number field accepts.

/** The pitch the semitone marks count from: 1000 Hz is on a mark, as is every semitone from it. */
const MARK_ORIGIN_HZ = 1000;

/** Where a pitch sits on the slider: semitones from 1000 Hz (a twelfth of an octave each). */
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

/** "1000 Hz" up to 9999 Hz; from 10 kHz up "12.5 kHz" (one decimal, none when it is 0). */
export function formatPitch(hz: number): string {
  const whole = Math.round(hz);
  if (whole < 10000) return `${whole} Hz`;
  return `${Number((whole / 1000).toFixed(1))} kHz`;
}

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

/** Digits as an Urdu (or Arabic) keyboard types them, read as the ASCII digits. */
const localDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A typed pitch: a number from 20 to 20 000, as the nearest whole hertz; undefined for
 * anything else (empty, not a number, out of range).
 */
export function parsePitch(text: string): number | undefined {
  const ascii = text
    .trim()
    .replace(localDigits, (d) => String((d.codePointAt(0) ?? 0) & 0xf))
    .replace(/\s*hz$/i, '');
  if (!/^\d+([.,]\d*)?$|^[.,]\d+$/.test(ascii)) return undefined;
  const value = Number(ascii.replace(',', '.'));
  if (!(value >= MIN_TONE_LAB_HZ && value <= MAX_TONE_LAB_HZ)) return undefined;
  return Math.round(value);
}
