/**
 * The vocabulary shared by synthesis, playback, the application state and the screens.
 * Each enumeration is a frozen object whose keys are declared in index order; the
 * value of a member is its name, so logs and test output read naturally.
 */

function enumeration<const T extends readonly string[]>(...names: T): { readonly [K in T[number]]: K } {
  return Object.freeze(Object.fromEntries(names.map((n) => [n, n]))) as { readonly [K in T[number]]: K };
}

/**
 * The kind of sound being played. `speakerCleaner`, `waterEject` and `proCleaning` are the
 * cleaning runs; `heldTone` and `sweep` are the tone lab's tone and sweep; `speakerCheck` is
 * a sound of the Speaker Check.
 */
export const AudioTestType = enumeration(
  'leftSpeaker',
  'rightSpeaker',
  'stereoBalance',
  'speakerCleaner',
  'waterEject',
  'customFrequency',
  'proCleaning',
  'heldTone',
  'sweep',
  'speakerCheck',
);
export type AudioTestType = (typeof AudioTestType)[keyof typeof AudioTestType];

/** The output a sound is routed to. */
export const SpeakerTarget = enumeration('loudspeaker', 'earpiece');
export type SpeakerTarget = (typeof SpeakerTarget)[keyof typeof SpeakerTarget];

/** The stereo channel a channel test sounds on. */
export const ChannelSide = enumeration('left', 'right');
export type ChannelSide = (typeof ChannelSide)[keyof typeof ChannelSide];

/** Where the tone lab's sounds play: one side only, or both. */
export const ToneChannel = enumeration('left', 'both', 'right');
export type ToneChannel = (typeof ToneChannel)[keyof typeof ToneChannel];

/** What the tone lab plays: a waveform at the chosen pitch, or a noise (no pitch). */
export const ToneLabSound = enumeration('sine', 'square', 'triangle', 'sawtooth', 'whiteNoise', 'pinkNoise');
export type ToneLabSound = (typeof ToneLabSound)[keyof typeof ToneLabSound];

/** Whether the sound is a noise, which has no pitch. */
export function isNoise(sound: ToneLabSound): boolean {
  return sound === ToneLabSound.whiteNoise || sound === ToneLabSound.pinkNoise;
}

/** The recipe of a synthesised cleaning sound. */
export const CleaningPattern = enumeration('dust', 'waterEject', 'boost');
export type CleaningPattern = (typeof CleaningPattern)[keyof typeof CleaningPattern];

/** The three cleaning runs: when one of them stops playing, an interstitial is requested. */
export function isCleaningRun(test: AudioTestType): boolean {
  return (
    test === AudioTestType.speakerCleaner ||
    test === AudioTestType.waterEject ||
    test === AudioTestType.proCleaning
  );
}
