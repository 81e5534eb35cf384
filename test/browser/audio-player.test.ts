import { describe, expect, it } from 'vitest';
import { type AudioPlaybackState, AudioService } from '../../src/data/services/audio-service';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { HtmlAudioPlayer } from '../../src/platform/audio-player';
import { browserAudioSession } from '../../src/platform/audio-session';
import { BROWSER_KEY_PREFIX, localStorageBackend } from '../../src/platform/preferences-store';
import { audioPlayerContract } from '../contracts/audio-player.contract';
import { preferencesContract } from '../contracts/preferences.contract';

audioPlayerContract('HTMLAudioElement', () => new HtmlAudioPlayer());

preferencesContract(
  'the real localStorage',
  () => {
    localStorage.clear();
    return localStorageBackend();
  },
  (_backend, key, raw) => localStorage.setItem(BROWSER_KEY_PREFIX + key, raw),
  // A page never hears of its own writes: the other tab's event is sent by hand.
  (_backend, key, raw) => {
    const name = BROWSER_KEY_PREFIX + key;
    if (raw === undefined) localStorage.removeItem(name);
    else localStorage.setItem(name, raw);
    window.dispatchEvent(
      new StorageEvent('storage', { key: name, newValue: raw ?? null, storageArea: localStorage }),
    );
  },
);

function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

describe('real playback in Chromium', () => {
  it('plays the same sound again without loading it again, and a different one after it', async () => {
    const player = new HtmlAudioPlayer();
    let loads = 0;
    player.element.addEventListener('loadstart', () => loads++);
    const tone = ToneGenerator.generateTone(2, 440);
    const playFor = async (wav: Uint8Array) => {
      await player.setSource(wav);
      await player.play();
      await until(() => player.element.currentTime > 0.2);
      await player.stop();
    };
    await playFor(tone);
    await playFor(tone);
    expect(loads).toBe(1);
    await playFor(ToneGenerator.generateTone(2, 440)); // equal bytes, another sound object
    expect(loads).toBe(2);
  });

  it('plays a generated tone to its end and reports completion', async () => {
    const player = new HtmlAudioPlayer();
    let completed = 0;
    player.onEvent(() => completed++);
    await player.setSource(ToneGenerator.generateTone(0.5, 1000));
    await player.play();
    await until(() => completed === 1);
    expect(player.element.ended).toBe(true);
    expect(player.element.src.startsWith('blob:')).toBe(true);
  });

  it.each([
    ['playLeftSpeakerTest', []],
    ['playRightSpeakerTest', []],
    ['playStereoBalanceTest', []],
    ['playFrequencyTest', [1000]],
    ['playCustomFrequency', [4060, 1, 0.5]],
    ['playSpeakerCleaner', [2]],
    ['playWaterEject', [2]],
    ['playBoost', [2, 1.25]],
  ] as const)('AudioService.%s really sounds', async (op, args) => {
    const player = new HtmlAudioPlayer();
    const audio = new AudioService(player, browserAudioSession());
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    const play = audio[op] as (...a: readonly number[]) => Promise<void>;
    await play.apply(audio, [...args]);
    await until(() => player.element.currentTime > 0.3);
    expect(player.element.paused).toBe(false);
    await until(() => records.some((r) => r.isPlaying && r.elapsedSeconds === 0 && r.progress > 0));
    await audio.stop();
    expect(player.element.paused).toBe(true);
    expect(records.at(-1)?.isPlaying).toBe(false);
  });

  it('publishes the completion record when a sound plays out', async () => {
    const player = new HtmlAudioPlayer();
    const audio = new AudioService(player, browserAudioSession());
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    await audio.playSpeakerCleaner(1);
    await until(() => records.some((r) => !r.isPlaying && r.currentTest === undefined && r.progress === 1));
    expect(player.element.ended).toBe(true);
  });
});
