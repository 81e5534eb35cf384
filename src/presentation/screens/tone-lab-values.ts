import { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ } from '../../domain/tone-lab-pitch';

// The tone lab's pitch as the screen shows and takes it: the readout and the number field.

/** "1000 Hz" up to 9999 Hz; from 10 kHz up "12.5 kHz" (one decimal, none when it is 0). */
export function formatPitch(hz: number): string {
  const whole = Math.round(hz);
  if (whole < 10000) return `${whole} Hz`;
  return `${Number((whole / 1000).toFixed(1))} kHz`;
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
