import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio-player.contract';
import { until } from '../../../test/contracts/until';
import { ToneGenerator } from '../../data/services/tone-generator';
import { playsSoundsThroughWebAudio, WebAudioPlayer, wavToAudioBuffer } from './web-audio';

audioPlayerContract('Web Audio', {
  create: () => new WebAudioPlayer().start(),
  until,
  pauseFromOutside: (player) => void player.context?.suspend(),
});

describe('the choice of Web Audio by engine', () => {
  const iPhone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
  const macSafari =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
  const session = { type: 'auto' };
  it.each([
    [
      'Chrome on Android',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      },
      false,
    ],
    [
      'the Android WebView',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36',
      },
      false,
    ],
    ['Safari on an iPhone with the audio session', { userAgent: iPhone, audioSession: session }, true],
    ['Safari on an iPhone without it (before iOS 16.4)', { userAgent: iPhone }, false],
    [
      'Chrome on an iPhone (WebKit inside)',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
        audioSession: session,
      },
      true,
    ],
    [
      'an iPad asking for desktop pages, without the audio session',
      { userAgent: macSafari, maxTouchPoints: 5 },
      false,
    ],
    ['Safari on a Mac', { userAgent: macSafari, maxTouchPoints: 0 }, true],
    [
      'WebKitGTK',
      {
        userAgent:
          'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      },
      true,
    ],
    [
      'Firefox on Android',
      { userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0' },
      true,
    ],
  ])('%s: %s', (_name, nav, expected) => {
    expect(playsSoundsThroughWebAudio(nav, true)).toBe(expected);
  });

  it('never without Web Audio, and not in this test browser (Chromium)', () => {
    expect(playsSoundsThroughWebAudio({ userAgent: macSafari }, false)).toBe(false);
    expect(playsSoundsThroughWebAudio(navigator, true)).toBe(false);
  });
});

describe('a WAV file as an audio buffer', () => {
  const context = new OfflineAudioContext(2, 1, 48000);

  /** A 16-bit PCM WAV file with these chunks before its samples. */
  function wav(samples: number[], { channels = 2, bits = 16, code = 1, extra = [] as Uint8Array[] } = {}) {
    const chunk = (id: string, body: Uint8Array) => {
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
    shifted.set(file, 1);
    expect(channels(wavToAudioBuffer(context, shifted.subarray(1)))).toEqual(expected);
  });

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

describe('the output', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is suspended once the page is hidden with nothing playing, and resumed by the next gesture', async () => {
    const player = new WebAudioPlayer().start();
    await player.setSource(ToneGenerator.generateTone(0.3, 440));
    await player.play();
    const context = player.context as AudioContext;
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // Playing: the page may be hidden with the sound going on.
    expect(context.state).toBe('running');
    await player.stop();
    document.dispatchEvent(new Event('visibilitychange'));
    await until(() => context.state === 'suspended');
    hidden.mockRestore();
    document.dispatchEvent(new PointerEvent('pointerdown'));
    await until(() => context.state === 'running');
    // A tap that plays nothing keeps the output open for a while only.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.dispatchEvent(new PointerEvent('pointerdown'));
    vi.advanceTimersByTime(29_000);
    expect(context.state).toBe('running');
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await until(() => context.state === 'suspended');
  });

  it('lets play() fail, not hang, when the output will not start', async () => {
    const player = new WebAudioPlayer().start();
    await player.setSource(ToneGenerator.generateTone(0.3, 440));
    const context = player.context as AudioContext;
    await context.suspend();
    vi.spyOn(context, 'resume').mockReturnValue(new Promise(() => {}));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const played = player.play();
    vi.advanceTimersByTime(2000);
    await expect(played).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
