import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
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
    expect(AppLocalizations.delegate.isSupported(loc(tag))).toBe(expected);
  });

  it('looks up the English and Urdu variants, also through the delegate', async () => {
    expect(lookupAppLocalizations(loc('en-US'))).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations(loc('ur'))).toBeInstanceOf(AppLocalizationsUr);
    await expect(AppLocalizations.delegate.load(loc('ur'))).resolves.toBeInstanceOf(AppLocalizationsUr);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it.each([
    ['fr', '"fr"'],
    ['fr-CA', '"fr_CA"'],
    ['iw-IL', '"he_IL"'],
  ])('rejects %s with the generator error naming %s', (tag, quoted) => {
    expect(() => lookupAppLocalizations(loc(tag))).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale ${quoted}. ` +
        'This is likely an issue with the localizations generation tool. ',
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
