/**
 * The app's own localisation object. Every text on the screens is fixed English in both
 * locales; what the locale changes is the reading direction and the platform's own
 * localised behaviour (react-aria's labels, number formats).
 */
export abstract class AppLocalizations {
  /** The locales the app accepts, in order of preference when nothing matches better. */
  static readonly supportedLocales: readonly Intl.Locale[] = Object.freeze([
    new Intl.Locale('en'),
    new Intl.Locale('ur'),
  ]);

  constructor(readonly localeName: string) {}

  /** What a screen reader hears when a sound starts: its name and, for a timed run, its length. */
  abstract runStarted(sound: RunSound, seconds: number): string;
  /** A quarter of the run has passed (25, 50 or 75 percent). */
  abstract runProgress(sound: RunSound, percent: number): string;
  /** The sound played to its end. */
  abstract runFinished(sound: RunSound): string;
  /** The sound was stopped before its end. */
  abstract runStopped(sound: RunSound): string;
}

/** The sounds a run can play, as the announcements name them. */
export type RunSound =
  | 'cleaning'
  | 'waterEject'
  | 'boostClean'
  | 'leftSpeaker'
  | 'rightSpeaker'
  | 'stereo'
  | 'bassTone'
  | 'middleTone'
  | 'highTone'
  | 'balanceTest'
  | 'heldTone'
  | 'sweep'
  | 'speakerCheck';

const englishSounds: Readonly<Record<RunSound, string>> = {
  cleaning: 'Cleaning',
  waterEject: 'Water eject',
  boostClean: 'Boost clean',
  leftSpeaker: 'Left speaker test',
  rightSpeaker: 'Right speaker test',
  stereo: 'Stereo test',
  bassTone: 'Bass tone',
  middleTone: 'Middle tone',
  highTone: 'High tone',
  balanceTest: 'Balance test',
  heldTone: 'Tone',
  sweep: 'Sweep',
  speakerCheck: 'Speaker Check sound',
};

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  runStarted(sound: RunSound, seconds: number): string {
    const name = englishSounds[sound];
    if (seconds <= 0) return name;
    return `${name}, ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }

  runProgress(sound: RunSound, percent: number): string {
    return `${englishSounds[sound]}, ${percent} percent`;
  }

  runFinished(sound: RunSound): string {
    return `${englishSounds[sound]} done`;
  }

  runStopped(sound: RunSound): string {
    return `${englishSounds[sound]} stopped`;
  }
}

const urduSounds: Readonly<Record<RunSound, string>> = {
  cleaning: 'صفائی',
  waterEject: 'پانی کا اخراج',
  boostClean: 'بوسٹ صفائی',
  leftSpeaker: 'بائیں اسپیکر کی جانچ',
  rightSpeaker: 'دائیں اسپیکر کی جانچ',
  stereo: 'سٹیریو جانچ',
  bassTone: 'بیس ٹون',
  middleTone: 'درمیانی ٹون',
  highTone: 'اونچی ٹون',
  balanceTest: 'توازن کی جانچ',
  heldTone: 'ٹون',
  sweep: 'سویپ',
  speakerCheck: 'اسپیکر جانچ کی آواز',
};

export class AppLocalizationsUr extends AppLocalizations {
  constructor() {
    super('ur');
  }

  runStarted(sound: RunSound, seconds: number): string {
    const name = urduSounds[sound];
    return seconds <= 0 ? name : `${name}، ${seconds} سیکنڈ`;
  }

  runProgress(sound: RunSound, percent: number): string {
    return `${urduSounds[sound]}، ${percent} فیصد`;
  }

  runFinished(sound: RunSound): string {
    return `${urduSounds[sound]} مکمل`;
  }

  runStopped(sound: RunSound): string {
    return `${urduSounds[sound]} بند`;
  }
}

// Intl.Locale canonicalises deprecated language subtags ("iw" → "he", "in" → "id").
const languageOf = (locale: Intl.Locale): string => new Intl.Locale(locale.language).language;

export function isSupported(locale: Intl.Locale): boolean {
  const language = languageOf(locale);
  return language === 'en' || language === 'ur';
}

export function lookupAppLocalizations(locale: Intl.Locale): AppLocalizations {
  switch (languageOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ur':
      return new AppLocalizationsUr();
  }
  throw new Error(`AppLocalizations has no texts for the locale "${localeText(locale)}": only en and ur.`);
}

/** "fr", or "fr_CA" when the locale has a region. */
function localeText(locale: Intl.Locale): string {
  return locale.region ? `${locale.language}_${locale.region}` : locale.language;
}

/**
 * The locale the app runs in: the saved one when there is one, else the device's
 * preferred languages in order; either way matched to a supported locale by language
 * code, English when nothing matches.
 */
export function resolveAppLocale(
  saved: Intl.Locale | undefined,
  deviceLanguages: readonly string[],
): Intl.Locale {
  const preferred = saved ? [saved] : deviceLanguages.flatMap(parseLocale);
  for (const locale of preferred) {
    const match = AppLocalizations.supportedLocales.find((s) => s.language === languageOf(locale));
    if (match) return match;
  }
  return AppLocalizations.supportedLocales[0] ?? new Intl.Locale('en');
}

function parseLocale(tag: string): Intl.Locale[] {
  try {
    return [new Intl.Locale(tag)];
  } catch {
    // navigator.languages can hold tags Intl does not accept (old WebViews): skip them
    return [];
  }
}

/** Reading direction of a locale. */
export function textDirection(locale: Intl.Locale): 'ltr' | 'rtl' {
  const info = (locale as Intl.Locale & { textInfo?: { direction?: string } }).textInfo;
  if (info?.direction === 'rtl') return 'rtl';
  if (info?.direction === 'ltr') return 'ltr';
  // Older engines lack textInfo; of the supported languages only Urdu is right to left.
  return languageOf(locale) === 'ur' ? 'rtl' : 'ltr';
}
