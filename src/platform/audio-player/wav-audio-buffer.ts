/** Whether typed arrays read bytes in WAV's order (every phone's). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A WAV file's samples as an audio buffer: 16-bit PCM, one or two channels, at any rate. The
 * chunks are looked up, not assumed at fixed offsets. Throws for any other file.
 */
export function wavToAudioBuffer(context: BaseAudioContext, wav: Uint8Array): AudioBuffer {
  const filling = wavAudioBufferFilling(wav, (options) =>
    context.createBuffer(options.numberOfChannels ?? 1, options.length, options.sampleRate),
  );
  filling.fillTo(filling.buffer.length);
  return filling.buffer;
}

/** An audio buffer being filled from a WAV file, a slice at a time. */
export interface AudioBufferFilling {
  readonly buffer: AudioBuffer;
  /** Frames copied so far, from the first. */
  readonly filled: number;
  /** Copies the frames up to `frame` (at most the buffer's length) that are not yet in. */
  fillTo(frame: number): void;
}

/**
 * The audio buffer for a WAV file (checked as `wavToAudioBuffer` does), made empty by `make`
 * (without a context: `new AudioBuffer(options)`), to be filled in slices, so that a long
 * sound can be made ready ahead without a long task.
 */
export function wavAudioBufferFilling(
  wav: Uint8Array,
  make: (options: AudioBufferOptions) => AudioBuffer = (options) => new AudioBuffer(options),
): AudioBufferFilling {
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
  const buffer = make({ numberOfChannels: channels, length: frames, sampleRate: rate });
  const outs = Array.from({ length: channels }, (_, c) => buffer.getChannelData(c));
  const start = wav.byteOffset + data.at;
  const dataAt = data.at;
  // An aligned view reads the samples several times faster than a DataView.
  const samples =
    start % 2 === 0 && LITTLE_ENDIAN ? new Int16Array(wav.buffer, start, frames * channels) : undefined;
  let filled = 0;
  return {
    buffer,
    get filled() {
      return filled;
    },
    fillTo(frame: number) {
      const to = Math.min(frame, frames);
      if (to <= filled) return;
      for (let c = 0; c < channels; c++) {
        const out = outs[c] as Float32Array;
        if (samples) {
          for (let i = filled, j = filled * channels + c; i < to; i++, j += channels) {
            out[i] = (samples[j] as number) / 32768;
          }
        } else {
          for (let i = filled; i < to; i++)
            out[i] = view.getInt16(dataAt + 2 * (i * channels + c), true) / 32768;
        }
      }
      filled = to;
    },
  };
}
