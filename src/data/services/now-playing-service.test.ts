import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateOverFakes } from '../../../test/fakes/app-state';
import { FakeAudioPlayer } from '../../platform/audio-player/fake';
import { FakeAudioSession } from '../../platform/audio-session/fake';
import { FakeMediaSession } from '../../platform/media-session/fake';
import { FakeWakeLock } from '../../platform/wake-lock/fake';
import { fullTestSourceOf } from '../../presentation/providers/app-providers/playback';
import { AudioService } from './audio-service';
import { NowPlayingService } from './now-playing-service';

const artwork = { src: 'https://app.test/assets/images/app_logo.png', sizes: '512x512', type: 'image/png' };

/** The real playback service over a fake player, followed by the service under test. */
function setup({ refuseWakeLock = false } = {}) {
  const player = new FakeAudioPlayer();
  const audio = new AudioService(player, new FakeAudioSession().obtain).start();
  const wakeLock = new FakeWakeLock();
  wakeLock.refuse = refuseWakeLock;
  const mediaSession = new FakeMediaSession();
  const listeners = new Set<() => void>();
  const fullTest = {
    isRunning: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const stopAll = vi.fn(() => audio.stop());
  new NowPlayingService({ audio, fullTest, wakeLock, mediaSession, artwork, stopAll }).start();
  return { audio, player, wakeLock, mediaSession, stopAll };
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('now playing', () => {
  it.each([
    ['playSpeakerCleaner', [20], 'Clean Speaker', 20],
    ['playWaterEject', [10], 'Water Eject', 10],
    ['playBoost', [30, 1.5], 'Boost Clean', 30],
    ['playFrequencyTest', [150], 'Bass 150 Hz', 4],
    ['playFrequencyTest', [1000], 'Middle 1 kHz', 4],
    ['playFrequencyTest', [5000], 'High 5 kHz', 4],
    ['playLeftSpeakerTest', [], 'Left 440 Hz', 5],
    ['playRightSpeakerTest', [], 'Right 880 Hz', 5],
    ['playStereoBalanceTest', [], 'Stereo L → R', 8],
    ['playCustomFrequency', [4060, 1, 0.5], 'Test Balance', 5],
    // The balance tone at a test tone's frequency is still told apart only by its pitch.
    ['playCustomFrequency', [1000.5, 1, 1], 'Middle 1 kHz', 5],
  ] as const)(
    '%s(%j) shows "%s" for %i s, keeps the screen on, then clears',
    async (op, args, title, seconds) => {
      const { audio, wakeLock, mediaSession } = setup();
      const play = audio[op] as (...a: readonly number[]) => Promise<void>;
      await play.apply(audio, [...args]);
      await settle();
      expect(mediaSession.view).toEqual({
        item: { title, artist: 'Ovalune', artwork },
        playbackState: 'playing',
        position: { duration: seconds, position: 0 },
      });
      expect(wakeLock.isHeld).toBe(true);

      // Progress moves on every 200 ms.
      await settle(seconds * 400);
      expect(mediaSession.view.position?.duration).toBe(seconds);
      expect(mediaSession.view.position?.position).toBeCloseTo(seconds * 0.4, 6);

      await settle(seconds * 600);
      expect(mediaSession.view).toEqual({ item: null, playbackState: 'none', position: undefined });
      expect(mediaSession.hasStopHandler).toBe(false);
      expect([wakeLock.isHeld, wakeLock.requests, wakeLock.releases]).toEqual([false, 1, 1]);
    },
  );

  it.each(['stop', 'pause'] as const)('the system %s button stops the sound', async (action) => {
    const { audio, player, wakeLock, mediaSession, stopAll } = setup();
    await audio.playSpeakerCleaner(20);
    await settle(1000);
    mediaSession.press(action);
    await settle();
    expect(stopAll).toHaveBeenCalledTimes(1);
    expect(player.playing).toBe(false);
    expect(mediaSession.view.item).toBeNull();
    expect(wakeLock.isHeld).toBe(false);
  });

  it('holds one lock while one sound replaces another, and shows the new one', async () => {
    const { audio, wakeLock, mediaSession } = setup();
    await audio.playFrequencyTest(150);
    await settle(1000);
    await audio.playFrequencyTest(5000);
    await settle();
    expect(mediaSession.shown.map((i) => i.title)).toEqual(['Bass 150 Hz', 'High 5 kHz']);
    expect(mediaSession.view.item?.title).toBe('High 5 kHz');
    expect(wakeLock.isHeld).toBe(true);
  });

  it('plays and shows the card where the screen cannot be kept on', async () => {
    const { audio, player, wakeLock, mediaSession } = setup({ refuseWakeLock: true });
    await audio.playWaterEject(10);
    await settle();
    expect([player.playing, mediaSession.view.item?.title, wakeLock.isHeld]).toEqual([
      true,
      'Water Eject',
      false,
    ]);
  });
});

describe('now playing over the full speaker test', () => {
  it('shows "Speaker Tester" and keeps one lock across every step and pause, then clears', async () => {
    const { state, audio, player } = await appStateOverFakes({ stored: { clean_duration_seconds: '10' } });
    // As the start sequence wires it.
    const fullTest = fullTestSourceOf(state);
    const wakeLock = new FakeWakeLock();
    const mediaSession = new FakeMediaSession();
    new NowPlayingService({
      audio,
      fullTest,
      wakeLock,
      mediaSession,
      artwork,
      stopAll: () => state.stopAllAudio(),
    }).start();

    // Whether the card and the lock were as they should be at every moment of the run.
    const seen = new Set<string>();
    const watch = () => seen.add(`${mediaSession.view.item?.title}|${wakeLock.isHeld}`);
    state.addListener(watch);

    const run = state.toggleFullSpeakerTest();
    await settle();
    expect(state.isFullTestRunning).toBe(true);
    while (state.isFullTestRunning) {
      await settle(100);
      watch();
    }
    await run;
    await settle();

    expect(mediaSession.shown.map((i) => i.title)).toEqual(['Speaker Tester']);
    expect([wakeLock.requests, wakeLock.releases, wakeLock.isHeld]).toEqual([1, 1, false]);
    expect(mediaSession.view).toEqual({ item: null, playbackState: 'none', position: undefined });
    seen.delete('undefined|false'); // after the end
    expect([...seen]).toEqual(['Speaker Tester|true']);
    // Five, five and eight seconds of tests, then the ten-second clean, with the pauses between.
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(4);
  });
});
