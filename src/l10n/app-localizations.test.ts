import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsUr,
  isSupported,
  lookupAppLocalizations,
  resolveAppLocale,
  textDirection,
} from './app-localizations';

const loc = (tag: string) => new Intl.Locale(tag);

describe('AppLocalizations', () => {
  it.each([
    ['en', true],
    ['en-GB', true],
    ['ur', true],
    ['ur-PK', true],
    ['fr', false],
    ['he', false],
    ['iw', false],
  ])('isSupported(%s) is %s', (tag, expected) => {
    expect(isSupported(loc(tag))).toBe(expected);
  });

  it('looks up the English and Urdu variants', () => {
    expect(lookupAppLocalizations(loc('en-US'))).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations(loc('ur'))).toBeInstanceOf(AppLocalizationsUr);
  });

  it.each([
    ['fr', '"fr"'],
    ['fr-CA', '"fr_CA"'],
    ['iw-IL', '"he_IL"'],
  ])('rejects %s with an error naming %s', (tag, quoted) => {
    expect(() => lookupAppLocalizations(loc(tag))).toThrow(
      `AppLocalizations has no texts for the locale ${quoted}`,
    );
  });
});

describe('resolveAppLocale', () => {
  it.each([
    { saved: undefined, device: ['fr-FR', 'de'], expected: 'en' },
    { saved: undefined, device: ['fr-FR', 'ur-PK', 'en-US'], expected: 'ur' },
    { saved: undefined, device: ['en-GB', 'ur'], expected: 'en' },
    { saved: undefined, device: [], expected: 'en' },
    { saved: undefined, device: ['not a tag', 'ur'], expected: 'ur' },
    { saved: 'ur', device: ['en-US'], expected: 'ur' },
    { saved: 'en', device: ['ur'], expected: 'en' },
    // A saved language the app does not offer falls back to English, not to the device.
    { saved: 'fr', device: ['ur'], expected: 'en' },
  ])('saved $saved, device $device → $expected', ({ saved, device, expected }) => {
    expect(resolveAppLocale(saved ? loc(saved) : undefined, device).toString()).toBe(expected);
  });

  it('lays Urdu out right to left and English left to right', () => {
    expect(textDirection(loc('ur'))).toBe('rtl');
    expect(textDirection(loc('en'))).toBe('ltr');
  });
});
