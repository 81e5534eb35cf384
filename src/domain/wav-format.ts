import type { Frames } from './units';

/**
 * The one format of every sound the app makes: a RIFF/WAVE file with a 44-byte header,
 * linear PCM, 48 000 frames per second, 2 channels of 16 bits, little-endian, left and right
 * interleaved.
 */

/** Frames per second. */
export const FRAME_RATE = 48000;

/** Bytes of one stereo frame: two 16-bit samples. */
export const BYTES_PER_FRAME = 4;

/** Bytes of the header in front of the samples. */
export const WAV_HEADER_BYTES = 44;

/** Bytes of a WAV file of `frames` frames, header included. */
export function wavByteLength(frames: Frames): number {
  return WAV_HEADER_BYTES + BYTES_PER_FRAME * frames;
}

/** Frames in a WAV file of `byteLength` bytes. */
export function wavFrames(byteLength: number): Frames {
  return (byteLength - WAV_HEADER_BYTES) / BYTES_PER_FRAME;
}

/** Writes the 44-byte header of a file whose sample data is `dataBytes` bytes long, at offset 0 of `view`. */
export function writeWavHeader(view: DataView, dataBytes: number): void {
  view.setUint32(0, 0x46464952, true); // "RIFF"
  view.setUint32(4, dataBytes + 36, true);
  view.setUint32(8, 0x45564157, true); // "WAVE"
  view.setUint32(12, 0x20746d66, true); // "fmt "
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, 2, true); // channels
  view.setUint32(24, FRAME_RATE, true);
  view.setUint32(28, FRAME_RATE * BYTES_PER_FRAME, true); // bytes per second
  view.setUint16(32, BYTES_PER_FRAME, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  view.setUint32(36, 0x61746164, true); // "data"
  view.setUint32(40, dataBytes, true);
}

/** Rewrites the two size fields of a header for `dataBytes` bytes of samples. */
export function setWavDataBytes(view: DataView, dataBytes: number): void {
  view.setUint32(4, dataBytes + 36, true);
  view.setUint32(40, dataBytes, true);
}
