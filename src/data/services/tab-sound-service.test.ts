import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from '../../platform/audio-player/fake';
import { FakeAudioSession } from '../../platform/audio-session/fake';
import { FakeTabChannelHub } from '../../platform/tab-channel/fake';
import { AudioService } from './audio-service';
import { TabSoundService } from './tab-sound-service';

/** One page of the app: its own player and playback service, on the shared channel. */
function page(hub: FakeTabChannelHub, tabId?: string) {
  const player = new FakeAudioPlayer();
  const audio = new AudioService(player, new FakeAudioSession().obtain).start();
  const fullTest = { isRunning: false };
  const stopAll = vi.fn(async () => {
    fullTest.isRunning = false;
    await audio.stop();
  });
  new TabSoundService({ audio, fullTest, stopAll, channel: hub.open(), ...(tabId ? { tabId } : {}) }).start();
  return { audio, player, fullTest, stopAll };
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one sound across tabs', () => {
  it('a sound started in one page stops the sound of the others, not its own', async () => {
    const hub = new FakeTabChannelHub();
    // The ids rank the first page lowest: its second start, in the same ms as the second
    // page's, still wins, because it came after it.
    const [a, b, c] = [page(hub, 'tab-a'), page(hub, 'tab-b'), page(hub, 'tab-c')];
    await a.audio.playSpeakerCleaner(20);
    await settle(1000);
    await b.audio.playFrequencyTest(150);
    await settle();
    expect([a.player.playing, b.player.playing]).toEqual([false, true]);
    expect([a.stopAll, b.stopAll, c.stopAll].map((f) => f.mock.calls.length)).toEqual([1, 0, 0]);

    // And back: the first page's next sound stops the second page's.
    await a.audio.playWaterEject(10);
    await settle();
    expect([a.player.playing, b.player.playing]).toEqual([true, false]);
  });

  it('stops a full test between two of its steps, when nothing sounds', async () => {
    const hub = new FakeTabChannelHub();
    const [a, b] = [page(hub), page(hub)];
    a.fullTest.isRunning = true;
    await b.audio.playLeftSpeakerTest();
    await settle();
    expect(a.stopAll).toHaveBeenCalledTimes(1);
    expect(a.fullTest.isRunning).toBe(false);
  });

  // Messages take 5 ms here, so the two starts cross on their way: each page hears the
  // other's start while it plays its own.
  it.each([
    { first: 'a', second: 'b', gapMs: 2, plays: 'b' },
    { first: 'b', second: 'a', gapMs: 2, plays: 'a' },
    { first: 'a', second: 'b', gapMs: 0, plays: 'b' },
    { first: 'b', second: 'a', gapMs: 0, plays: 'b' },
  ])('two pages started $gapMs ms apart ($first, then $second): only $plays plays', async (c) => {
    const hub = new FakeTabChannelHub({ latencyMs: 5 });
    const pages = { a: page(hub, 'tab-a'), b: page(hub, 'tab-b') };
    void pages[c.first as 'a' | 'b'].audio.playSpeakerCleaner(20);
    await settle(c.gapMs);
    void pages[c.second as 'a' | 'b'].audio.playLeftSpeakerTest();
    await settle(50);
    expect({ a: pages.a.player.playing, b: pages.b.player.playing }).toEqual({
      a: c.plays === 'a',
      b: c.plays === 'b',
    });
  });

  it('says so once per sound, and leaves a page alone that plays nothing', async () => {
    const hub = new FakeTabChannelHub();
    const [a, b] = [page(hub), page(hub)];
    const heard: unknown[] = [];
    hub.open().subscribe((m) => heard.push(m));
    await a.audio.playStereoBalanceTest();
    await settle(8000); // plays to its end, publishing progress all the way
    expect(heard).toHaveLength(1);
    await b.audio.playLeftSpeakerTest();
    await settle();
    expect(heard).toHaveLength(2);
    expect(a.stopAll).not.toHaveBeenCalled();
    expect(b.player.playing).toBe(true);
  });
});
