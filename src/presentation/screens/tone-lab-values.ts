import { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ } from '../../domain/tone-lab-pitch';

// The tone lab's pitch as the screen shows and takes it: the readout and the number field.

/**
 * The pitch in whole hertz, "1000 Hz", "19027 Hz": the same number the field holds, also
 * above 10 kHz, where a rounded "19 kHz" would hide the steps between notes.
 */
export function formatPitch(hz: number): string {
  return `${Math.round(hz)} Hz`;
}

/** A level in dB with a true minus sign: "0 dB", "−12 dB". */
export function formatLevel(db: number): string {
  return db < 0 ? `\u2212${-db} dB` : `${db} dB`;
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
