/*
 * Runs the shared preferences and audio player contracts, then further playback cases, against a
 * real browser's localStorage and media elements instead of fakes. The playback cases build their
 * own HtmlAudioPlayer with the default options, so one element is loaded afresh for each sound,
 * and feed it WAV bytes from ToneGenerator or through AudioService. Media events and playback move
 * in real time, so the cases wait with `until` on the element's own state or on published records.
 * A player has to be started before it is given a sound.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio-player.contract';
import { preferencesContract } from '../../../test/contracts/preferences.contract';
import { AudioService } from '../../data/services/audio-service';
import type { AudioPlaybackState } from '../../data/services/audio-service/audio-playback-state';
import { ToneGenerator } from '../../data/services/tone-generator';
import { browserAudioSession } from '../audio-session/browser';
import { BROWSER_KEY_PREFIX, localStorageBackend } from '../preferences-store/browser';
import { HtmlAudioPlayer } from './html';

preferencesContract(
  'the real localStorage',
  () => {
    // The storage belongs to the whole origin, so entries written by an earlier case would
    // otherwise still be there.
    localStorage.clear();
    return localStorageBackend();
  },
  (_backend, key, raw) => localStorage.setItem(BROWSER_KEY_PREFIX + key, raw),
  // A page never hears of its own writes: the other tab's event is sent by hand.
  (_backend, key, raw) => {
    const name = BROWSER_KEY_PREFIX + key;
    // A raw value of undefined stands for a removal, which a storage event announces with a null
    // newValue.
    if (raw === undefined) localStorage.removeItem(name);
    else localStorage.setItem(name, raw);
    window.dispatchEvent(
      new StorageEvent('storage', { key: name, newValue: raw ?? null, storageArea: localStorage }),
    );
  },
);

/**
 * Polls about every 20 ms, the first time at once. The check comes before the deadline test, so a
 * condition that has come true by a late poll still resolves.
 */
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

audioPlayerContract('HTMLAudioElement', {
  create: () => new HtmlAudioPlayer().start(),
  until,
  // Pauses the element behind the player's back: the slot still counts as playing, which is how
  // its pause listener tells this from a `stop()`.
  pauseFromOutside: (player) => player.currentElement?.pause(),
});

describe('real playback in Chromium', () => {
  /** Counts the loads every element of the player starts. */
  function countLoads(player: HtmlAudioPlayer) {
    // An object rather than a number, so the caller sees loads counted after this returns.
    const counter = { loads: 0 };
    for (const el of player.elements) el.addEventListener('loadstart', () => counter.loads++);
    return counter;
  }

  const playFor = async (player: HtmlAudioPlayer, wav: Uint8Array) => {
    await player.setSource(wav);
    await player.play();
    // Waits for the position to move, since a resolved `play()` alone does not show that the sound
    // advances.
    await until(() => (player.currentElement?.currentTime ?? 0) > 0.2);
    await player.stop();
  };

  it('creates no element and listens to nothing before start, and says so when asked to play', async () => {
    const created = vi.spyOn(document, 'createElement');
    const player = new HtmlAudioPlayer();
    expect(player.elements).toHaveLength(0);
    expect(created).not.toHaveBeenCalled();
    // `setSource` is async, so its failed start check arrives as a rejection, not a synchronous
    // throw.
    await expect(player.setSource(ToneGenerator.generateTone(0.1, 440))).rejects.toThrow(
      'HtmlAudioPlayer.start() has not been called',
    );
    created.mockRestore();
    const count = player.start().elements.length;
    expect(count).toBeGreaterThan(0);
    expect(player.start().elements).toHaveLength(count); // once only
  });

  it('loads every sound afresh when it is set, the same one again too, and loads nothing ahead', async () => {
    const player = new HtmlAudioPlayer().start();
    const counter = countLoads(player);
    const tone = ToneGenerator.generateTone(2, 440);
    player.prepare([tone, ToneGenerator.generateTone(2, 660)]);
    expect(counter.loads).toBe(0);
    await playFor(player, tone);
    await playFor(player, tone);
    // Two plays, two loads: a load begun by `prepare` would show here as a third.
    expect(counter.loads).toBe(2);
    expect(player.elements).toEqual([player.currentElement]);
    await player.setSource(tone);
    await player.play();
    await until(() => player.positionMs() > 200);
    await player.stop();
    expect(player.currentElement?.paused).toBe(true);
  });

  it("revokes a replaced sound's URL only once its element has loaded the next", async () => {
    const player = new HtmlAudioPlayer().start();
    const revoked: Array<{ url: string; src: string | undefined; readyState: number | undefined }> = [];
    const revoke = URL.revokeObjectURL;
    // Records what the element holds at the very moment of each revocation, then passes the call
    // on to the real function.
    URL.revokeObjectURL = (url: string) => {
      const el = player.currentElement;
      revoked.push({ url, src: el?.src, readyState: el?.readyState });
      revoke.call(URL, url);
    };
    try {
      await playFor(player, ToneGenerator.generateTone(1, 440));
      const first = player.currentElement?.src;
      await player.setSource(ToneGenerator.generateTone(1, 880));
      // Just one revocation: the first load had no earlier URL to retire, and the second retires
      // the first sound's once `src` already names the new one.
      expect(revoked).toEqual([
        { url: first, src: player.currentElement?.src, readyState: expect.any(Number) },
      ]);
      // The revocation happens in the load's `canplay` handler, and `canplay` means at least
      // HAVE_FUTURE_DATA.
      expect(revoked[0]?.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_FUTURE_DATA);
    } finally {
      URL.revokeObjectURL = revoke;
    }
  });

  it.each([
    { name: 'set before it', setDuringTap: false },
    { name: 'set while the element plays the clip', setDuringTap: true },
  ])(
    'the first tap plays the element once, never muted, and then the sound $name',
    async ({ setDuringTap }) => {
      const player = new HtmlAudioPlayer().start();
      const sound = ToneGenerator.generateTone(2, 440);
      const [el] = player.elements as [HTMLAudioElement];
      let plays = 0;
      let mutedEver = false;
      el.addEventListener('play', () => plays++);
      el.addEventListener('volumechange', () => {
        mutedEver ||= el.muted;
      });
      // Set before the tap, the sound is displaced by the silent clip and loaded again after it;
      // set during the tap, its load waits until the clip's play has settled.
      if (!setDuringTap) await player.setSource(sound);
      document.dispatchEvent(new PointerEvent('pointerdown'));
      if (setDuringTap) await player.setSource(sound);
      else await until(() => plays === 1 && el.paused && el.currentTime === 0);
      await player.setSource(sound);
      // Tells the sound from the clip, which lasts only 0.1 s.
      expect(el.duration).toBeCloseTo(2, 1);
      await player.play();
      await until(() => el.currentTime > 0.2);
      await player.stop();
      expect(mutedEver || el.muted).toBe(false);
    },
  );

  it('reports a sound the page comes back to from the back-forward cache no longer playing', async () => {
    const player = new HtmlAudioPlayer().start();
    const events: string[] = [];
    player.onEvent((e) => events.push(e));
    await player.setSource(ToneGenerator.generateTone(2, 440));
    await player.play();
    const el = player.currentElement as HTMLAudioElement;
    // As the page finds it when restored: paused, without a pause event left to see.
    Object.defineProperty(el, 'paused', { configurable: true, get: () => true });
    // Dispatch runs the listeners synchronously, so the report can be checked without waiting.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(events).toEqual(['paused-externally']);
    // Uncovers the real getter again; `stop()` skips an element that says it is paused, and this
    // one is still playing.
    delete (el as { paused?: boolean }).paused;
    await player.stop();
  });

  it('plays a generated tone to its end and reports completion', async () => {
    const player = new HtmlAudioPlayer().start();
    let completed = 0;
    player.onEvent(() => completed++);
    await player.setSource(ToneGenerator.generateTone(0.5, 1000));
    await player.play();
    // The pause event that comes with the end is ignored because `ended` is already true, so
    // completion is reported once.
    await until(() => completed === 1);
    expect((player.currentElement as HTMLAudioElement).ended).toBe(true);
    expect((player.currentElement as HTMLAudioElement).src.startsWith('blob:')).toBe(true);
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
    const player = new HtmlAudioPlayer().start();
    const audio = new AudioService(player, browserAudioSession()).start();
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    const play = audio[op] as (...a: readonly number[]) => Promise<void>;
    // A method taken off its object loses its `this`, hence `apply`.
    await play.apply(audio, [...args]);
    await until(() => (player.currentElement as HTMLAudioElement).currentTime > 0.3);
    expect((player.currentElement as HTMLAudioElement).paused).toBe(false);
    // Progress has to show before `elapsedSeconds` leaves 0, not only once a full second is
    // counted.
    await until(() => records.some((r) => r.isPlaying && r.elapsedSeconds === 0 && r.progress > 0));
    await audio.stop();
    expect((player.currentElement as HTMLAudioElement).paused).toBe(true);
    expect(records.at(-1)?.isPlaying).toBe(false);
  });

  it('publishes the completion record when a sound plays out', async () => {
    const player = new HtmlAudioPlayer().start();
    const audio = new AudioService(player, browserAudioSession()).start();
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    await audio.playSpeakerCleaner(1);
    // Full progress with no current test marks a sound that played out, and `ended` below confirms
    // that the element reached its end.
    await until(() => records.some((r) => !r.isPlaying && r.currentTest === undefined && r.progress === 1));
    expect((player.currentElement as HTMLAudioElement).ended).toBe(true);
  });
});
