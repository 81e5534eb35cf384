import type { AudioService } from '../../../data/services/audio-service';
import type { AudioPlaybackState } from '../../../data/services/audio-service/audio-playback-state';
import type { HapticService } from '../../../data/services/haptic-service';
import { type SettingsService, settingsDefaults } from '../../../data/services/settings-service';
import { AudioTestType, type SpeakerTarget, ToneChannel, ToneLabSound } from '../../../domain/enums/app-mode';
import { clamp } from '../../../domain/rounding';
import {
  type CheckRecord,
  type CheckSoundId,
  historyText,
  parseHistory,
  withoutRecord,
  withRecord,
} from '../../../domain/speaker-check';
import {
  type AppSnapshot,
  boostLimit,
  cleanSeconds,
  type EqBandKey,
  effectiveBoostLevel,
  eqFields,
  initialAppSnapshot,
  isBoostRunning,
  isCleanerRunning,
  isEqBalanceRunning,
  isHeldToneRunning,
  isSpeakerCheckSoundRunning,
  isSweepRunning,
  isTestRunning,
  isWaterEjectRunning,
  leftGain,
  MAX_SAVED_PITCHES,
  MIN_BOOST_LEVEL,
  maxAllowedBoostLabel,
  rightGain,
  soundSettings,
  storedSavedPitches,
  storedToneLabChannel,
  storedToneLabPitch,
  storedToneLabSound,
  toneLabLevel,
  toneLabPitch,
  toneLabVoice,
} from '../app-state-values';

import { type InterstitialAds, PlaybackControl } from './playback';
import { Store } from './store';

/**
 * The shared application state: what every screen shows, and the one path through which
 * user actions reach the services. A plain listenable object over one immutable snapshot,
 * replaced whole on every change; React reads it through `useAppState(selector)`.
 */
export class AppState {
  readonly #settings: SettingsService;
  readonly #audio: AudioService;
  readonly #haptics: HapticService;

  readonly #store = new Store<AppSnapshot>(initialAppSnapshot);
  readonly #playback: PlaybackControl;
  /** The unsubscribe of each listener added by `addListener`. */
  readonly #added = new Map<() => void, () => void>();

  constructor(ads: InterstitialAds, audio: AudioService, haptics: HapticService, settings: SettingsService) {
    this.#audio = audio;
    this.#haptics = haptics;
    this.#settings = settings;
    this.#playback = new PlaybackControl({
      store: this.#store,
      audio,
      ads,
      hapticMedium: () => this.hapticMedium(),
    });
  }

  // ---------------------------------------------------------------------------------
  // Listenable

  /**
   * Calls `listener` after every notification until the returned function is called: the
   * one way to follow the state (`useAppState` and every other reader use it).
   */
  readonly subscribe = this.#store.subscribe;

  /** The current values; a new object after every change, the same one otherwise. */
  readonly getSnapshot = this.#store.getSnapshot;

  /** `subscribe` under the product's name, for a caller that removes the listener by itself later. */
  addListener(listener: () => void): void {
    if (!this.#added.has(listener)) this.#added.set(listener, this.subscribe(listener));
  }

  /** Ends what `addListener` began; the product's name for calling the unsubscribe. */
  removeListener(listener: () => void): void {
    this.#added.get(listener)?.();
    this.#added.delete(listener);
  }

  /**
   * Tells every listener that the state changed. Each operation of the state calls it once
   * at its end; the product names it publicly, and nothing outside the state needs it.
   */
  notifyListeners(): void {
    this.#store.notify();
  }

  get #snapshot(): AppSnapshot {
    return this.#store.getSnapshot();
  }

  /** Replaces the snapshot with one that has `changes`; listeners hear of it when the caller notifies. */
  #set(changes: Partial<AppSnapshot>): void {
    this.#store.set(changes);
  }

  // ---------------------------------------------------------------------------------
  // Fields

  get vibrationEnabled(): boolean {
    return this.#snapshot.vibrationEnabled;
  }
  get locale(): Intl.Locale | undefined {
    return this.#snapshot.locale;
  }
  get speakerTarget(): SpeakerTarget {
    return this.#snapshot.speakerTarget;
  }
  get boostLevel(): number {
    return this.#snapshot.boostLevel;
  }
  get maxAllowedBoost(): number {
    return this.#snapshot.maxAllowedBoost;
  }
  get cleanDuration(): number {
    return this.#snapshot.cleanDuration;
  }
  get isFullTestRunning(): boolean {
    return this.#snapshot.isFullTestRunning;
  }
  get welcomeCompleted(): boolean {
    return this.#snapshot.welcomeCompleted;
  }
  get eqBand60(): number {
    return this.#snapshot.eqBand60;
  }
  get eqBand230(): number {
    return this.#snapshot.eqBand230;
  }
  get eqBand910(): number {
    return this.#snapshot.eqBand910;
  }
  get eqBand3600(): number {
    return this.#snapshot.eqBand3600;
  }
  get eqBand14000(): number {
    return this.#snapshot.eqBand14000;
  }
  get eqBass(): number {
    return this.#snapshot.eqBass;
  }
  get eqVirtualizer(): number {
    return this.#snapshot.eqVirtualizer;
  }
  get stereoBalance(): number {
    return this.#snapshot.stereoBalance;
  }
  /** The last record the playback service published. */
  get playbackState(): AudioPlaybackState {
    return this.#snapshot.playbackState;
  }

  // ---------------------------------------------------------------------------------
  // Settings

  async load(): Promise<void> {
    const s = this.#settings;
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
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Has the sounds the current settings would play prepared ahead, so a tap finds them ready. */
  #prepareSounds(): void {
    const s = this.#snapshot;
    const settings = soundSettings(s);
    this.#audio.prepare(s.toneLabOpen ? settings : { ...settings, toneLab: undefined });
  }

  // The persisted setters change the field before the write and notify after it: a screen
  // rebuilt in between already shows the new value, and a failed write reaches the caller
  // without a notification.

  async setVibrationEnabled(enabled: boolean): Promise<void> {
    this.#set({ vibrationEnabled: enabled });
    await this.#settings.setVibrationEnabled(enabled);
    this.notifyListeners();
  }

  async setLocale(locale: Intl.Locale): Promise<void> {
    this.#set({ locale });
    await this.#settings.setLocale(locale);
    this.notifyListeners();
  }

  setCleanDuration(seconds: number): void {
    const cleanDuration = cleanSeconds(seconds, this.#snapshot.cleanDuration);
    this.#set({ cleanDuration });
    // The picker closes at once and nobody waits for this write; a failure is only logged,
    // as an unobserved rejection would surface as an error of the whole page.
    this.#settings.setCleanDurationSeconds(cleanDuration).catch((error: unknown) => {
      console.warn('Saving the cleaning duration failed:', error);
    });
    this.#prepareSounds();
    this.notifyListeners();
  }

  async setMaxAllowedBoost(value: number): Promise<void> {
    const maxAllowedBoost = boostLimit(value, this.#snapshot.maxAllowedBoost);
    // The level follows the limit before the write, so that a failed write cannot leave
    // it above the limit in memory.
    this.#set({ maxAllowedBoost, boostLevel: Math.min(this.#snapshot.boostLevel, maxAllowedBoost) });
    await this.#settings.setMaxAllowedBoost(maxAllowedBoost);
    this.#prepareSounds();
    this.notifyListeners();
  }

  setBoostLevel(value: number): void {
    if (!Number.isNaN(value)) {
      this.#set({ boostLevel: clamp(value, MIN_BOOST_LEVEL, this.#snapshot.maxAllowedBoost) });
    }
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Values are stored as given; a key from untyped code that names no band changes nothing. */
  setEqBand(key: EqBandKey, value: number): void {
    const field = Object.hasOwn(eqFields, key) ? eqFields[key] : undefined;
    if (field) this.#set({ [field]: value });
    if (field === 'eqBand910') this.#prepareSounds();
    this.notifyListeners();
  }

  setStereoBalance(value: number): void {
    if (!Number.isNaN(value)) this.#set({ stereoBalance: clamp(value, -1.0, 1.0) });
    this.#prepareSounds();
    this.notifyListeners();
  }

  async setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    this.#set({ speakerTarget: target });
    await this.#audio.setSpeakerTarget(target);
    await this.hapticSelection();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------
  // Tone lab

  /** The tone lab page opened: its sounds are made ready and the tone's output stands by. */
  openToneLab(): void {
    this.#set({ toneLabOpen: true });
    this.#prepareSounds();
    this.notifyListeners();
  }

  closeToneLab(): void {
    this.#set({ toneLabOpen: false });
    this.#prepareSounds();
    this.notifyListeners();
  }

  /**
   * Sets the tone lab's pitch (the nearest whole hertz within 20 … 20 000) and saves it
   * without waiting. A held tone that plays moves to the new pitch; a sweep that plays is
   * stopped, since the pitch is the user's again.
   */
  setToneLabFrequency(value: number): void {
    const toneLabFrequency = toneLabPitch(value, this.#snapshot.toneLabFrequency);
    const changed = toneLabFrequency !== this.#snapshot.toneLabFrequency;
    this.#set({ toneLabFrequency });
    if (changed) {
      this.#save(this.#settings.setToneLabFrequency(toneLabFrequency), 'pitch');
      if (isSweepRunning(this.#snapshot)) void this.stopAllAudio();
      this.#retuneHeldTone();
      this.#prepareSounds();
    }
    this.notifyListeners();
  }

  /** Sets the tone lab's channel and saves it without waiting; a tone or sweep that plays moves to it. */
  setToneLabChannel(channel: ToneChannel): void {
    const changed = channel !== this.#snapshot.toneLabChannel;
    this.#set({ toneLabChannel: channel });
    if (changed) {
      this.#save(this.#settings.setToneLabChannel(channel), 'channel');
      if (isSweepRunning(this.#snapshot)) void this.#restart(AudioTestType.sweep);
      this.#retuneHeldTone();
      this.#prepareSounds();
    }
    this.notifyListeners();
  }

  /** Sets the tone lab's sound and saves it without waiting; a held tone that plays cross-fades to it. */
  setToneLabSound(sound: ToneLabSound): void {
    if (sound === this.#snapshot.toneLabSound || !Object.hasOwn(ToneLabSound, sound)) return;
    this.#set({ toneLabSound: sound });
    this.#save(this.#settings.setToneLabSound(sound), 'sound');
    this.#retuneHeldTone();
    this.#prepareSounds();
    this.notifyListeners();
  }

  /**
   * Sets the tone lab's level (whole dB, −60 … 0) and saves it without waiting; a held tone
   * that plays moves to it within the 20 ms cross-fade, a sweep by a 20 ms ramp of its gain.
   */
  setToneLabLevel(value: number): void {
    const level = toneLabLevel(value, this.#snapshot.toneLabLevel);
    if (level === this.#snapshot.toneLabLevel) return;
    this.#set({ toneLabLevel: level });
    this.#save(this.#settings.setToneLabLevel(level), 'level');
    if (isSweepRunning(this.#snapshot)) this.#audio.setSweepLevel(level);
    this.#retuneHeldTone();
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Inverts the right channel (with both channels) or not; a tone that plays moves to it, a sweep starts again. */
  setToneLabInvertRight(on: boolean): void {
    if (on === this.#snapshot.toneLabInvertRight) return;
    this.#set({ toneLabInvertRight: on });
    this.#save(this.#settings.setToneLabInvertRight(on), 'inversion');
    if (isSweepRunning(this.#snapshot) && this.#snapshot.toneLabChannel === ToneChannel.both) {
      void this.#restart(AudioTestType.sweep);
    }
    this.#retuneHeldTone();
    this.#prepareSounds();
    this.notifyListeners();
  }

  /**
   * Saves the current pitch: 'saved', or 'already' when it is saved (nothing changes), or
   * 'full' when 12 are (nothing changes).
   */
  saveToneLabPitch(): 'saved' | 'already' | 'full' {
    const { toneLabFrequency: hz, toneLabSavedPitches: saved } = this.#snapshot;
    if (saved.includes(hz)) return 'already';
    if (saved.length >= MAX_SAVED_PITCHES) return 'full';
    const toneLabSavedPitches = [...saved, hz];
    this.#set({ toneLabSavedPitches });
    this.#save(this.#settings.setToneLabSavedPitches(toneLabSavedPitches), 'saved pitches');
    this.notifyListeners();
    return 'saved';
  }

  removeToneLabPitch(hz: number): void {
    const saved = this.#snapshot.toneLabSavedPitches;
    if (!saved.includes(hz)) return;
    const toneLabSavedPitches = saved.filter((p) => p !== hz);
    this.#set({ toneLabSavedPitches });
    this.#save(this.#settings.setToneLabSavedPitches(toneLabSavedPitches), 'saved pitches');
    this.notifyListeners();
  }

  get isHeldToneRunning(): boolean {
    return isHeldToneRunning(this.#snapshot);
  }

  get isSweepRunning(): boolean {
    return isSweepRunning(this.#snapshot);
  }

  /** A held tone that plays moves to the current pitch and channel, without a stop in between. */
  #retuneHeldTone(): void {
    if (!isHeldToneRunning(this.#snapshot)) return;
    const { toneLabFrequency, toneLabChannel } = this.#snapshot;
    this.#audio
      .playHeldTone(toneLabFrequency, toneLabChannel, toneLabVoice(this.#snapshot))
      .catch((error: unknown) => {
        console.warn('Moving the tone to its new pitch failed:', error);
      });
  }

  /** The slider and the buttons save on every step; nobody waits, a failure is only logged. */
  #save(write: Promise<void>, what: string): void {
    write.catch((error: unknown) => console.warn(`Saving the tone lab's ${what} failed:`, error));
  }

  // ---------------------------------------------------------------------------------
  // Speaker Check

  /** The Speaker Check page opened: its sounds are made ready and the held-tone output stands by. */
  openSpeakerCheck(): void {
    this.#set({ speakerCheckOpen: true });
    this.#prepareSounds();
    this.notifyListeners();
  }

  closeSpeakerCheck(): void {
    this.#set({ speakerCheckOpen: false });
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Stops the check's `sound` when it plays; otherwise stops everything and plays it. */
  toggleSpeakerCheckSound(sound: CheckSoundId): Promise<void> {
    if (isSpeakerCheckSoundRunning(this.#snapshot, sound)) return this.stopAllAudio();
    this.#set({ speakerCheckSound: sound });
    return this.#restart(AudioTestType.speakerCheck);
  }

  /**
   * How far into the check's sound the listener is, in seconds, by the player's own clock;
   * undefined when none plays.
   */
  speakerCheckSeconds(): number | undefined {
    return isTestRunning(this.#snapshot, AudioTestType.speakerCheck)
      ? this.#audio.heldPlayedSeconds()
      : undefined;
  }

  /** Keeps a finished check (the last ten, newest first) and saves the list. */
  async saveSpeakerCheck(record: CheckRecord): Promise<void> {
    this.#set({ speakerChecks: withRecord(this.#snapshot.speakerChecks, record) });
    await this.#settings.setSpeakerCheckHistory(historyText(this.#snapshot.speakerChecks));
    this.notifyListeners();
  }

  async deleteSpeakerCheck(at: number): Promise<void> {
    this.#set({ speakerChecks: withoutRecord(this.#snapshot.speakerChecks, at) });
    await this.#settings.setSpeakerCheckHistory(historyText(this.#snapshot.speakerChecks));
    this.notifyListeners();
  }

  completeWelcome(): void {
    if (this.#snapshot.welcomeCompleted) return;
    this.#set({ welcomeCompleted: true });
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------
  // Derived values

  get effectiveBoostLevel(): number {
    return effectiveBoostLevel(this.#snapshot);
  }

  get leftGain(): number {
    return leftGain(this.#snapshot);
  }

  get rightGain(): number {
    return rightGain(this.#snapshot);
  }

  get maxAllowedBoostLabel(): string {
    return maxAllowedBoostLabel(this.#snapshot);
  }

  // ---------------------------------------------------------------------------------
  // Haptics: always with the current "Vibration" setting

  hapticMedium(): Promise<void> {
    return this.#haptics.mediumTap(this.#snapshot.vibrationEnabled);
  }

  hapticSelection(): Promise<void> {
    return this.#haptics.selectionClick(this.#snapshot.vibrationEnabled);
  }

  // ---------------------------------------------------------------------------------
  // Test control

  /** Follows the playback service for the rest of the run; called once at start. */
  bindAudioStream(): void {
    this.#playback.bindAudioStream();
  }

  /** Stops the test if it is the one playing; otherwise stops everything and starts it. */
  toggleTest(test: AudioTestType, frequency?: number): Promise<void> {
    return this.#playback.toggleTest(test, frequency);
  }

  /** Stops everything, then starts `test`. */
  #restart(test: AudioTestType, frequency?: number): Promise<void> {
    return this.#playback.restart(test, frequency);
  }

  /**
   * Plays the sound of `test`; `frequency` picks one of the home tab's test tones. Resolves
   * when the play operation does, which may be as late as the end of the sound.
   */
  startTest(test: AudioTestType, frequency?: number): Promise<void> {
    return this.#playback.startTest(test, frequency);
  }

  /**
   * Whether `test` is the sound playing now. For `customFrequency` a frequency asks for that
   * test tone; without one it asks for the equaliser's tone, which is any tone that is not
   * within 1 Hz of a test tone.
   */
  isTestRunning(test: AudioTestType, frequency?: number): boolean {
    return isTestRunning(this.#snapshot, test, frequency);
  }

  get isBoostRunning(): boolean {
    return isBoostRunning(this.#snapshot);
  }
  get isCleanerRunning(): boolean {
    return isCleanerRunning(this.#snapshot);
  }
  get isWaterEjectRunning(): boolean {
    return isWaterEjectRunning(this.#snapshot);
  }
  get isEqBalanceRunning(): boolean {
    return isEqBalanceRunning(this.#snapshot);
  }

  /** Starts the four-step full speaker test, or stops it when it runs. */
  toggleFullSpeakerTest(): Promise<void> {
    return this.#playback.toggleFullSpeakerTest();
  }

  /** Ends the full speaker test and stops any sound. */
  stopAllAudio(): Promise<void> {
    return this.#playback.stopAllAudio();
  }
}
