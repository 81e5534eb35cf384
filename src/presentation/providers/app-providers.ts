import type { AdService } from '../../data/services/ad-service';
import {
  AudioPlaybackState,
  type AudioService,
  testToneFrequencies,
} from '../../data/services/audio-service';
import type { HapticService } from '../../data/services/haptic-service';
import type { SettingsService } from '../../data/services/settings-service';
import { AudioTestType, isCleaningRun, SpeakerTarget } from '../../domain/enums/app-mode';
import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';

/** The one thing the state asks of the ad service: an interstitial after a cleaning run. */
export type InterstitialAds = Pick<AdService, 'showInterstitial'>;

/** The equaliser values `setEqBand` addresses, by the key the equaliser screen uses. */
export type EqBandKey = '60' | '230' | '910' | '3600' | '14000' | 'bass' | 'virtualizer';

type EqField =
  'eqBand60' | 'eqBand230' | 'eqBand910' | 'eqBand3600' | 'eqBand14000' | 'eqBass' | 'eqVirtualizer';

const eqFields: Readonly<Record<EqBandKey, EqField>> = {
  '60': 'eqBand60',
  '230': 'eqBand230',
  '910': 'eqBand910',
  '3600': 'eqBand3600',
  '14000': 'eqBand14000',
  bass: 'eqBass',
  virtualizer: 'eqVirtualizer',
};

/** The order of the full speaker test. */
export const fullSpeakerTestSequence: readonly AudioTestType[] = [
  AudioTestType.leftSpeaker,
  AudioTestType.rightSpeaker,
  AudioTestType.stereoBalance,
  AudioTestType.speakerCleaner,
];

export const MIN_BOOST_LEVEL = 1.1;
export const MAX_BOOST_LIMIT = 2.0;
/**
 * A cleaning run is synthesised whole before it plays (11.5 MB of PCM per minute, plus
 * its base64 copy), so a corrupted or mistyped duration must not reach the synthesis:
 * durations are kept within 1 s and the longest choice of the duration picker.
 */
export const MIN_CLEAN_SECONDS = 1;
export const MAX_CLEAN_SECONDS = 60;

const FULL_TEST_POLL_MS = 200;
const FULL_TEST_PAUSE_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const within1Hz = (a: number, b: number) => Math.abs(a - b) < 1.0;

/**
 * The shared application state: what every screen shows, and the one path through which
 * user actions reach the services. A plain listenable object; React reads it through
 * `useSyncExternalStore` with `version` as the snapshot.
 */
export class AppState {
  private readonly _settings: SettingsService;
  private readonly _audio: AudioService;
  private readonly _haptics: HapticService;
  private readonly _ads: InterstitialAds;

  #vibrationEnabled = true;
  #locale: Intl.Locale | undefined = undefined;
  #speakerTarget: SpeakerTarget = SpeakerTarget.loudspeaker;
  #boostLevel = 1.25;
  #maxAllowedBoost = MAX_BOOST_LIMIT;
  #cleanDuration = 20;
  #isFullTestRunning = false;
  #welcomeCompleted = false;
  #eq: Record<EqField, number> = {
    eqBand60: 0.5,
    eqBand230: 0.5,
    eqBand910: 0.5,
    eqBand3600: 0.5,
    eqBand14000: 0.5,
    eqBass: 0.5,
    eqVirtualizer: 0.5,
  };
  #stereoBalance = 0.0;
  #playbackState: AudioPlaybackState = AudioPlaybackState.initial;
  private _wasPlaying = false;
  private _lastTest: AudioTestType | undefined = undefined;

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
    this._ads = ads;
    this._audio = audio;
    this._haptics = haptics;
    this._settings = settings;
  }

  // ---------------------------------------------------------------------------------
  // Listenable

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Increases with every notification; the snapshot React compares. */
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

  // ---------------------------------------------------------------------------------
  // Fields

  get vibrationEnabled(): boolean {
    return this.#vibrationEnabled;
  }
  get locale(): Intl.Locale | undefined {
    return this.#locale;
  }
  get speakerTarget(): SpeakerTarget {
    return this.#speakerTarget;
  }
  get boostLevel(): number {
    return this.#boostLevel;
  }
  get maxAllowedBoost(): number {
    return this.#maxAllowedBoost;
  }
  get cleanDuration(): number {
    return this.#cleanDuration;
  }
  get isFullTestRunning(): boolean {
    return this.#isFullTestRunning;
  }
  get welcomeCompleted(): boolean {
    return this.#welcomeCompleted;
  }
  get eqBand60(): number {
    return this.#eq.eqBand60;
  }
  get eqBand230(): number {
    return this.#eq.eqBand230;
  }
  get eqBand910(): number {
    return this.#eq.eqBand910;
  }
  get eqBand3600(): number {
    return this.#eq.eqBand3600;
  }
  get eqBand14000(): number {
    return this.#eq.eqBand14000;
  }
  get eqBass(): number {
    return this.#eq.eqBass;
  }
  get eqVirtualizer(): number {
    return this.#eq.eqVirtualizer;
  }
  get stereoBalance(): number {
    return this.#stereoBalance;
  }
  /** The last record the playback service published. */
  get playbackState(): AudioPlaybackState {
    return this.#playbackState;
  }

  // ---------------------------------------------------------------------------------
  // Settings

  async load(): Promise<void> {
    const s = this._settings;
    this.#vibrationEnabled = s.vibrationEnabled;
    this.#locale = s.locale;
    this.#maxAllowedBoost = boostLimit(s.maxAllowedBoost, MAX_BOOST_LIMIT);
    this.#cleanDuration = cleanSeconds(s.cleanDurationSeconds, 20);
    if (this.#boostLevel > this.#maxAllowedBoost) this.#boostLevel = this.#maxAllowedBoost;
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Has the sounds the current settings would play prepared ahead, so a tap finds them ready. */
  #prepareSounds(): void {
    this._audio.prepare({
      cleanSeconds: this.#cleanDuration,
      boostLevel: this.effectiveBoostLevel,
      customTone: {
        frequency: this.#customToneFrequency(),
        leftGain: this.leftGain,
        rightGain: this.rightGain,
      },
    });
  }

  /** The equaliser's tone: 60 Hz at band value 0.0 up to 8060 Hz at 1.0. */
  #customToneFrequency(): number {
    return this.#eq.eqBand910 * 8000 + 60;
  }

  // The persisted setters change the field before the write and notify after it: a screen
  // rebuilt in between already shows the new value, and a failed write reaches the caller
  // without a notification.

  async setVibrationEnabled(enabled: boolean): Promise<void> {
    this.#vibrationEnabled = enabled;
    await this._settings.setVibrationEnabled(enabled);
    this.notifyListeners();
  }

  async setLocale(locale: Intl.Locale): Promise<void> {
    this.#locale = locale;
    await this._settings.setLocale(locale);
    this.notifyListeners();
  }

  setCleanDuration(seconds: number): void {
    this.#cleanDuration = cleanSeconds(seconds, this.#cleanDuration);
    // The picker closes at once and nobody waits for this write; a failure is only logged,
    // as an unobserved rejection would surface as an error of the whole page.
    this._settings.setCleanDurationSeconds(this.#cleanDuration).catch((error: unknown) => {
      console.warn('Saving the cleaning duration failed:', error);
    });
    this.#prepareSounds();
    this.notifyListeners();
  }

  async setMaxAllowedBoost(value: number): Promise<void> {
    this.#maxAllowedBoost = boostLimit(value, this.#maxAllowedBoost);
    await this._settings.setMaxAllowedBoost(this.#maxAllowedBoost);
    if (this.#boostLevel > this.#maxAllowedBoost) this.#boostLevel = this.#maxAllowedBoost;
    this.#prepareSounds();
    this.notifyListeners();
  }

  setBoostLevel(value: number): void {
    if (!Number.isNaN(value)) this.#boostLevel = clamp(value, MIN_BOOST_LEVEL, this.#maxAllowedBoost);
    this.#prepareSounds();
    this.notifyListeners();
  }

  /** Values are stored as given; an unknown key changes nothing but still notifies. */
  setEqBand(key: string, value: number): void {
    const field = Object.hasOwn(eqFields, key) ? eqFields[key as EqBandKey] : undefined;
    if (field) this.#eq[field] = value;
    if (field === 'eqBand910') this.#prepareSounds();
    this.notifyListeners();
  }

  setStereoBalance(value: number): void {
    if (!Number.isNaN(value)) this.#stereoBalance = clamp(value, -1.0, 1.0);
    this.#prepareSounds();
    this.notifyListeners();
  }

  async setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    this.#speakerTarget = target;
    await this._audio.setSpeakerTarget(target);
    await this.hapticSelection();
    this.notifyListeners();
  }

  completeWelcome(): void {
    if (this.#welcomeCompleted) return;
    this.#welcomeCompleted = true;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------
  // Derived values

  get effectiveBoostLevel(): number {
    return clamp(this.#boostLevel, 1.0, this.#maxAllowedBoost);
  }

  get leftGain(): number {
    return this.#stereoBalance <= 0 ? 1.0 : clamp(1 - this.#stereoBalance, 0.0, 1.0);
  }

  get rightGain(): number {
    return this.#stereoBalance >= 0 ? 1.0 : clamp(1 + this.#stereoBalance, 0.0, 1.0);
  }

  get maxAllowedBoostLabel(): string {
    return boostLimitLabel(this.#maxAllowedBoost);
  }

  // ---------------------------------------------------------------------------------
  // Haptics: always with the current "Vibration" setting

  hapticMedium(): Promise<void> {
    return this._haptics.mediumTap(this.#vibrationEnabled);
  }

  hapticSelection(): Promise<void> {
    return this._haptics.selectionClick(this.#vibrationEnabled);
  }

  // ---------------------------------------------------------------------------------
  // Test control

  /** Follows the playback service for the rest of the run; called once at start. */
  bindAudioStream(): void {
    this._audio.stateStream.listen((state) => this.#onPlaybackState(state));
  }

  #onPlaybackState(state: AudioPlaybackState): void {
    // A cleaning run has stopped: it ran out, was stopped, or another sound replaced it.
    // Only the first not-playing record counts, so the player's own completion after the
    // timer's end record asks for nothing more.
    const cleaningStopped =
      this._wasPlaying && !state.isPlaying && this._lastTest !== undefined && isCleaningRun(this._lastTest);
    this._wasPlaying = state.isPlaying;
    if (state.isPlaying && state.currentTest !== undefined) this._lastTest = state.currentTest;
    this.#playbackState = state;
    if (cleaningStopped) {
      // Not awaited: the ad service applies its own spacing and may show nothing.
      this._ads.showInterstitial().catch((error: unknown) => {
        console.warn('Interstitial after a cleaning run failed:', error);
      });
    }
    this.notifyListeners();
  }

  /** Stops the test if it is the one playing; otherwise stops everything and starts it. */
  async toggleTest(test: AudioTestType, frequency?: number): Promise<void> {
    const running = this.isTestRunning(test, frequency);
    const stopped = this.stopAllAudio();
    // A later tap or navigation stops everything again while this stop is still waiting;
    // then this start is out of date and must not follow.
    const epoch = this.#stopEpoch;
    await stopped;
    if (!running && epoch === this.#stopEpoch) await this.startTest(test, frequency);
  }

  /**
   * Plays the sound of `test`; `frequency` picks one of the home tab's test tones. Resolves
   * when the play operation does, which may be as late as the end of the sound.
   */
  async startTest(test: AudioTestType, frequency?: number): Promise<void> {
    const epoch = this.#stopEpoch;
    await this.hapticMedium();
    if (epoch !== this.#stopEpoch) return;
    await this._audio.setSpeakerTarget(this.#speakerTarget);
    if (epoch !== this.#stopEpoch) return;
    await this.#play(test, frequency);
    this.notifyListeners();
  }

  #play(test: AudioTestType, frequency: number | undefined): Promise<void> {
    const audio = this._audio;
    switch (test) {
      case AudioTestType.leftSpeaker:
        return audio.playLeftSpeakerTest();
      case AudioTestType.rightSpeaker:
        return audio.playRightSpeakerTest();
      case AudioTestType.stereoBalance:
        return audio.playStereoBalanceTest();
      case AudioTestType.speakerCleaner:
        return audio.playSpeakerCleaner(this.#cleanDuration);
      case AudioTestType.waterEject:
        return audio.playWaterEject(this.#cleanDuration);
      case AudioTestType.customFrequency:
        return frequency !== undefined
          ? audio.playFrequencyTest(frequency)
          : audio.playCustomFrequency(this.#customToneFrequency(), this.leftGain, this.rightGain);
      case AudioTestType.proCleaning:
        return audio.playBoost(this.#cleanDuration, this.effectiveBoostLevel);
    }
  }

  /**
   * Whether `test` is the sound playing now. For `customFrequency` a frequency asks for that
   * test tone; without one it asks for the equaliser's tone, which is any tone that is not
   * within 1 Hz of a test tone.
   */
  isTestRunning(test: AudioTestType, frequency?: number): boolean {
    const state = this.#playbackState;
    if (!state.isPlaying || state.currentTest !== test) return false;
    if (test !== AudioTestType.customFrequency) return true;
    if (frequency !== undefined) return within1Hz(state.frequency, frequency);
    return !testToneFrequencies.some((f) => within1Hz(state.frequency, f));
  }

  get isBoostRunning(): boolean {
    return this.isTestRunning(AudioTestType.proCleaning);
  }
  get isCleanerRunning(): boolean {
    return this.isTestRunning(AudioTestType.speakerCleaner);
  }
  get isWaterEjectRunning(): boolean {
    return this.isTestRunning(AudioTestType.waterEject);
  }
  get isEqBalanceRunning(): boolean {
    return this.isTestRunning(AudioTestType.customFrequency);
  }

  /** Starts the four-step full speaker test, or stops it when it runs. */
  async toggleFullSpeakerTest(): Promise<void> {
    if (this.#isFullTestRunning) {
      await this.stopAllAudio();
      return;
    }
    const run = ++this.#fullTestRun;
    // Checked before and after every wait: any stop clears the flag, and a newer run
    // takes over the flag from this one.
    const going = () => this.#isFullTestRunning && this.#fullTestRun === run;
    this.#isFullTestRunning = true;
    this.notifyListeners();
    try {
      await this.hapticMedium();
      for (const test of fullSpeakerTestSequence) {
        if (!going()) break;
        await this.startTest(test);
        while (this.#playbackState.isPlaying && going()) await wait(FULL_TEST_POLL_MS);
        if (!going()) break;
        await wait(FULL_TEST_PAUSE_MS);
      }
    } finally {
      // Also when a step failed, so that the button does not stay on "running".
      if (this.#fullTestRun === run) {
        this.#isFullTestRunning = false;
        this.notifyListeners();
      }
    }
  }

  /** Ends the full speaker test and stops any sound. */
  async stopAllAudio(): Promise<void> {
    // At once, before anything is awaited, so a running full test or a pending start sees it.
    this.#isFullTestRunning = false;
    this.#stopEpoch++;
    await this._audio.stop();
    this.notifyListeners();
  }
}

/** A stored or chosen boost limit within the picker's 1.1 … 2.0; NaN keeps `fallback`. */
function boostLimit(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : clamp(value, MIN_BOOST_LEVEL, MAX_BOOST_LIMIT);
}

/** Whole seconds within the bounds a cleaning run may be synthesised for; NaN keeps `fallback`. */
function cleanSeconds(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : clamp(Math.trunc(value), MIN_CLEAN_SECONDS, MAX_CLEAN_SECONDS);
}

/** A boost limit as shown: "Max" for 1.99 and above, else a whole percentage ("110%"). */
export function boostLimitLabel(value: number): string {
  return value >= 1.99 ? 'Max' : `${roundHalfAwayFromZero(value * 100)}%`;
}

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
