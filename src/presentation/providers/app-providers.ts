import type { AdService } from '../../data/services/ad-service';
import type { AudioService } from '../../data/services/audio-service';
import type { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import type { HapticService } from '../../data/services/haptic-service';
import type { FullTestSource } from '../../data/services/now-playing-service';
import { type SettingsService, settingsDefaults } from '../../data/services/settings-service';
import {
  AudioTestType,
  isCleaningRun,
  type SpeakerTarget,
  type ToneChannel,
} from '../../domain/enums/app-mode';
import { reportListenerError } from '../../domain/report-error';
import { clamp } from '../../domain/rounding';
import {
  type AppSnapshot,
  boostLimit,
  cleanSeconds,
  customToneFrequency,
  type EqBandKey,
  effectiveBoostLevel,
  eqFields,
  initialAppSnapshot,
  isBoostRunning,
  isCleanerRunning,
  isEqBalanceRunning,
  isHeldToneRunning,
  isSweepRunning,
  isTestRunning,
  isWaterEjectRunning,
  leftGain,
  MIN_BOOST_LEVEL,
  maxAllowedBoostLabel,
  rightGain,
  storedToneLabChannel,
  storedToneLabPitch,
  toneLabPitch,
} from './app-state-values';

export { cleanDurationChoices, maxAllowedBoostChoices } from '../../data/services/settings-service';
export {
  type AppSnapshot,
  boostLimitLabel,
  type EqBandKey,
  MAX_BOOST_LIMIT,
  MAX_CLEAN_SECONDS,
  MIN_BOOST_LEVEL,
  MIN_CLEAN_SECONDS,
} from './app-state-values';

/** The one thing the state asks of the ad service: an interstitial after a cleaning run. */
export type InterstitialAds = Pick<AdService, 'showInterstitial'>;

/** The order of the full speaker test. */
export const fullSpeakerTestSequence: readonly AudioTestType[] = [
  AudioTestType.leftSpeaker,
  AudioTestType.rightSpeaker,
  AudioTestType.stereoBalance,
  AudioTestType.speakerCleaner,
];

const FULL_TEST_POLL_MS = 200;
const FULL_TEST_PAUSE_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The shared application state: what every screen shows, and the one path through which
 * user actions reach the services. A plain listenable object over one immutable snapshot,
 * replaced whole on every change; React reads it through `useAppState(selector)`.
 */
export class AppState {
  readonly #settings: SettingsService;
  readonly #audio: AudioService;
  readonly #haptics: HapticService;
  readonly #ads: InterstitialAds;

  #snapshot: AppSnapshot = initialAppSnapshot;
  #wasPlaying = false;
  #lastTest: AudioTestType | undefined = undefined;

  /**
   * Bumped by every `stopAllAudio`. A start that is still waiting for its haptic or its
   * route when everything is stopped (a navigation, another tap) must not go on to play.
   */
  #stopEpoch = 0;
  /**
   * Identifies the current full test. A stopped sequence can still be inside one of its
   * waits when the user starts a new one; it must neither go on nor end the new one.
   */
  #fullTestRun = 0;

  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(ads: InterstitialAds, audio: AudioService, haptics: HapticService, settings: SettingsService) {
    this.#ads = ads;
    this.#audio = audio;
    this.#haptics = haptics;
    this.#settings = settings;
  }

  // ---------------------------------------------------------------------------------
  // Listenable

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Calls `listener` after every notification until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** The current values; a new object after every change, the same one otherwise. */
  readonly getSnapshot = (): AppSnapshot => this.#snapshot;

  /** Increases with every notification. */
  get version(): number {
    return this.#version;
  }

  notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) {
      // One removed by an earlier listener of this same notification is not called.
      if (!this.#listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        // One broken screen must not keep the others, or the caller's operation, from going on.
        reportListenerError(error);
      }
    }
  }

  /** Replaces the snapshot with one that has `changes`; listeners hear of it when the caller notifies. */
  #set(changes: Partial<AppSnapshot>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...changes });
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
    });
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Has the sounds the current settings would play prepared ahead, so a tap finds them ready. */
  #prepareSounds(): void {
    const s = this.#snapshot;
    this.#audio.prepare({
      cleanSeconds: s.cleanDuration,
      boostLevel: effectiveBoostLevel(s),
      customTone: { frequency: customToneFrequency(s), leftGain: leftGain(s), rightGain: rightGain(s) },
      toneLab: s.toneLabOpen ? { frequency: s.toneLabFrequency, channel: s.toneLabChannel } : undefined,
    });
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
    this.#audio.playHeldTone(toneLabFrequency, toneLabChannel).catch((error: unknown) => {
      console.warn('Moving the tone to its new pitch failed:', error);
    });
  }

  /** The slider and the buttons save on every step; nobody waits, a failure is only logged. */
  #save(write: Promise<void>, what: string): void {
    write.catch((error: unknown) => console.warn(`Saving the tone lab's ${what} failed:`, error));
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
    this.#audio.stateStream.listen((state) => this.#onPlaybackState(state));
    // A step of the full test paused from outside (a call, the system, a hidden page) or
    // unable to play ends the whole test, as a stop does: nothing may start again by itself.
    this.#audio.interruptions.subscribe(() => {
      if (this.#snapshot.isFullTestRunning) void this.stopAllAudio();
    });
  }

  #onPlaybackState(state: AudioPlaybackState): void {
    // A cleaning run has stopped: it ran out, was stopped, or another sound replaced it.
    // Only the first not-playing record counts, so the player's own completion after the
    // timer's end record asks for nothing more.
    const cleaningStopped =
      this.#wasPlaying && !state.isPlaying && this.#lastTest !== undefined && isCleaningRun(this.#lastTest);
    this.#wasPlaying = state.isPlaying;
    if (state.isPlaying && state.currentTest !== undefined) this.#lastTest = state.currentTest;
    this.#set({ playbackState: state, ...(state.isPlaying ? { startingTest: undefined } : {}) });
    if (cleaningStopped) {
      // Not awaited: the ad service applies its own spacing and may show nothing.
      this.#ads.showInterstitial().catch((error: unknown) => {
        console.warn('Interstitial after a cleaning run failed:', error);
      });
    }
    this.notifyListeners();
  }

  /** Stops the test if it is the one playing; otherwise stops everything and starts it. */
  async toggleTest(test: AudioTestType, frequency?: number): Promise<void> {
    if (this.isTestRunning(test, frequency)) await this.stopAllAudio();
    else await this.#restart(test, frequency);
  }

  /** Stops everything, then starts `test`. */
  async #restart(test: AudioTestType, frequency?: number): Promise<void> {
    const stopped = this.stopAllAudio();
    // A later tap or navigation stops everything again while this stop is still waiting;
    // then this start is out of date and must not follow.
    const epoch = this.#stopEpoch;
    await stopped;
    if (epoch === this.#stopEpoch) await this.startTest(test, frequency);
  }

  /**
   * Plays the sound of `test`; `frequency` picks one of the home tab's test tones. Resolves
   * when the play operation does, which may be as late as the end of the sound.
   */
  async startTest(test: AudioTestType, frequency?: number): Promise<void> {
    const epoch = this.#stopEpoch;
    // Shown on the tapped button while its sound is made and loaded (a long one made on a
    // slow phone takes a moment), until it plays, fails or is stopped.
    const startingTest = Object.freeze({ test, frequency });
    this.#set({ startingTest });
    this.notifyListeners();
    try {
      await this.hapticMedium();
      if (epoch !== this.#stopEpoch) return;
      await this.#audio.setSpeakerTarget(this.#snapshot.speakerTarget);
      if (epoch !== this.#stopEpoch) return;
      await this.#play(test, frequency);
    } finally {
      if (this.#snapshot.startingTest === startingTest) this.#set({ startingTest: undefined });
    }
    this.notifyListeners();
  }

  #play(test: AudioTestType, frequency: number | undefined): Promise<void> {
    const audio = this.#audio;
    switch (test) {
      case AudioTestType.leftSpeaker:
        return audio.playLeftSpeakerTest();
      case AudioTestType.rightSpeaker:
        return audio.playRightSpeakerTest();
      case AudioTestType.stereoBalance:
        return audio.playStereoBalanceTest();
      case AudioTestType.speakerCleaner:
        return audio.playSpeakerCleaner(this.#snapshot.cleanDuration);
      case AudioTestType.waterEject:
        return audio.playWaterEject(this.#snapshot.cleanDuration);
      case AudioTestType.customFrequency:
        return frequency !== undefined
          ? audio.playFrequencyTest(frequency)
          : audio.playCustomFrequency(customToneFrequency(this.#snapshot), this.leftGain, this.rightGain);
      case AudioTestType.proCleaning:
        return audio.playBoost(this.#snapshot.cleanDuration, this.effectiveBoostLevel);
      case AudioTestType.heldTone:
        return audio.playHeldTone(this.#snapshot.toneLabFrequency, this.#snapshot.toneLabChannel);
      case AudioTestType.sweep:
        return audio.playSweep(this.#snapshot.toneLabChannel);
    }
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
  async toggleFullSpeakerTest(): Promise<void> {
    if (this.#snapshot.isFullTestRunning) {
      await this.stopAllAudio();
      return;
    }
    const run = ++this.#fullTestRun;
    // Checked before and after every wait: any stop clears the flag, and a newer run
    // takes over the flag from this one.
    const going = () => this.#snapshot.isFullTestRunning && this.#fullTestRun === run;
    this.#set({ isFullTestRunning: true });
    this.notifyListeners();
    try {
      await this.hapticMedium();
      for (const test of fullSpeakerTestSequence) {
        if (!going()) break;
        await this.startTest(test);
        while (this.#snapshot.playbackState.isPlaying && going()) await wait(FULL_TEST_POLL_MS);
        if (!going()) break;
        await wait(FULL_TEST_PAUSE_MS);
      }
    } finally {
      // Also when a step failed, so that the button does not stay on "running".
      if (this.#fullTestRun === run) {
        this.#set({ isFullTestRunning: false });
        this.notifyListeners();
      }
    }
  }

  /** Ends the full speaker test and stops any sound. */
  async stopAllAudio(): Promise<void> {
    // At once, before anything is awaited, so a running full test or a pending start sees it.
    if (this.#snapshot.isFullTestRunning) this.#set({ isFullTestRunning: false });
    if (this.#snapshot.startingTest) this.#set({ startingTest: undefined });
    this.#stopEpoch++;
    await this.#audio.stop();
    this.notifyListeners();
  }
}

/** Whether the state's full speaker test runs, for services that follow it from below. */
export function fullTestSourceOf(state: AppState): FullTestSource {
  return {
    get isRunning() {
      return state.isFullTestRunning;
    },
    subscribe(listener) {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
  };
}
