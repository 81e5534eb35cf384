import type { OpenPreferences, PreferencesStore } from '../../platform/preferences-store';

const keys = {
  vibrationEnabled: 'vibration_enabled',
  locale: 'locale_code',
  maxAllowedBoost: 'max_allowed_boost',
  cleanDurationSeconds: 'clean_duration_seconds',
  toneLabFrequency: 'tone_lab_frequency',
  toneLabChannel: 'tone_lab_channel',
  speakerCheckHistory: 'speaker_check_history',
  toneLabSound: 'tone_lab_sound',
  toneLabLevel: 'tone_lab_level',
  toneLabInvertRight: 'tone_lab_invert_right',
  toneLabSavedPitches: 'tone_lab_saved_pitches',
} as const;

/**
 * What each setting reads as when nothing (or nothing readable) is stored; the shared
 * state starts from these too.
 */
export const settingsDefaults: {
  readonly vibrationEnabled: boolean;
  readonly locale: Intl.Locale | undefined;
  readonly maxAllowedBoost: number;
  readonly cleanDurationSeconds: number;
  readonly toneLabFrequency: number;
  readonly toneLabChannel: string;
  readonly toneLabSound: string;
  readonly toneLabLevel: number;
  readonly toneLabInvertRight: boolean;
  readonly toneLabSavedPitches: readonly number[];
} = Object.freeze({
  vibrationEnabled: true,
  locale: undefined,
  maxAllowedBoost: 2.0,
  cleanDurationSeconds: 20,
  toneLabFrequency: 1000,
  toneLabChannel: 'both',
  toneLabSound: 'sine',
  toneLabLevel: 0,
  toneLabInvertRight: false,
  toneLabSavedPitches: Object.freeze([]),
});

/** The cleaning durations the picker offers, in seconds, shortest first. */
export const cleanDurationChoices = [10, 15, 20, 30, 45, 60] as const;

/** The boost limits the picker offers, lowest first. */
export const maxAllowedBoostChoices = [1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0] as const;

/**
 * A stored number as one of `choices` (ascending), so that the picker always has the value
 * in use to mark: below the smallest choice it reads as missing (a corrupted store must not
 * give a one-second clean), above the largest as the largest, and between two choices as
 * the lower one, never more than was saved.
 */
export function storedChoice(value: number | undefined, choices: readonly number[]): number | undefined {
  if (value === undefined || Number.isNaN(value)) return undefined;
  // Tolerates the rounding of a value written as a sum (1.1 + 0.1 is 1.2000000000000002).
  return choices.findLast((choice) => choice <= value + 1e-9);
}

/**
 * The four persisted user settings, each with its default when nothing (or nothing
 * readable) is stored. Reads are synchronous once `init` has opened the store;
 * every setter updates the value at once and resolves when the write is done.
 */
export class SettingsService {
  #prefs: PreferencesStore | undefined;
  readonly #open: OpenPreferences;

  constructor(open: OpenPreferences) {
    this.#open = open;
  }

  async init(): Promise<void> {
    this.#prefs = await this.#open();
  }

  get #store(): PreferencesStore {
    if (!this.#prefs) throw new Error('SettingsService used before init() completed');
    return this.#prefs;
  }

  get vibrationEnabled(): boolean {
    return this.#store.getBool(keys.vibrationEnabled) ?? settingsDefaults.vibrationEnabled;
  }

  /** The saved language, without country; undefined means "follow the device". */
  get locale(): Intl.Locale | undefined {
    const code = this.#store.getString(keys.locale);
    if (!code) return settingsDefaults.locale;
    try {
      return new Intl.Locale(new Intl.Locale(code).language);
    } catch {
      // not a language tag at all: read as nothing saved
      return settingsDefaults.locale;
    }
  }

  /** The stored limit as one of the picker's choices (`storedChoice`), or 2.0. */
  get maxAllowedBoost(): number {
    return (
      storedChoice(this.#store.getDouble(keys.maxAllowedBoost), maxAllowedBoostChoices) ??
      settingsDefaults.maxAllowedBoost
    );
  }

  /** The stored whole seconds as one of the picker's choices (`storedChoice`), or 20. */
  get cleanDurationSeconds(): number {
    return (
      storedChoice(this.#store.getInt(keys.cleanDurationSeconds), cleanDurationChoices) ??
      settingsDefaults.cleanDurationSeconds
    );
  }

  /** The tone lab's last pitch in Hz, as stored; the state checks its range. */
  get toneLabFrequency(): number {
    return this.#store.getDouble(keys.toneLabFrequency) ?? settingsDefaults.toneLabFrequency;
  }

  /** The tone lab's last channel ("left", "both" or "right"), as stored; the state checks it. */
  get toneLabChannel(): string {
    return this.#store.getString(keys.toneLabChannel) ?? settingsDefaults.toneLabChannel;
  }

  /** The Speaker Check's kept results as stored (JSON text); the state reads them. */
  get speakerCheckHistory(): string | undefined {
    return this.#store.getString(keys.speakerCheckHistory);
  }

  setSpeakerCheckHistory(text: string): Promise<void> {
    return this.#store.setString(keys.speakerCheckHistory, text);
  }

  /** The tone lab's sound ("sine" … "pinkNoise"), as stored; the state checks it. */
  get toneLabSound(): string {
    return this.#store.getString(keys.toneLabSound) ?? settingsDefaults.toneLabSound;
  }

  /** The tone lab's level in dB, as stored; the state checks its range. */
  get toneLabLevel(): number {
    return this.#store.getDouble(keys.toneLabLevel) ?? settingsDefaults.toneLabLevel;
  }

  get toneLabInvertRight(): boolean {
    return this.#store.getBool(keys.toneLabInvertRight) ?? settingsDefaults.toneLabInvertRight;
  }

  /**
   * The tone lab's saved pitches in Hz, in the order saved: stored as their numbers joined by
   * commas. What is not a number is left out; the state checks their range.
   */
  get toneLabSavedPitches(): readonly number[] {
    const text = this.#store.getString(keys.toneLabSavedPitches);
    if (text === undefined) return settingsDefaults.toneLabSavedPitches;
    return text
      .split(',')
      .filter((part) => part.trim() !== '')
      .map(Number)
      .filter((hz) => Number.isFinite(hz));
  }

  setToneLabSound(sound: string): Promise<void> {
    return this.#store.setString(keys.toneLabSound, sound);
  }

  setToneLabLevel(level: number): Promise<void> {
    return this.#store.setDouble(keys.toneLabLevel, level);
  }

  setToneLabInvertRight(on: boolean): Promise<void> {
    return this.#store.setBool(keys.toneLabInvertRight, on);
  }

  setToneLabSavedPitches(pitches: readonly number[]): Promise<void> {
    return this.#store.setString(keys.toneLabSavedPitches, pitches.join(','));
  }

  setToneLabFrequency(frequency: number): Promise<void> {
    return this.#store.setDouble(keys.toneLabFrequency, frequency);
  }

  setToneLabChannel(channel: string): Promise<void> {
    return this.#store.setString(keys.toneLabChannel, channel);
  }

  setVibrationEnabled(enabled: boolean): Promise<void> {
    return this.#store.setBool(keys.vibrationEnabled, enabled);
  }

  /** Stores the canonical language code only ("ur-PK" → "ur", "iw" → "he"). */
  setLocale(locale: Intl.Locale): Promise<void> {
    return this.#store.setString(keys.locale, new Intl.Locale(locale.language).language);
  }

  setMaxAllowedBoost(value: number): Promise<void> {
    return this.#store.setDouble(keys.maxAllowedBoost, value);
  }

  setCleanDurationSeconds(seconds: number): Promise<void> {
    return this.#store.setInt(keys.cleanDurationSeconds, seconds);
  }

  /**
   * Calls `listener` when a setting was changed outside this page (the app open in another
   * tab). The getters read the new values by then. Returns the unsubscribe function.
   */
  subscribe(listener: () => void): () => void {
    const ours = new Set<string>(Object.values(keys));
    return this.#store.subscribe((key) => {
      if (key === undefined || ours.has(key)) listener();
    });
  }
}

export const settingsKeys = keys;
