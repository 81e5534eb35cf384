import { AudioTestType, ChannelSide, CleaningPattern, ToneChannel } from '../../../domain/enums/app-mode';
import { clamp } from '../../../domain/rounding';
import { type CheckSoundId, checkSounds } from '../../../domain/speaker-check';
import type { Hz, Seconds } from '../../../domain/units';
import type { SoundRequest } from '../sound-request';
import { defaultVolume } from '../tone-generator';
import { heldTonePitch, SWEEP_START_HZ } from '../tone-generator/tone-lab';

/*
 * The sound table: every sound the playback service plays, with its test kind, length, pitch
 * and loudness.
 */

/** One play operation's sound: what is synthesised, and what its run publishes. */
export interface SoundPlan {
  readonly request: SoundRequest;
  readonly test: AudioTestType;
  /** The run's planned length, in whole seconds. */
  readonly seconds: Seconds;
  /** The pitch the run publishes. */
  readonly frequency: Hz;
}

/** The pitch a run publishes when its sound has none of its own. */
export const DEFAULT_FREQUENCY: Hz = 440.0;

function plan(test: AudioTestType, request: SoundRequest, frequency = DEFAULT_FREQUENCY): SoundPlan {
  return { request, test, seconds: request.duration, frequency };
}

const channel = (test: AudioTestType, side: ChannelSide, duration: Seconds, frequency: Hz, volume: number) =>
  plan(test, { kind: 'channel', side, duration, frequency, volume }, frequency);

const cleaning = (test: AudioTestType, pattern: CleaningPattern, duration: Seconds, volume: number) =>
  plan(test, { kind: 'pattern', pattern, duration, volume });

const tone = (duration: Seconds, frequency: Hz, volume: number, leftGain: number, rightGain: number) =>
  plan(
    AudioTestType.customFrequency,
    { kind: 'tone', duration, frequency, volume, leftGain, rightGain },
    frequency,
  );

/** The gains of a tone lab channel: the other side exact silence. */
function toneLabGains(channel: ToneChannel): { leftGain: number; rightGain: number } {
  return {
    leftGain: channel === ToneChannel.right ? 0.0 : 1.0,
    rightGain: channel === ToneChannel.left ? 0.0 : 1.0,
  };
}

/** The loudness of each Speaker Check sound: the sides as the channel tests, the rattle sweep at full level. */
const checkLoudness: Readonly<Record<CheckSoundId, number>> = {
  leftTone: defaultVolume.channelTest,
  rightTone: defaultVolume.channelTest,
  inPhase: defaultVolume.tone,
  inverted: defaultVolume.tone,
  rattleSweep: 1.0,
  highSweep: defaultVolume.tone,
};

/** A Speaker Check sound as a request: its tones are held tones, its sweeps play once. */
function checkRequest(id: CheckSoundId): SoundRequest {
  const sound = checkSounds[id];
  const volume = checkLoudness[id];
  if (sound.kind === 'tone') {
    return {
      kind: 'held',
      duration: 1,
      frequency: heldTonePitch(sound.frequency),
      volume,
      leftGain: sound.left ? 1.0 : 0.0,
      rightGain: sound.right ? 1.0 : 0.0,
      ...(sound.invertRight ? { invertRight: true } : {}),
    };
  }
  return {
    kind: 'sweep',
    duration: sound.seconds,
    volume,
    leftGain: 1.0,
    rightGain: 1.0,
    startHz: sound.startHz,
    endHz: sound.endHz,
  };
}

/** The tone lab's sweep, in seconds. */
export const SWEEP_SECONDS: Seconds = 20;

/** The home tab's bass, middle and high test tones, in Hz. */
export const testToneFrequencies = [150.0, 1000.0, 5000.0] as const;

/**
 * Every sound the service plays, one entry per play operation, with all its facts: test
 * kind, length in seconds, pitch in Hz, loudness. The run publishes the same length and
 * pitch. A new sound is one new entry.
 */
export const soundTable = {
  leftSpeaker: () =>
    channel(AudioTestType.leftSpeaker, ChannelSide.left, 5.0, 440.0, defaultVolume.channelTest),
  rightSpeaker: () =>
    channel(AudioTestType.rightSpeaker, ChannelSide.right, 5.0, 880.0, defaultVolume.channelTest),
  stereoBalance: () => plan(AudioTestType.stereoBalance, { kind: 'sequence', duration: 8.0 }),
  speakerCleaner: (seconds: Seconds) =>
    cleaning(AudioTestType.speakerCleaner, CleaningPattern.dust, seconds, defaultVolume.cleaningPattern),
  waterEject: (seconds: Seconds) =>
    cleaning(AudioTestType.waterEject, CleaningPattern.waterEject, seconds, defaultVolume.cleaningPattern),
  boost: (seconds: Seconds, level: number) =>
    cleaning(AudioTestType.proCleaning, CleaningPattern.boost, seconds, boostLoudness(level)),
  /** One of `testToneFrequencies`. */
  frequencyTest: (frequency: Hz) => tone(4.0, frequency, defaultVolume.tone, 1.0, 1.0),
  customTone: (frequency: Hz, leftGain: number, rightGain: number) =>
    tone(5.0, frequency, defaultVolume.tone, leftGain, rightGain),
  /** One second that loops until stopped, at the whole-hertz pitch it publishes. */
  heldTone: (frequency: Hz, channel: ToneChannel) =>
    plan(
      AudioTestType.heldTone,
      {
        kind: 'held',
        duration: 1,
        frequency: heldTonePitch(frequency),
        volume: defaultVolume.tone,
        ...toneLabGains(channel),
      },
      heldTonePitch(frequency),
    ),
  sweep: (channel: ToneChannel) =>
    plan(
      AudioTestType.sweep,
      { kind: 'sweep', duration: SWEEP_SECONDS, volume: defaultVolume.tone, ...toneLabGains(channel) },
      SWEEP_START_HZ,
    ),
  /** A sound of the Speaker Check, published with its (first) pitch. */
  speakerCheck: (id: CheckSoundId) => {
    const sound = checkSounds[id];
    return plan(
      AudioTestType.speakerCheck,
      checkRequest(id),
      sound.kind === 'tone' ? sound.frequency : sound.startHz,
    );
  },
} satisfies Record<string, (...args: never[]) => SoundPlan>;

type Requests = {
  [K in keyof typeof soundTable]: (...args: Parameters<(typeof soundTable)[K]>) => SoundRequest;
};

/** The synthesis request of each play operation, from `soundTable`. */
export const sounds = Object.fromEntries(
  Object.entries(soundTable).map(([key, make]) => [
    key,
    (...args: never[]) => (make as (...a: never[]) => SoundPlan)(...args).request,
  ]),
) as Requests;

/** Loudness of the boost clean for a boost level: level × 0.42, kept within 0.3 … 0.65. */
export function boostLoudness(level: number): number {
  return clamp(level * 0.42, 0.3, 0.65);
}
