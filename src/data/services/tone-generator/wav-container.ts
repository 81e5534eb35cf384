import { setWavDataBytes, WAV_HEADER_BYTES, writeWavHeader } from '../../../domain/wav-format';

/*
 * The WAV container of the generator: files are allocated with their header written and
 * their samples filled in place, then finished; two files join into one.
 */

/** Int16Array stores in platform byte order; WAV wants little-endian. Detected once. */
const _LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A WAV file under construction: the final bytes and the 16-bit values to fill in. */
export interface WavDraft {
  readonly bytes: Uint8Array;
  /** On little-endian platforms a view over `bytes` at offset 44; otherwise a separate buffer. */
  readonly samples: Int16Array;
}

/** Allocates a WAV file of `valueCount` 16-bit values (2 per frame) and writes its header. */
export function allocateWav(valueCount: number): WavDraft {
  const dataBytes = 2 * valueCount;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  writeWavHeader(new DataView(buffer), dataBytes);
  const samples = _LITTLE_ENDIAN
    ? new Int16Array(buffer, WAV_HEADER_BYTES, valueCount)
    : new Int16Array(valueCount);
  return { bytes: new Uint8Array(buffer), samples };
}

/** Finishes a draft: on big-endian platforms the values are copied in little-endian order. */
export function completeWav(draft: WavDraft): Uint8Array {
  if (!_LITTLE_ENDIAN) {
    const { bytes, samples } = draft;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let j = 0; j < samples.length; j++)
      view.setInt16(WAV_HEADER_BYTES + 2 * j, samples[j] as number, true);
  }
  return draft.bytes;
}

/** Joins two WAV files: the first file's header with both sizes recomputed, then both data blocks. */
export function _concatenateWav(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (first.length < WAV_HEADER_BYTES || second.length < WAV_HEADER_BYTES) {
    throw new RangeError(
      `_concatenateWav needs two WAV buffers of at least ${WAV_HEADER_BYTES} bytes (got ${first.length} and ${second.length})`,
    );
  }
  const firstData = first.length - WAV_HEADER_BYTES;
  const dataBytes = firstData + (second.length - WAV_HEADER_BYTES);
  const result = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  result.set(first.subarray(0, WAV_HEADER_BYTES), 0);
  result.set(first.subarray(WAV_HEADER_BYTES), WAV_HEADER_BYTES);
  result.set(second.subarray(WAV_HEADER_BYTES), WAV_HEADER_BYTES + firstData);
  setWavDataBytes(new DataView(result.buffer), dataBytes);
  return result;
}

/** On big-endian platforms, turns native 16-bit values into little-endian ones in place. */
export function toLittleEndian(samples: Int16Array): void {
  if (_LITTLE_ENDIAN) return;
  const view = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
  for (let j = 0; j < samples.length; j++) view.setInt16(2 * j, samples[j] as number, true);
}
