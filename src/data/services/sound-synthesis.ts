import { BYTES_PER_FRAME, WAV_HEADER_BYTES, wavByteLength } from '../../domain/wav-format';
import type { SoundRequest } from './sound-request';
import { type FrameSlice, ToneGenerator } from './tone-generator';

/** The WAV file of a request. */
export function synthesize(request: SoundRequest): Uint8Array {
  switch (request.kind) {
    case 'tone':
      return ToneGenerator.generateTone(request.duration, request.frequency, {
        volume: request.volume,
        leftGain: request.leftGain,
        rightGain: request.rightGain,
      });
    case 'channel':
      return ToneGenerator.generateChannelTest(request.side, request.duration, request.frequency, {
        volume: request.volume,
      });
    case 'sequence':
      return ToneGenerator.generateStereoSequence(request.duration);
    case 'held':
      return ToneGenerator.generateHeldTone(request.frequency, request);
    case 'sweep':
      return ToneGenerator.generateSweep(request.duration, request);
    case 'pattern':
      return ToneGenerator.generateCleaningPattern(request.pattern, request.duration, {
        volume: request.volume,
      });
  }
}

/** Frames of the request's sound. */
export function frameCount(request: SoundRequest): number {
  return request.kind === 'sequence'
    ? ToneGenerator.sequenceFrameCount(request.duration)
    : ToneGenerator.frameCount(request.duration);
}

/** Bytes of the request's WAV file: the 44-byte header and 4 bytes a frame. */
export function wavBytes(request: SoundRequest): number {
  return wavByteLength(frameCount(request));
}

/** Writes frames [slice.from, slice.to) of the request's sound, little-endian, into `slice.out`. */
export function writeFrames(request: SoundRequest, slice: FrameSlice): void {
  switch (request.kind) {
    case 'tone':
      ToneGenerator.writeTone(
        request.duration,
        request.frequency,
        { volume: request.volume, leftGain: request.leftGain, rightGain: request.rightGain },
        slice,
      );
      return;
    case 'channel':
      ToneGenerator.writeChannelTest(
        request.side,
        request.duration,
        request.frequency,
        { volume: request.volume },
        slice,
      );
      return;
    case 'sequence':
      ToneGenerator.writeStereoSequence(request.duration, slice);
      return;
    case 'held':
      ToneGenerator.writeHeldTone(request.frequency, request, slice);
      return;
    case 'sweep':
      ToneGenerator.writeSweep(request.duration, request, slice);
      return;
    case 'pattern':
      ToneGenerator.writeCleaningPattern(
        request.pattern,
        request.duration,
        { volume: request.volume },
        slice,
      );
      return;
  }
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
