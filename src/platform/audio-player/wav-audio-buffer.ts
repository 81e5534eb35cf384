/** Whether typed arrays read bytes in WAV's order (every phone's). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A WAV file's samples as an audio buffer: 16-bit PCM, one or two channels, at any rate. The
 * chunks are looked up, not assumed at fixed offsets. Throws for any other file.
 */
export function wavToAudioBuffer(context: BaseAudioContext, wav: Uint8Array): AudioBuffer {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('Not a WAV file');
  let format: { channels: number; rate: number; bits: number; code: number } | undefined;
  let data: { at: number; bytes: number } | undefined;
  for (let at = 12; at + 8 <= wav.byteLength && !data; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && size >= 16 && at + 24 <= wav.byteLength) {
      format = {
        code: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        rate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      data = { at: at + 8, bytes: Math.min(size, wav.byteLength - at - 8) };
    }
    at += 8 + size + (size & 1);
  }
  if (!format || !data) throw new Error('WAV file without its format or its samples');
  const { channels, rate, bits, code } = format;
  if (code !== 1 || bits !== 16 || (channels !== 1 && channels !== 2) || rate < 3000 || rate > 768_000) {
    throw new Error(`Unsupported WAV format (${code}, ${channels} channels, ${bits} bits, ${rate} Hz)`);
  }
  const frames = Math.floor(data.bytes / (2 * channels));
  if (frames === 0) throw new Error('WAV file without samples');
  const buffer = context.createBuffer(channels, frames, rate);
  const outs = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  const start = wav.byteOffset + data.at;
  // An aligned view reads the samples several times faster than a DataView.
  if (start % 2 === 0 && LITTLE_ENDIAN) {
    const samples = new Int16Array(wav.buffer, start, frames * channels);
    for (let c = 0; c < channels; c++) {
      const out = outs[c] as Float32Array;
      for (let i = 0, j = c; i < frames; i++, j += channels) out[i] = (samples[j] as number) / 32768;
    }
  } else {
    for (let c = 0; c < channels; c++) {
      const out = outs[c] as Float32Array;
      for (let i = 0; i < frames; i++) out[i] = view.getInt16(data.at + 2 * (i * channels + c), true) / 32768;
    }
  }
  return buffer;
}
