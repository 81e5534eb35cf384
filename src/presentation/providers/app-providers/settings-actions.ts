import { settingsDefaults } from '../../../data/services/settings-service';
import type { SpeakerTarget } from '../../../domain/enums/app-mode';
import { clamp } from '../../../domain/rounding';
import { parseHistory } from '../../../domain/speaker-check';
import {
  type AppSnapshot,
  boostLimit,
  cleanSeconds,
  type EqBandKey,
  eqFields,
  MIN_BOOST_LEVEL,
  storedSavedPitches,
  storedToneLabChannel,
  storedToneLabPitch,
  storedToneLabSound,
  toneLabLevel,
} from '../app-state-values';
import { prepareSounds, type StateContext } from './state-context';

/**
 * The state's settings: loading the stored ones, and the setters the settings, booster and
 * equaliser screens and the output selector call. The application state offers them under
 * the product's names.
 */
export class SettingsActions {
  readonly #ctx: StateContext;
  readonly #hapticSelection: () => Promise<void>;

  constructor(ctx: StateContext, hapticSelection: () => Promise<void>) {
    this.#ctx = ctx;
    this.#hapticSelection = hapticSelection;
  }

  #set(changes: Partial<AppSnapshot>): void {
    this.#ctx.store.set(changes);
  }

  get #snapshot(): AppSnapshot {
    return this.#ctx.store.getSnapshot();
  }

  #done(): void {
    prepareSounds(this.#ctx);
    this.#ctx.store.notify();
  }

  #soundsQueued = false;

  /**
   * A choice that changes the sounds (a length, a level, the balance): the screens show it
   * now, and the sounds it calls for are prepared in a task of their own after this one, so
   * that the tap's frame waits for neither; the moves of a slider in one task prepare once.
   * A tap on a sound meanwhile asks for its sound itself.
   */
  #changedSounds(): void {
    this.#ctx.store.notify();
    if (this.#soundsQueued) return;
    this.#soundsQueued = true;
    setTimeout(() => {
      this.#soundsQueued = false;
      prepareSounds(this.#ctx);
    }, 0);
  }

  async load(): Promise<void> {
    const s = this.#ctx.settings;
    const maxAllowedBoost = boostLimit(s.maxAllowedBoost, settingsDefaults.maxAllowedBoost);
    this.#set({
      vibrationEnabled: s.vibrationEnabled,
      locale: s.locale,
      maxAllowedBoost,
      cleanDuration: cleanSeconds(s.cleanDurationSeconds, settingsDefaults.cleanDurationSeconds),
      boostLevel: Math.min(this.#snapshot.boostLevel, maxAllowedBoost),
      toneLabFrequency: storedToneLabPitch(s.toneLabFrequency),
      toneLabChannel: storedToneLabChannel(s.toneLabChannel),
      speakerChecks: parseHistory(s.speakerCheckHistory),
      toneLabSound: storedToneLabSound(s.toneLabSound),
      toneLabLevel: toneLabLevel(s.toneLabLevel, settingsDefaults.toneLabLevel),
      toneLabInvertRight: s.toneLabInvertRight,
      toneLabSavedPitches: storedSavedPitches(s.toneLabSavedPitches),
    });
    this.#done();
  }

  // The persisted setters change the field before the write and notify after it: a screen
  // rebuilt in between already shows the new value, and a failed write reaches the caller
  // without a notification.

  async setVibrationEnabled(enabled: boolean): Promise<void> {
    this.#set({ vibrationEnabled: enabled });
    await this.#ctx.settings.setVibrationEnabled(enabled);
    this.#ctx.store.notify();
  }

  async setLocale(locale: Intl.Locale): Promise<void> {
    this.#set({ locale });
    await this.#ctx.settings.setLocale(locale);
    this.#ctx.store.notify();
  }

  setCleanDuration(seconds: number): void {
    const cleanDuration = cleanSeconds(seconds, this.#snapshot.cleanDuration);
    this.#set({ cleanDuration });
    // The picker closes at once and nobody waits for this write; a failure is only logged,
    // as an unobserved rejection would surface as an error of the whole page.
    this.#ctx.settings.setCleanDurationSeconds(cleanDuration).catch((error: unknown) => {
      console.warn('Saving the cleaning duration failed:', error);
    });
    this.#changedSounds();
  }

  async setMaxAllowedBoost(value: number): Promise<void> {
    const maxAllowedBoost = boostLimit(value, this.#snapshot.maxAllowedBoost);
    // The level follows the limit before the write, so that a failed write cannot leave
    // it above the limit in memory.
    this.#set({ maxAllowedBoost, boostLevel: Math.min(this.#snapshot.boostLevel, maxAllowedBoost) });
    await this.#ctx.settings.setMaxAllowedBoost(maxAllowedBoost);
    this.#changedSounds();
  }

  setBoostLevel(value: number): void {
    if (!Number.isNaN(value)) {
      this.#set({ boostLevel: clamp(value, MIN_BOOST_LEVEL, this.#snapshot.maxAllowedBoost) });
    }
    this.#changedSounds();
  }

  /** Values are stored as given; a key from untyped code that names no band changes nothing. */
  setEqBand(key: EqBandKey, value: number): void {
    const field = Object.hasOwn(eqFields, key) ? eqFields[key] : undefined;
    if (field) this.#set({ [field]: value });
    if (field === 'eqBand910') this.#changedSounds();
    else this.#ctx.store.notify();
  }

  setStereoBalance(value: number): void {
    if (!Number.isNaN(value)) this.#set({ stereoBalance: clamp(value, -1.0, 1.0) });
    this.#changedSounds();
  }

  async setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    this.#set({ speakerTarget: target });
    await this.#ctx.audio.setSpeakerTarget(target);
    await this.#hapticSelection();
    this.#ctx.store.notify();
  }
}
