import { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import {
  type TapSettings,
  type ToneLabVoice,
  testToneFrequencies,
} from '../../data/services/audio-service/sound-table';
import { settingsDefaults } from '../../data/services/settings-service';
import { AudioTestType, SpeakerTarget, ToneChannel, ToneLabSound } from '../../domain/enums/app-mode';
import { clamp, roundHalfAwayFromZero } from '../../domain/rounding';
import type { CheckRecord, CheckSoundId } from '../../domain/speaker-check';
import { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ, stepPitch } from '../../domain/tone-lab-pitch';

// Fixed values of the services that screens and widgets show (the choices of the pickers, the
// sweep's length and pitch curve): the screens read them from here, never from data/ itself.
export {
  SWEEP_SECONDS,
  testerTiles,
  testToneFrequencies,
} from '../../data/services/audio-service/sound-table';
export { cleanDurationChoices, maxAllowedBoostChoices } from '../../data/services/settings-service';
export { sweepPitchAt } from '../../data/services/tone-generator/sound-facts';

// The values the shared state holds, their starting values, and everything derived from them,
// as pure functions of a snapshot. `AppState`'s getters and the screens' selectors both use them.

/** One immutable picture of the shared state; `AppState` replaces it whole on every change. */
export interface AppSnapshot {
  readonly vibrationEnabled: boolean;
  readonly locale: Intl.Locale | undefined;
  readonly speakerTarget: SpeakerTarget;
  readonly boostLevel: number;
  readonly maxAllowedBoost: number;
  readonly cleanDuration: number;
  readonly isFullTestRunning: boolean;
  readonly welcomeCompleted: boolean;
  readonly eqBand60: number;
  readonly eqBand230: number;
  readonly eqBand910: number;
  readonly eqBand3600: number;
  readonly eqBand14000: number;
  readonly eqBass: number;
  readonly eqVirtualizer: number;
  readonly stereoBalance: number;
  /** The last record the playback service published. */
  readonly playbackState: AudioPlaybackState;
  /** The tone lab's pitch, a whole number of hertz from 20 to 20 000. */
  readonly toneLabFrequency: number;
  readonly toneLabChannel: ToneChannel;
  readonly toneLabSound: ToneLabSound;
  /** The tone lab's level in whole dB, −60 … 0. */
  readonly toneLabLevel: number;
  /** With both channels, the right plays inverted. */
  readonly toneLabInvertRight: boolean;
  /** The saved pitches in Hz, in the order saved: at most 12, none twice. */
  readonly toneLabSavedPitches: readonly number[];
  /** The tone lab page is open: its sounds are kept ready. */
  readonly toneLabOpen: boolean;
  /** The sound a tap asked for while it is being made and loaded, until it plays or fails. */
  readonly startingTest: StartingTest | undefined;
  /** The Speaker Check page is open: its sounds are kept ready. */
  readonly speakerCheckOpen: boolean;
  /** The Speaker Check sound last asked for; it plays while a `speakerCheck` run plays. */
  readonly speakerCheckSound: CheckSoundId | undefined;
  /** The finished checks kept on the device, newest first. */
  readonly speakerChecks: readonly CheckRecord[];
}

/** A test asked for, with the test tone's frequency when one was given. */
export interface StartingTest {
  readonly test: AudioTestType;
  readonly frequency: number | undefined;
}

export const MIN_BOOST_LEVEL = 1.1;
export const MAX_BOOST_LIMIT = 2.0;
/**
 * A cleaning run is synthesised whole before it plays (11.5 MB of PCM per minute, plus
 * its base64 copy), so a corrupted or mistyped duration must not reach the synthesis:
 * durations are kept within 1 s and the longest choice of the duration picker.
 */
export const MIN_CLEAN_SECONDS = 1;
export const MAX_CLEAN_SECONDS = 60;

/** The state before anything is loaded: the stored settings' defaults and the rest at rest. */
export const initialAppSnapshot: AppSnapshot = Object.freeze({
  vibrationEnabled: settingsDefaults.vibrationEnabled,
  locale: settingsDefaults.locale,
  speakerTarget: SpeakerTarget.loudspeaker,
  boostLevel: 1.25,
  maxAllowedBoost: settingsDefaults.maxAllowedBoost,
  cleanDuration: settingsDefaults.cleanDurationSeconds,
  isFullTestRunning: false,
  welcomeCompleted: false,
  eqBand60: 0.5,
  eqBand230: 0.5,
  eqBand910: 0.5,
  eqBand3600: 0.5,
  eqBand14000: 0.5,
  eqBass: 0.5,
  eqVirtualizer: 0.5,
  stereoBalance: 0.0,
  playbackState: AudioPlaybackState.initial,
  toneLabFrequency: settingsDefaults.toneLabFrequency,
  toneLabChannel: ToneChannel.both,
  toneLabSound: ToneLabSound.sine,
  toneLabLevel: settingsDefaults.toneLabLevel,
  toneLabInvertRight: settingsDefaults.toneLabInvertRight,
  toneLabSavedPitches: settingsDefaults.toneLabSavedPitches,
  toneLabOpen: false,
  startingTest: undefined,
  speakerCheckOpen: false,
  speakerCheckSound: undefined,
  speakerChecks: [],
});

export { MAX_TONE_LAB_HZ, MIN_TONE_LAB_HZ };

/** The equaliser values `setEqBand` addresses, by the key the equaliser screen uses. */
export type EqBandKey = '60' | '230' | '910' | '3600' | '14000' | 'bass' | 'virtualizer';

export type EqField =
  'eqBand60' | 'eqBand230' | 'eqBand910' | 'eqBand3600' | 'eqBand14000' | 'eqBass' | 'eqVirtualizer';

export const eqFields: Readonly<Record<EqBandKey, EqField>> = {
  '60': 'eqBand60',
  '230': 'eqBand230',
  '910': 'eqBand910',
  '3600': 'eqBand3600',
  '14000': 'eqBand14000',
  bass: 'eqBass',
  virtualizer: 'eqVirtualizer',
};

// ---- Validation of chosen and stored values ------------------------------------------------------

/** A stored or chosen boost limit within the picker's 1.1 … 2.0; NaN keeps `fallback`. */
export function boostLimit(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : clamp(value, MIN_BOOST_LEVEL, MAX_BOOST_LIMIT);
}

/** Whole seconds within the bounds a cleaning run may be synthesised for; NaN keeps `fallback`. */
export function cleanSeconds(value: number, fallback: number): number {
  return Number.isNaN(value) ? fallback : clamp(Math.trunc(value), MIN_CLEAN_SECONDS, MAX_CLEAN_SECONDS);
}

/** A chosen pitch as the tone lab keeps it: the nearest whole hertz within 20 … 20 000; NaN keeps `fallback`. */
export function toneLabPitch(value: number, fallback: number): number {
  return Number.isNaN(value)
    ? fallback
    : clamp(roundHalfAwayFromZero(value), MIN_TONE_LAB_HZ, MAX_TONE_LAB_HZ);
}

/** A stored pitch: outside 20 … 20 000 Hz, or no number at all, it is 1000 Hz. */
export function storedToneLabPitch(value: number): number {
  return Number.isFinite(value) && value >= MIN_TONE_LAB_HZ && value <= MAX_TONE_LAB_HZ
    ? roundHalfAwayFromZero(value)
    : settingsDefaults.toneLabFrequency;
}

/** A stored channel: anything but "left", "both" or "right" is "both". */
export function storedToneLabChannel(value: string): ToneChannel {
  return Object.hasOwn(ToneChannel, value) ? (value as ToneChannel) : ToneChannel.both;
}

/** A stored sound: anything but one of the six names is the sine. */
export function storedToneLabSound(value: string): ToneLabSound {
  return Object.hasOwn(ToneLabSound, value) ? (value as ToneLabSound) : ToneLabSound.sine;
}

/** The level's range, in dB. */
export const MIN_TONE_LAB_LEVEL = -60;
export const MAX_TONE_LAB_LEVEL = 0;

/** A chosen or stored level as the tone lab keeps it: whole dB within −60 … 0; NaN keeps `fallback`. */
export function toneLabLevel(value: number, fallback: number): number {
  if (Number.isNaN(value)) return fallback;
  // + 0 turns −0 (a rounded −0.4) into 0.
  return clamp(roundHalfAwayFromZero(value), MIN_TONE_LAB_LEVEL, MAX_TONE_LAB_LEVEL) + 0;
}

/** How many pitches can be saved. */
export const MAX_SAVED_PITCHES = 12;

/** Stored saved pitches: whole hertz within 20 … 20 000, each once, the first 12. */
export function storedSavedPitches(values: readonly number[]): readonly number[] {
  const kept: number[] = [];
  for (const value of values) {
    if (!(value >= MIN_TONE_LAB_HZ && value <= MAX_TONE_LAB_HZ)) continue;
    const hz = roundHalfAwayFromZero(value);
    if (!kept.includes(hz) && kept.length < MAX_SAVED_PITCHES) kept.push(hz);
  }
  return kept;
}

/** The sound, level and inversion the tone lab's sounds are made with. */
export function toneLabVoice(s: AppSnapshot): ToneLabVoice {
  return { sound: s.toneLabSound, level: s.toneLabLevel, invertRight: s.toneLabInvertRight };
}

// ---- Derived values ------------------------------------------------------------------------------

type Boost = Pick<AppSnapshot, 'boostLevel' | 'maxAllowedBoost'>;
type Balance = Pick<AppSnapshot, 'stereoBalance'>;

/** The level a boost clean plays at: the boost level within 1.0 and the limit. */
export function effectiveBoostLevel({ boostLevel, maxAllowedBoost }: Boost): number {
  return clamp(boostLevel, 1.0, maxAllowedBoost);
}

/** Full on the left unless the balance leans right, then less by as much. */
export function leftGain({ stereoBalance }: Balance): number {
  return stereoBalance <= 0 ? 1.0 : clamp(1 - stereoBalance, 0.0, 1.0);
}

export function rightGain({ stereoBalance }: Balance): number {
  return stereoBalance >= 0 ? 1.0 : clamp(1 + stereoBalance, 0.0, 1.0);
}

/** The equaliser's tone: 60 Hz at band value 0.0 up to 8060 Hz at 1.0. */
export function customToneFrequency({ eqBand910 }: Pick<AppSnapshot, 'eqBand910'>): number {
  return eqBand910 * 8000 + 60;
}

/**
 * What the sounds depend on in this state: a tap plays its sound under these settings, and
 * they decide which sounds are kept ready (the tone lab's only while its page is open).
 */
export function soundSettings(s: AppSnapshot): TapSettings {
  return {
    cleanSeconds: s.cleanDuration,
    boostLevel: effectiveBoostLevel(s),
    customTone: { frequency: customToneFrequency(s), leftGain: leftGain(s), rightGain: rightGain(s) },
    toneLab: {
      frequency: s.toneLabFrequency,
      channel: s.toneLabChannel,
      voice: toneLabVoice(s),
      nearby: [stepPitch(s.toneLabFrequency, 1), stepPitch(s.toneLabFrequency, -1)],
    },
    speakerCheck: s.speakerCheckOpen,
    speakerCheckSound: s.speakerCheckSound,
  };
}

/** A boost limit as shown: "Max" for 1.99 and above, else a whole percentage ("110%"). */
export function boostLimitLabel(value: number): string {
  return value >= 1.99 ? 'Max' : `${roundHalfAwayFromZero(value * 100)}%`;
}

export function maxAllowedBoostLabel({ maxAllowedBoost }: Pick<AppSnapshot, 'maxAllowedBoost'>): string {
  return boostLimitLabel(maxAllowedBoost);
}

const within1Hz = (a: number, b: number) => Math.abs(a - b) < 1.0;

/**
 * Whether `test` is the sound playing now. For `customFrequency` a frequency asks for that
 * test tone; without one it asks for the equaliser's tone, which is any tone that is not
 * within 1 Hz of a test tone.
 */
export function isTestRunning(
  { playbackState: state }: Pick<AppSnapshot, 'playbackState'>,
  test: AudioTestType,
  frequency?: number,
): boolean {
  if (!state.isPlaying || state.currentTest !== test) return false;
  if (test !== AudioTestType.customFrequency) return true;
  if (frequency !== undefined) return within1Hz(state.frequency, frequency);
  return !testToneFrequencies.some((f) => within1Hz(state.frequency, f));
}

type Playback = Pick<AppSnapshot, 'playbackState'>;

export const isBoostRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.proCleaning);
export const isCleanerRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.speakerCleaner);
export const isWaterEjectRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.waterEject);
export const isEqBalanceRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.customFrequency);
export const isHeldToneRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.heldTone);
export const isSweepRunning = (s: Playback): boolean => isTestRunning(s, AudioTestType.sweep);

/** Whether the Speaker Check's `sound` is the sound playing now. */
export const isSpeakerCheckSoundRunning = (
  s: Pick<AppSnapshot, 'playbackState' | 'speakerCheckSound'>,
  sound: CheckSoundId,
): boolean => s.speakerCheckSound === sound && isTestRunning(s, AudioTestType.speakerCheck);

/**
 * Whether a tap's `test` is on its way: asked for, not yet playing. The same frequency rule as
 * `isTestRunning`: a frequency asks for that test tone, none for the equaliser's tone.
 */
export function isTestStarting(
  { startingTest: starting }: Pick<AppSnapshot, 'startingTest'>,
  test: AudioTestType,
  frequency?: number,
): boolean {
  if (starting?.test !== test) return false;
  if (test !== AudioTestType.customFrequency) return true;
  if (frequency === undefined) return starting.frequency === undefined;
  return starting.frequency !== undefined && within1Hz(starting.frequency, frequency);
}
