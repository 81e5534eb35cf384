import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio-player.contract';
import { until } from '../../../test/contracts/until';
import { ToneGenerator } from '../../data/services/tone-generator';
import { WebAudioOutput } from '../audio-output/browser';
import { CardElement } from '../audio-output/card-element';
import { playsSoundsThroughWebAudio, WebAudioPlayer } from './web-audio';

audioPlayerContract('Web Audio', {
  create: () => new WebAudioPlayer().start(),
  until,
  pauseFromOutside: (player) => void player.context?.suspend(),
});

/** The output each player of the Chrome build plays on, with the card's element beside it. */
const chromeOutputs = new WeakMap<WebAudioPlayer, WebAudioOutput>();

audioPlayerContract('Web Audio with the media card’s element (Chrome)', {
  create: () => {
    const output = new WebAudioOutput({ card: new CardElement().start() }).start();
    const player = new WebAudioPlayer({ output }).start();
    chromeOutputs.set(player, output);
    return player;
  },
  until,
  pauseFromOutside: (player) => void (chromeOutputs.get(player)?.made as AudioContext | undefined)?.suspend(),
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
      true,
    ],
    [
      'the Android WebView',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36',
      },
      true,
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

  it('never without Web Audio', () => {
    expect(playsSoundsThroughWebAudio({ userAgent: macSafari }, false)).toBe(false);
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

describe('sounds made ready ahead', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('a prepared sound plays from the buffer made ahead, every time; another is made when set', async () => {
    const used: (AudioBuffer | null)[] = [];
    const buffer = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, 'buffer');
    vi.spyOn(AudioBufferSourceNode.prototype, 'buffer', 'set').mockImplementation(function (
      this: AudioBufferSourceNode,
      value: AudioBuffer | null,
    ) {
      used.push(value);
      buffer?.set?.call(this, value);
    });
    const player = new WebAudioPlayer().start();
    const prepared = ToneGenerator.generateTone(12, 440);
    const other = ToneGenerator.generateTone(0.5, 880);
    player.prepare([prepared]);
    for (const wav of [prepared, prepared, other, other]) {
      await player.setSource(wav);
      await player.play();
      await player.stop();
    }
    const [a, b, c, d] = used;
    expect([a === b, b === c, c === d]).toEqual([true, false, false]);
    expect([a?.duration, c?.duration]).toEqual([12, 0.5]);
    // Whole, though the tap came before the slices had all been copied.
    const samples = a?.getChannelData(0) ?? new Float32Array();
    expect(samples.subarray(samples.length - 48_000).some((s) => s !== 0)).toBe(true);
  });
});
