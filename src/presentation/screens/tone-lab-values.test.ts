import { describe, expect, it } from 'vitest';
import { formatLevel, formatPitch, parsePitch } from './tone-lab-values';

describe('formatPitch', () => {
  it.each([
    [20, '20 Hz'],
    [1000, '1000 Hz'],
    [9999, '9999 Hz'],
    [9999.6, '10000 Hz'],
    [12500, '12500 Hz'],
    [19027, '19027 Hz'],
    [19999, '19999 Hz'],
    [20000, '20000 Hz'],
  ])('%d Hz reads "%s"', (hz, text) => {
    expect(formatPitch(hz)).toBe(text);
  });
});

describe('formatLevel', () => {
  it.each([
    [0, '0 dB'],
    [-12, '\u221212 dB'],
    [-60, '\u221260 dB'],
  ])('%d dB reads "%s"', (db, text) => {
    expect(formatLevel(db)).toBe(text);
  });
});

describe('parsePitch', () => {
  it.each([
    ['3150', 3150],
    [' 3150 ', 3150],
    ['3150 Hz', 3150],
    ['440.4', 440],
    ['440,6', 441],
    ['20', 20],
    ['20000', 20000],
    ['۳۱۵۰', 3150],
    ['٣١٥٠', 3150],
  ])('accepts "%s" as %d Hz', (text, hz) => {
    expect(parsePitch(text)).toBe(hz);
  });

  it.each(['', ' ', 'abc', '19.9', '20001', '-440', '1e3', '0x10', '3 150', 'NaN', 'Infinity', '12.5 kHz'])(
    'refuses "%s"',
    (text) => {
      expect(parsePitch(text)).toBeUndefined();
    },
  );
});
