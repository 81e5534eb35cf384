import type { AudioServiceLike } from '../../../data/services/audio-service';
import type { HapticService } from '../../../data/services/haptic-service';
import type { SettingsService } from '../../../data/services/settings-service';
import type { AudioTestType, SpeakerTarget, ToneChannel, ToneLabSound } from '../../../domain/enums/app-mode';
import type { CheckRecord, CheckSoundId } from '../../../domain/speaker-check';
import {
  type AppSnapshot,
  type EqBandKey,
  effectiveBoostLevel,
  initialAppSnapshot,
  isBoostRunning,
  isCleanerRunning,
  isEqBalanceRunning,
  isHeldToneRunning,
  isSweepRunning,
  isTestRunning,
  isWaterEjectRunning,
  leftGain,
  maxAllowedBoostLabel,
  rightGain,
} from '../app-state-values';
import { type InterstitialAds, PlaybackControl } from './playback';
import { SettingsActions } from './settings-actions';
import { SpeakerCheckControl } from './speaker-check';
import type { SoundControl, StateContext } from './state-context';
import { Store } from './store';
import { ToneLabControl } from './tone-lab';

/** The snapshot's values that the state shows under their own names; only its operations change them. */
const shownFields = [
  'vibrationEnabled',
  'locale',
  'speakerTarget',
  'boostLevel',
  'maxAllowedBoost',
  'cleanDuration',
  'isFullTestRunning',
  'welcomeCompleted',
  'eqBand60',
  'eqBand230',
  'eqBand910',
  'eqBand3600',
  'eqBand14000',
  'eqBass',
  'eqVirtualizer',
  'stereoBalance',
  'playbackState',
] as const satisfies readonly (keyof AppSnapshot)[];

/** The values derived from the snapshot, each under the state's name for it. */
const derivedValues = {
  effectiveBoostLevel,
  leftGain,
  rightGain,
  maxAllowedBoostLabel,
  isBoostRunning,
  isCleanerRunning,
  isWaterEjectRunning,
  isEqBalanceRunning,
  isHeldToneRunning,
  isSweepRunning,
} satisfies Record<string, (s: AppSnapshot) => unknown>;

type ShownFields = { readonly [K in (typeof shownFields)[number]]: AppSnapshot[K] };
type DerivedValues = { readonly [K in keyof typeof derivedValues]: ReturnType<(typeof derivedValues)[K]> };

/** The read-only values of `AppState`: getters, defined on its prototype from the two tables above. */
export interface AppState extends ShownFields, DerivedValues {}

/**
 * The shared application state: what every screen shows, and the one path through which
 * user actions reach the services. A plain listenable object over one immutable snapshot,
 * replaced whole on every change; React reads it through `useAppState(selector)`.
 *
 * The values it shows are getters over the snapshot (the tables above); its operations are
 * those of its parts, each in a file named for its job: the settings (settings-actions.ts),
 * the tone lab (tone-lab.ts), the Speaker Check (speaker-check.ts) and the test control
 * (playback.ts).
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface's members are getters defined below the class.
export class AppState {
  readonly #haptics: HapticService;

  readonly #store = new Store<AppSnapshot>(initialAppSnapshot);
  readonly #settings: SettingsActions;
  readonly #toneLab: ToneLabControl;
  readonly #speakerCheck: SpeakerCheckControl;
  readonly #playback: PlaybackControl;
  /** The unsubscribe of each listener added by `addListener`. */
  readonly #added = new Map<() => void, () => void>();

  constructor(
    ads: InterstitialAds,
    audio: AudioServiceLike,
    haptics: HapticService,
    settings: SettingsService,
  ) {
    this.#haptics = haptics;
    const ctx: StateContext = { store: this.#store, settings, audio };
    const sounds: SoundControl = {
      stopAllAudio: () => this.stopAllAudio(),
      restart: (test) => this.#restart(test),
    };
    this.#settings = new SettingsActions(ctx, () => this.hapticSelection());
    this.#toneLab = new ToneLabControl(ctx, sounds);
    this.#speakerCheck = new SpeakerCheckControl(ctx, sounds);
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

  // ---------------------------------------------------------------------------------
  // Settings

  load(): Promise<void> {
    return this.#settings.load();
  }

  setVibrationEnabled(enabled: boolean): Promise<void> {
    return this.#settings.setVibrationEnabled(enabled);
  }

  setLocale(locale: Intl.Locale): Promise<void> {
    return this.#settings.setLocale(locale);
  }

  setCleanDuration(seconds: number): void {
    this.#settings.setCleanDuration(seconds);
  }

  setMaxAllowedBoost(value: number): Promise<void> {
    return this.#settings.setMaxAllowedBoost(value);
  }

  setBoostLevel(value: number): void {
    this.#settings.setBoostLevel(value);
  }

  setEqBand(key: EqBandKey, value: number): void {
    this.#settings.setEqBand(key, value);
  }

  setStereoBalance(value: number): void {
    this.#settings.setStereoBalance(value);
  }

  setSpeakerTarget(target: SpeakerTarget): Promise<void> {
    return this.#settings.setSpeakerTarget(target);
  }

  completeWelcome(): void {
    if (this.#store.getSnapshot().welcomeCompleted) return;
    this.#store.set({ welcomeCompleted: true });
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------
  // Tone lab

  openToneLab(): void {
    this.#toneLab.open();
  }

  closeToneLab(): void {
    this.#toneLab.close();
  }

  setToneLabFrequency(value: number): void {
    this.#toneLab.setFrequency(value);
  }

  setToneLabChannel(channel: ToneChannel): void {
    this.#toneLab.setChannel(channel);
  }

  setToneLabSound(sound: ToneLabSound): void {
    this.#toneLab.setSound(sound);
  }

  setToneLabLevel(value: number): void {
    this.#toneLab.setLevel(value);
  }

  setToneLabInvertRight(on: boolean): void {
    this.#toneLab.setInvertRight(on);
  }

  saveToneLabPitch(): 'saved' | 'already' | 'full' {
    return this.#toneLab.savePitch();
  }

  removeToneLabPitch(hz: number): void {
    this.#toneLab.removePitch(hz);
  }

  // ---------------------------------------------------------------------------------
  // Speaker Check

  openSpeakerCheck(): void {
    this.#speakerCheck.open();
  }

  closeSpeakerCheck(): void {
    this.#speakerCheck.close();
  }

  toggleSpeakerCheckSound(sound: CheckSoundId): Promise<void> {
    return this.#speakerCheck.toggleSound(sound);
  }

  speakerCheckSeconds(): number | undefined {
    return this.#speakerCheck.seconds();
  }

  saveSpeakerCheck(record: CheckRecord): Promise<void> {
    return this.#speakerCheck.save(record);
  }

  deleteSpeakerCheck(at: number): Promise<void> {
    return this.#speakerCheck.delete(at);
  }

  // ---------------------------------------------------------------------------------
  // Haptics: always with the current "Vibration" setting

  hapticMedium(): Promise<void> {
    return this.#haptics.mediumTap(this.#store.getSnapshot().vibrationEnabled);
  }

  hapticSelection(): Promise<void> {
    return this.#haptics.selectionClick(this.#store.getSnapshot().vibrationEnabled);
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
    return isTestRunning(this.#store.getSnapshot(), test, frequency);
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

for (const name of shownFields) defineGetter(name, (s) => s[name]);
for (const [name, read] of Object.entries(derivedValues)) defineGetter(name, read);

/** A read-only value of every `AppState`, read from its current snapshot. */
function defineGetter(name: string, read: (s: AppSnapshot) => unknown): void {
  Object.defineProperty(AppState.prototype, name, {
    get(this: AppState) {
      return read(this.getSnapshot());
    },
    configurable: true,
  });
}
