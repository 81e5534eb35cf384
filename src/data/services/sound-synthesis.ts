import type { ChannelSide, CleaningPattern } from '../../domain/enums/app-mode';
import type { Frames, Hz, Seconds } from '../../domain/units';
import { BYTES_PER_FRAME, WAV_HEADER_BYTES, wavByteLength } from '../../domain/wav-format';
import { type FrameSlice, ToneGenerator, type ToneLabOptions, type ToneOptions } from './tone-generator';

/** How one kind of request is made: its frame count, and the writer of any slice of it. */
interface SoundKind<R> {
  readonly frames: (request: R) => Frames;
  readonly write: (request: R, slice: FrameSlice) => void;
}

const byDuration = ({ duration }: { readonly duration: Seconds }) => ToneGenerator.frameCount(duration);

function kind<R extends { readonly duration: Seconds }>(
  write: (request: R, slice: FrameSlice) => void,
  frames: (request: R) => Frames = byDuration,
): SoundKind<R> {
  return { frames, write };
}

/**
 * Every kind of sound request, by the `kind` it carries: the request's fields are what its
 * writer reads. A new kind of sound is its `ToneGenerator` writer and one entry here.
 */
const soundKinds = {
  tone: kind(
    (r: { readonly duration: Seconds; readonly frequency: Hz } & Readonly<Required<ToneOptions>>, slice) =>
      ToneGenerator.writeTone(r.duration, r.frequency, r, slice),
  ),
  channel: kind(
    (
      r: {
        readonly side: ChannelSide;
        readonly duration: Seconds;
        readonly frequency: Hz;
        readonly volume: number;
      },
      slice,
    ) => ToneGenerator.writeChannelTest(r.side, r.duration, r.frequency, r, slice),
  ),
  sequence: kind(
    (r: { readonly duration: Seconds }, slice) => ToneGenerator.writeStereoSequence(r.duration, slice),
    (r) => ToneGenerator.sequenceFrameCount(r.duration),
  ),
  /** The tone lab's held sound, to loop: one second of a waveform, ten of a noise. */
  held: kind(
    (
      r: { readonly duration: Seconds; readonly frequency: Hz; readonly volume: number } & Readonly<
        Pick<Required<ToneLabOptions>, 'leftGain' | 'rightGain'> &
          Pick<ToneLabOptions, 'sound' | 'level' | 'invertRight'>
      >,
      slice,
    ) => ToneGenerator.writeHeldTone(r.frequency, r, slice),
  ),
  sweep: kind(
    (
      r: { readonly duration: Seconds; readonly volume: number } & Readonly<
        Pick<Required<ToneLabOptions>, 'leftGain' | 'rightGain'> &
          Pick<ToneLabOptions, 'level' | 'invertRight' | 'startHz' | 'endHz'>
      >,
      slice,
    ) => ToneGenerator.writeSweep(r.duration, r, slice),
  ),
  pattern: kind(
    (r: { readonly pattern: CleaningPattern; readonly duration: Seconds; readonly volume: number }, slice) =>
      ToneGenerator.writeCleaningPattern(r.pattern, r.duration, r, slice),
  ),
};

type Kinds = typeof soundKinds;
type RequestOf<K extends keyof Kinds> = Kinds[K] extends SoundKind<infer R> ? R : never;

/**
 * One sound to synthesise, as plain data: it can cross to a worker, and since the bytes
 * are a pure function of it, it is also the key under which a prepared sound is kept.
 */
export type SoundRequest = { [K in keyof Kinds]: { readonly kind: K } & RequestOf<K> }[keyof Kinds];

function kindOf(request: SoundRequest): SoundKind<SoundRequest> {
  return soundKinds[request.kind] as SoundKind<SoundRequest>;
}

/** Frames of the request's sound. */
export function frameCount(request: SoundRequest): number {
  return kindOf(request).frames(request);
}

/** Bytes of the request's WAV file: the 44-byte header and 4 bytes a frame. */
export function wavBytes(request: SoundRequest): number {
  return wavByteLength(frameCount(request));
}

/** Writes frames [slice.from, slice.to) of the request's sound, little-endian, into `slice.out`. */
export function writeFrames(request: SoundRequest, slice: FrameSlice): void {
  kindOf(request).write(request, slice);
}

/** The WAV file of a request. */
export function synthesize(request: SoundRequest): Uint8Array {
  const frames = frameCount(request);
  const wav = ToneGenerator.emptyWav(frames);
  writeFrames(request, { out: framesOf(wav, 0, frames), from: 0, to: frames });
  return wav;
}

/** Frames [from, to) of the request's sound as little-endian bytes (4 a frame), in a buffer of their own. */
export function synthesizeSlice(request: SoundRequest, from: number, to: number): Uint8Array {
  const out = new Int16Array(2 * (to - from));
  writeFrames(request, { out, from, to });
  return new Uint8Array(out.buffer);
}

/** A view of frames [from, to) of a WAV file made by `ToneGenerator.emptyWav`. */
export function framesOf(wav: Uint8Array, from: number, to: number): Int16Array {
  return new Int16Array(
    wav.buffer,
    wav.byteOffset + WAV_HEADER_BYTES + BYTES_PER_FRAME * from,
    2 * (to - from),
  );
}
