import {
  AudioTestType,
  ChannelSide,
  CleaningPattern,
  isNoise,
  ToneChannel,
  ToneLabSound,
} from '../../../domain/enums/app-mode';
import { clamp } from '../../../domain/rounding';
import { type CheckSoundId, checkSounds } from '../../../domain/speaker-check';
import type { Hz, Seconds } from '../../../domain/units';
import type { SoundRequest } from '../sound-request';
import {
  defaultVolume,
  HELD_TONE_FRAMES,
  heldSoundFrames,
  heldTonePitch,
  SWEEP_START_HZ,
  stereoSequencePitch,
} from '../tone-generator/sound-facts';
import { DEFAULT_FREQUENCY } from './audio-playback-state';

/*
 * The sound table: every sound the playback service plays, one entry each, with all its
 * facts: the test kind its run publishes, what is synthesised for it, how a tap asks for it,
 * which of it are kept ready, its name on the system's media card and its tiles on the
 * tester. The service, the application state's test control, the now-playing card and the
 * tester all read it; none of them names a sound by itself. A new sound is its generator
 * (a kind of `SoundRequest`) and one entry here.
 */

export { DEFAULT_FREQUENCY };

/** One play operation's sound: what is synthesised, and what its run publishes. */
export interface SoundPlan {
  readonly request: SoundRequest;
  readonly test: AudioTestType;
  /** The run's planned length, in whole seconds. */
  readonly seconds: Seconds;
  /** The pitch the run publishes. */
  readonly frequency: Hz;
}

/** How the tone lab's sounds sound, besides their pitch and channel. */
export interface ToneLabVoice {
  /** The held sound's waveform or noise; the sweep is always a sine. */
  readonly sound: ToneLabSound;
  /** dB, −60 … 0: the amplitude is the loudness × 10^(dB / 20). */
  readonly level: number;
  /** With both channels, the right plays the left negated; one channel alone ignores it. */
  readonly invertRight: boolean;
}

/** A sine at full level, in phase: the tone lab's sounds as they start. */
export const plainToneLabVoice: ToneLabVoice = Object.freeze({
  sound: ToneLabSound.sine,
  level: 0,
  invertRight: false,
});

/** The request fields of a voice, each left out at its plain value (so the plain sounds keep their keys). */
function voiceFields(channel: ToneChannel, { level, invertRight }: ToneLabVoice) {
  return {
    ...(level !== 0 ? { level } : {}),
    ...(invertRight && channel === ToneChannel.both ? { invertRight: true } : {}),
  };
}

/** The tone lab's pitch, channel and voice. */
export interface ToneLabSettings {
  frequency: Hz;
  channel: ToneChannel;
  /** The sound, level and inversion; a plain sine when not given. */
  voice?: ToneLabVoice;
  /** Pitches a tap away (a semitone up and down): their held tones are made ready too. */
  nearby?: readonly number[];
}

/** What decides which sounds a tap would play next. */
export interface SoundSettings {
  cleanSeconds: Seconds;
  boostLevel: number;
  customTone: { frequency: Hz; leftGain: number; rightGain: number };
  /** While the tone lab is open: its pitch and channel. */
  toneLab?: ToneLabSettings | undefined;
  /** While the Speaker Check is open: its sounds are made ready. */
  speakerCheck?: boolean;
}

/** The settings a tap plays under: the tone lab's are known whether or not its page is open. */
export interface TapSettings extends SoundSettings {
  toneLab: ToneLabSettings;
  /** The Speaker Check sound last asked for; a tap on the check plays nothing without one. */
  speakerCheckSound?: CheckSoundId | undefined;
}

/** A tile of the tester: the sound a tap on it plays, and its caption. */
export interface TesterTile {
  readonly label: string;
  readonly caption: string;
  readonly test: AudioTestType;
  /** The test tone's pitch, given to the tap; none for the channel tests. */
  readonly frequency?: Hz;
  /** The tester's first row holds the tones, the second the channel tests. */
  readonly row: 'tones' | 'channels';
}

/** One sound of the table, played with the arguments `A`. */
export interface SoundEntry<A extends readonly unknown[]> {
  /** The test kind its run publishes. */
  readonly test: AudioTestType;
  /** What is synthesised, and the run's length and pitch. */
  readonly sound: (...args: A) => SoundPlan;
  /**
   * The arguments a tap on `test` (with a test tone's `frequency` when one was given) plays
   * this sound with; none when such a tap plays another entry of the same test.
   */
  readonly tap: (settings: TapSettings, frequency: Hz | undefined) => A | undefined;
  /** The argument lists kept ready under `settings`; the first is what a tap would play now. */
  readonly ready: (settings: SoundSettings) => readonly A[];
  /** Its name on the media card for a run at `frequency`; none when that run is another entry's. */
  readonly title: (frequency: Hz) => string | undefined;
  readonly tiles?: readonly TesterTile[];
  /**
   * Played by the held-tone player, rather than by the sound player for its length: looping
   * until stopped, or once, its end ending the run.
   */
  readonly held?: (...args: A) => { readonly loop: boolean };
}

/** The home tab's test tones, low to high. */
const testTones = [
  { label: 'Bass', caption: '150 Hz', pitch: 150.0 },
  { label: 'Middle', caption: '1 kHz', pitch: 1000.0 },
  { label: 'High', caption: '5 kHz', pitch: 5000.0 },
] as const;

/** The home tab's bass, middle and high test tones, in Hz. */
export const testToneFrequencies: readonly Hz[] = testTones.map((t) => t.pitch);

/** The tone lab's sweep, in seconds. */
export const SWEEP_SECONDS: Seconds = 20;

/** Loudness of the boost clean for a boost level: level × 0.42, kept within 0.3 … 0.65. */
export function boostLoudness(level: number): number {
  return clamp(level * 0.42, 0.3, 0.65);
}

const within1Hz = (a: Hz, b: Hz) => Math.abs(a - b) < 1.0;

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

/** Keeps each entry's argument types: the table's type is the union of its entries'. */
const entry = <A extends readonly unknown[] | []>(e: SoundEntry<A>): SoundEntry<A> => e;

/** A sound without arguments: any tap on its test plays it, and it is always kept ready. */
function fixed(test: AudioTestType, sound: () => SoundPlan, name: string): SoundEntry<[]> {
  return { test, sound, tap: () => [], ready: () => [[]], title: () => name };
}

/** A sound without arguments that has a tile of its own on the tester's second row, named as its tile. */
function channelTest(
  test: AudioTestType,
  label: string,
  caption: string,
  sound: () => SoundPlan,
): SoundEntry<[]> {
  return { ...fixed(test, sound, `${label} ${caption}`), tiles: [{ label, caption, test, row: 'channels' }] };
}

const hz = (frequency: Hz) => `${frequency} Hz`;

/**
 * Every sound the service plays. Their order is the order in which they are made ready: the
 * Speaker Check's and the tone lab's while their pages are open, then the cleaning runs,
 * then the tests.
 */
export const soundTable = {
  /** A sound of the Speaker Check, published with its (first) pitch. */
  speakerCheck: entry({
    test: AudioTestType.speakerCheck,
    sound: (id: CheckSoundId) => {
      const sound = checkSounds[id];
      return plan(
        AudioTestType.speakerCheck,
        checkRequest(id),
        sound.kind === 'tone' ? sound.frequency : sound.startHz,
      );
    },
    tap: ({ speakerCheckSound }) => (speakerCheckSound === undefined ? undefined : [speakerCheckSound]),
    ready: ({ speakerCheck }) =>
      speakerCheck ? (Object.keys(checkSounds) as CheckSoundId[]).map((id): [CheckSoundId] => [id]) : [],
    title: () => 'Speaker Check',
    // Its tones loop until stopped; its sweeps play once.
    held: (id) => ({ loop: checkSounds[id].kind === 'tone' }),
  }),
  heldTone: entry({
    test: AudioTestType.heldTone,
    /**
     * A loop until stopped: one second of a waveform at the whole-hertz pitch it publishes, or
     * ten seconds of a noise (whatever the pitch).
     */
    sound: (frequency: Hz, channel: ToneChannel, voice: ToneLabVoice = plainToneLabVoice) =>
      plan(
        AudioTestType.heldTone,
        {
          kind: 'held',
          duration: heldSoundFrames(voice.sound) / HELD_TONE_FRAMES,
          ...(voice.sound !== ToneLabSound.sine ? { sound: voice.sound } : {}),
          frequency: isNoise(voice.sound) ? 0 : heldTonePitch(frequency),
          volume: defaultVolume.tone,
          ...toneLabGains(channel),
          ...voiceFields(channel, voice),
        },
        heldTonePitch(frequency),
      ),
    tap: ({ toneLab }) => [toneLab.frequency, toneLab.channel, toneLab.voice ?? plainToneLabVoice],
    // The sound, then those a tap away: the nearby pitches and the other channels, 192 kB each
    // (a noise is the same at every pitch: its 1.9 MB are made once).
    ready: ({ toneLab }) => {
      if (!toneLab) return [];
      const voice = toneLab.voice ?? plainToneLabVoice;
      return [
        [toneLab.frequency, toneLab.channel, voice],
        ...(isNoise(voice.sound) ? [] : (toneLab.nearby ?? [])).map((f): [Hz, ToneChannel, ToneLabVoice] => [
          f,
          toneLab.channel,
          voice,
        ]),
        ...Object.values(ToneChannel)
          .filter((c) => c !== toneLab.channel)
          .map((c): [Hz, ToneChannel, ToneLabVoice] => [toneLab.frequency, c, voice]),
      ];
    },
    title: (frequency) => `Tone ${frequency} Hz`,
    held: () => ({ loop: true }),
  }),
  sweep: entry({
    test: AudioTestType.sweep,
    sound: (channel: ToneChannel, voice: ToneLabVoice = plainToneLabVoice) =>
      plan(
        AudioTestType.sweep,
        {
          kind: 'sweep',
          duration: SWEEP_SECONDS,
          volume: defaultVolume.tone,
          ...toneLabGains(channel),
          ...voiceFields(channel, voice),
        },
        SWEEP_START_HZ,
      ),
    tap: ({ toneLab }) => [toneLab.channel, toneLab.voice ?? plainToneLabVoice],
    ready: ({ toneLab }) => (toneLab ? [[toneLab.channel, toneLab.voice ?? plainToneLabVoice]] : []),
    title: () => 'Sweep 20 Hz – 20 kHz',
  }),
  speakerCleaner: entry({
    test: AudioTestType.speakerCleaner,
    sound: (seconds: Seconds) =>
      cleaning(AudioTestType.speakerCleaner, CleaningPattern.dust, seconds, defaultVolume.cleaningPattern),
    tap: (s) => [s.cleanSeconds],
    ready: (s) => [[s.cleanSeconds]],
    title: () => 'Clean Speaker',
  }),
  waterEject: entry({
    test: AudioTestType.waterEject,
    sound: (seconds: Seconds) =>
      cleaning(AudioTestType.waterEject, CleaningPattern.waterEject, seconds, defaultVolume.cleaningPattern),
    tap: (s) => [s.cleanSeconds],
    ready: (s) => [[s.cleanSeconds]],
    title: () => 'Water Eject',
  }),
  boost: entry({
    test: AudioTestType.proCleaning,
    sound: (seconds: Seconds, level: number) =>
      cleaning(AudioTestType.proCleaning, CleaningPattern.boost, seconds, boostLoudness(level)),
    tap: (s) => [s.cleanSeconds, s.boostLevel],
    ready: (s) => [[s.cleanSeconds, s.boostLevel]],
    title: () => 'Boost Clean',
  }),
  /** A test tone: any pitch, though a tap asks for one of `testToneFrequencies`. */
  frequencyTest: entry({
    test: AudioTestType.customFrequency,
    sound: (frequency: Hz) => tone(4.0, frequency, defaultVolume.tone, 1.0, 1.0),
    tap: (_, frequency) => (frequency === undefined ? undefined : [frequency]),
    ready: () => testTones.map((t): [Hz] => [t.pitch]),
    // Within 1 Hz of a test tone it is that tone; any other tone is the custom tone's.
    title: (frequency) => {
      const t = testTones.find((t) => within1Hz(t.pitch, frequency));
      return t && `${t.label} ${t.caption}`;
    },
    tiles: testTones.map(({ label, caption, pitch }) => ({
      label,
      caption,
      test: AudioTestType.customFrequency,
      frequency: pitch,
      row: 'tones' as const,
    })),
  }),
  leftSpeaker: entry(
    channelTest(AudioTestType.leftSpeaker, 'Left', hz(stereoSequencePitch.left), () =>
      channel(
        AudioTestType.leftSpeaker,
        ChannelSide.left,
        5.0,
        stereoSequencePitch.left,
        defaultVolume.channelTest,
      ),
    ),
  ),
  rightSpeaker: entry(
    channelTest(AudioTestType.rightSpeaker, 'Right', hz(stereoSequencePitch.right), () =>
      channel(
        AudioTestType.rightSpeaker,
        ChannelSide.right,
        5.0,
        stereoSequencePitch.right,
        defaultVolume.channelTest,
      ),
    ),
  ),
  stereoBalance: entry(
    channelTest(AudioTestType.stereoBalance, 'Stereo', 'L → R', () =>
      plan(AudioTestType.stereoBalance, { kind: 'sequence', duration: 8.0 }),
    ),
  ),
  /** The equaliser's tone: any pitch, with a gain per channel. */
  customTone: entry({
    test: AudioTestType.customFrequency,
    sound: (frequency: Hz, leftGain: number, rightGain: number) =>
      tone(5.0, frequency, defaultVolume.tone, leftGain, rightGain),
    tap: ({ customTone: c }, frequency) =>
      frequency === undefined ? [c.frequency, c.leftGain, c.rightGain] : undefined,
    ready: ({ customTone: c }) => [[c.frequency, c.leftGain, c.rightGain]],
    title: () => 'Test Balance',
  }),
};

export type SoundTable = typeof soundTable;
export type SoundKey = keyof SoundTable;
/** The arguments the sound of `K` is played with. */
export type SoundArgs<K extends SoundKey> = Parameters<SoundTable[K]['sound']>;
/** A sound's key with its arguments: what `AudioService.play` takes. */
export type SoundCall = { [K in SoundKey]: [K, ...SoundArgs<K>] }[SoundKey];

const soundKeys = Object.keys(soundTable) as SoundKey[];

/** An entry seen without its argument types, for the lookups below. */
export function soundEntry(key: SoundKey): SoundEntry<readonly unknown[]> {
  return soundTable[key] as unknown as SoundEntry<readonly unknown[]>;
}

/**
 * The sound a tap on `test` plays under `settings`; `frequency` picks a test tone. None for a
 * tap that asks for nothing (the Speaker Check before it has named a sound).
 */
export function tapCall(
  test: AudioTestType,
  frequency: Hz | undefined,
  settings: TapSettings,
): SoundCall | undefined {
  for (const key of soundKeys) {
    const e = soundEntry(key);
    if (e.test !== test) continue;
    const args = e.tap(settings, frequency);
    if (args !== undefined) return [key, ...args] as unknown as SoundCall;
  }
  return undefined;
}

/** Every sound kept ready under `settings`, in the table's order. */
export function readySounds(settings: SoundSettings): readonly { plan: SoundPlan; held: boolean }[] {
  return soundKeys.flatMap((key) => {
    const e = soundEntry(key);
    return e.ready(settings).map((args) => ({ plan: e.sound(...args), held: e.held !== undefined }));
  });
}

/** The name of a run of `test` at `frequency` as the system shows it. */
export function soundTitle(test: AudioTestType, frequency: Hz): string {
  for (const key of soundKeys) {
    const e = soundEntry(key);
    const title = e.test === test ? e.title(frequency) : undefined;
    if (title !== undefined) return title;
  }
  throw new RangeError(`No sound plays for ${String(test)}`);
}

/** The tester's tiles, row by row, in the table's order. */
export const testerTiles: readonly (readonly TesterTile[])[] = (['tones', 'channels'] as const).map((row) =>
  soundKeys.flatMap((key) => soundEntry(key).tiles ?? []).filter((t) => t.row === row),
);

type Requests = { [K in SoundKey]: (...args: SoundArgs<K>) => SoundRequest };

/** The synthesis request of each sound, by its key. */
export const sounds = Object.fromEntries(
  soundKeys.map((key) => [key, (...args: readonly unknown[]) => soundEntry(key).sound(...args).request]),
) as unknown as Requests;
