import { isNoise, type ToneLabSound } from '../../../domain/enums/app-mode';
import { logSweepPitch } from '../../../domain/log-sweep';
import { roundHalfAwayFromZero } from '../../../domain/rounding';
import type { Frames, Hz, Seconds } from '../../../domain/units';

/*
 * The generator's facts that its callers plan sounds with (loudness, pitches, lengths), apart
 * from the code that writes the samples: the sound table reads them as the app starts, and the
 * writers come later, with the rest of the playback code.
 */

/**
 * The loudness of each kind of sound when its caller names none: the one source of these
 * values, read by the playback service's sound table too.
 */
export const defaultVolume = { tone: 0.55, channelTest: 0.58, cleaningPattern: 0.48 } as const;

/** The stereo sequence's pitches: the low tone on the left, then the high one on the right. */
export const stereoSequencePitch = { left: 440, right: 880 } as const;

/** The held tone's frames: one second at 48 kHz. */
export const HELD_TONE_FRAMES: Frames = 48000;

/** A noise's loop, in seconds and in frames. */
export const NOISE_SECONDS: Seconds = 10;
export const NOISE_FRAMES: Frames = 480000;

/** The frames of a held sound's loop: one second for a waveform, ten for a noise. */
export function heldSoundFrames(sound: ToneLabSound): Frames {
  return isNoise(sound) ? NOISE_FRAMES : HELD_TONE_FRAMES;
}

/** The sweep's ends, in Hz. */
export const SWEEP_START_HZ: Hz = 20;
export const SWEEP_END_HZ: Hz = 20000;

/** The pitch a held tone plays: the nearest whole hertz. */
export function heldTonePitch(frequency: Hz): Hz {
  return roundHalfAwayFromZero(frequency);
}

/** The sweep's pitch after `seconds` of a sweep lasting `duration` seconds from `startHz` to `endHz`. */
export function sweepPitchAt(
  seconds: Seconds,
  duration: Seconds,
  startHz: Hz = SWEEP_START_HZ,
  endHz: Hz = SWEEP_END_HZ,
): Hz {
  return logSweepPitch(seconds, duration, startHz, endHz);
}
