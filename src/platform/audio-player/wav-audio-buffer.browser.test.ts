/*
 * Holds the WAV reader to exact sample values. Small files are put together byte by byte with
 * chosen header fields, read through `wavToAudioBuffer` or the sliced filling, and compared
 * channel by channel as floats. The app's generated tones go through the same path, and malformed
 * files must be refused with the message of the check that stops them.
 */
import { describe, expect, it } from 'vitest';
import { ToneGenerator } from '../../data/services/tone-generator';
import { wavAudioBufferFilling, wavToAudioBuffer } from './wav-audio-buffer';

describe('a WAV file as an audio buffer', () => {
  // Only makes buffers and is never rendered, so its length of one frame doesn't limit theirs.
  const context = new OfflineAudioContext(2, 1, 48000);

  /** A 16-bit PCM WAV file with these chunks before its samples. */
  function wav(samples: number[], { channels = 2, bits = 16, code = 1, extra = [] as Uint8Array[] } = {}) {
    const chunk = (id: string, body: Uint8Array) => {
      // Chunks are padded to an even length, but the size field keeps the unpadded one: a body of
      // 3 bytes takes 12 in all and states 3.
      const out = new Uint8Array(8 + body.length + (body.length & 1));
      out.set([...id].map((c) => c.charCodeAt(0)));
      new DataView(out.buffer).setUint32(4, body.length, true);
      out.set(body, 8);
      return out;
    };
    const fmt = new DataView(new ArrayBuffer(16));
    fmt.setUint16(0, code, true);
    fmt.setUint16(2, channels, true);
    fmt.setUint32(4, 48000, true);
    fmt.setUint32(8, 48000 * channels * 2, true);
    fmt.setUint16(12, channels * 2, true);
    fmt.setUint16(14, bits, true);
    const data = new DataView(new ArrayBuffer(samples.length * 2));
    for (const [i, s] of samples.entries()) data.setInt16(2 * i, s, true);
    const parts = [
      chunk('fmt ', new Uint8Array(fmt.buffer)),
      ...extra,
      chunk('data', new Uint8Array(data.buffer)),
    ];
    // The RIFF size leaves out the first 8 bytes, so the count starts at 4 for the `WAVE` tag.
    // Four samples give 4 + 24 + 16 = 44, in a file of 52 bytes.
    const body = parts.reduce((n, p) => n + p.length, 4);
    const file = new Uint8Array(8 + body);
    file.set([...'RIFF'].map((c) => c.charCodeAt(0)));
    new DataView(file.buffer).setUint32(4, body, true);
    file.set(
      [...'WAVE'].map((c) => c.charCodeAt(0)),
      8,
    );
    let at = 12;
    for (const p of parts) {
      file.set(p, at);
      at += p.length;
    }
    return file;
  }

  const channels = (buffer: AudioBuffer) =>
    Array.from({ length: buffer.numberOfChannels }, (_, c) => [...buffer.getChannelData(c)]);

  it("reads the app's own sounds frame for frame, each channel on its side", () => {
    const tone = ToneGenerator.generateTone(0.01, 1000, { leftGain: 1, rightGain: 0 });
    const buffer = wavToAudioBuffer(context, tone);
    const view = new DataView(tone.buffer, tone.byteOffset);
    expect(buffer.length).toBe(480);
    expect(buffer.sampleRate).toBe(48000);
    const [left, right] = channels(buffer);
    expect(left).toEqual(
      Array.from({ length: 480 }, (_, i) => Math.fround(view.getInt16(44 + 4 * i, true) / 32768)),
    );
    // Without this, a silent tone would pass the comparison above.
    expect(left?.some((s) => s !== 0)).toBe(true);
    expect(right?.every((s) => s === 0)).toBe(true);
  });

  it.each([
    [
      'a plain stereo file',
      wav([32767, -32768, 16384, 0]),
      [
        [32767 / 32768, 0.5],
        [-1, 0],
      ],
    ],
    ['a mono file', wav([16384, -16384], { channels: 1 }), [[0.5, -0.5]]],
    [
      'a file with another chunk before its samples',
      wav([8192, 0], { extra: [new Uint8Array([76, 73, 83, 84, 3, 0, 0, 0, 1, 2, 3, 0])] }),
      [[0.25], [0]],
    ],
  ])('%s', (_name, file, expected) => {
    expect(channels(wavToAudioBuffer(context, file))).toEqual(expected);
    // The same bytes at an odd place in a larger buffer: read without an aligned view.
    const shifted = new Uint8Array(file.length + 1);
    // Puts the samples at an odd offset (1 + 44 = 45 in a plain file), where an `Int16Array`
    // cannot start, so the `DataView` branch runs.
    shifted.set(file, 1);
    expect(channels(wavToAudioBuffer(context, shifted.subarray(1)))).toEqual(expected);
  });

  it('fills a buffer made without a context in slices to the same samples, aligned or not', () => {
    const tone = ToneGenerator.generateTone(0.02, 440, { leftGain: 1, rightGain: 0.5 });
    const whole = channels(wavToAudioBuffer(context, tone));
    const shifted = new Uint8Array(tone.length + 1);
    shifted.set(tone, 1);
    for (const file of [tone, shifted.subarray(1)]) {
      const filling = wavAudioBufferFilling(file);
      // Covers a first single frame, a repeated target that copies nothing, and one past the end:
      // 2000 is cut to the 960 frames of 0.02 s.
      for (const to of [1, 333, 333, 700, 2000]) filling.fillTo(to);
      expect([filling.filled, channels(filling.buffer)]).toEqual([960, whole]);
    }
  });

  // The cut header still passes the RIFF and WAVE tags, but its 30 bytes end before the 36 that
  // the format chunk needs, so no format is found.
  it.each([
    ['no WAV file at all', new TextEncoder().encode('<html>not a sound</html>'), /Not a WAV file/],
    ['8-bit samples', wav([0, 0], { bits: 8 }), /Unsupported WAV format/],
    ['float samples', wav([0, 0], { code: 3 }), /Unsupported WAV format/],
    ['no samples', wav([]), /without samples/],
    ['a header cut short', wav([1, 2]).subarray(0, 30), /without its format or its samples/],
  ])('refuses %s', (_name, file, message) => {
    expect(() => wavToAudioBuffer(context, file)).toThrow(message);
  });
});
