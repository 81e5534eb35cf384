/*
 * Runs the shared player and preference contracts in a real browser, then tests HtmlAudioPlayer
 * against real media elements. The contracts and most playback tests run under two strategies, a
 * fresh load per sound and sounds loaded ahead. A test usually makes a new player, starts it,
 * hands it generated tones through setSource or prepare, and polls with until for what the
 * elements report. Tones of different lengths tell the sounds apart by duration, and loads are
 * counted from element events. Listeners on the elements are attached after start, because a
 * player has no elements before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioPlayerContract } from '../../../../test/contracts/audio-player.contract';
import { preferencesContract } from '../../../../test/contracts/preferences.contract';
import { until } from '../../../../test/contracts/until';
import { AudioService } from '../../../data/services/audio-service';
import type { AudioPlaybackState } from '../../../data/services/audio-service/audio-playback-state';
import { ToneGenerator } from '../../../data/services/tone-generator';
import { browserAudioSession } from '../../audio-session/browser';
import { BROWSER_KEY_PREFIX, localStorageBackend } from '../../preferences-store/browser';
import { HtmlAudioPlayer, keepsLoadedSoundsReady } from '.';

preferencesContract(
  'the real localStorage',
  () => {
    // The backend starts from empty storage, so keys left by an earlier case cannot show up in the
    // next one.
    localStorage.clear();
    return localStorageBackend();
  },
  (_backend, key, raw) => localStorage.setItem(BROWSER_KEY_PREFIX + key, raw),
  // A page never hears of its own writes: the other tab's event is sent by hand.
  (_backend, key, raw) => {
    // A real storage event carries the full stored name, so the prefix belongs in the event's key
    // as well as in the write.
    const name = BROWSER_KEY_PREFIX + key;
    // Undefined stands for a removed key. The event below then carries null as its new value,
    // which is how browsers report a removal.
    if (raw === undefined) localStorage.removeItem(name);
    else localStorage.setItem(name, raw);
    // Listeners run before dispatchEvent returns, so the storage has to be changed first: one that
    // reads it back then finds the new value.
    window.dispatchEvent(
      new StorageEvent('storage', { key: name, newValue: raw ?? null, storageArea: localStorage }),
    );
  },
);

/**
 * The flag goes straight to the constructor, so both strategies run in this one browser, whatever
 * keepsLoadedSoundsReady says of it.
 */
const strategies = [
  { strategy: 'a fresh load of every sound', loadAhead: false },
  { strategy: 'sounds loaded ahead', loadAhead: true },
] as const;

for (const { strategy, loadAhead } of strategies) {
  audioPlayerContract(`HTMLAudioElement, ${strategy}`, {
    create: () => new HtmlAudioPlayer(document, { loadAhead }).start(),
    until,
    // Pausing the element itself, past the player's own stop, makes a pause the player did not ask
    // for.
    pauseFromOutside: (player) => player.currentElement?.pause(),
  });
}

describe('the choice of strategy by engine', () => {
  // The check wants a name followed by a slash and a digit. HeadlessChrome/156 passes because the
  // name may end a longer word, while CriOS/131 and FxiOS/133 do not match. The iPad app does
  // match Chrome/120 and is turned down by the device test alone.
  it.each([
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      true,
    ],
    [
      'the Android WebView',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36',
      true,
    ],
    [
      'headless Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      true,
    ],
    [
      'Safari on iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'Chrome on iPhone (WebKit inside)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'an iPad app that names Chrome',
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile/15E148 Safari/604.1',
      false,
    ],
    [
      'WebKitGTK',
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      false,
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0', true],
    [
      'Firefox on iPhone (WebKit inside)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/133.0 Mobile/15E148 Safari/605.1.15',
      false,
    ],
  ])('%s: loads ahead %s', (_name, userAgent, expected) => {
    expect(keepsLoadedSoundsReady(userAgent)).toBe(expected);
  });

  it('this test browser (Chromium) is one that loads ahead', () => {
    // Ties the pattern to the user agent of a browser really running, next to the fixed strings
    // above.
    expect(keepsLoadedSoundsReady(navigator.userAgent)).toBe(true);
  });
});

/** Counts the loads of sounds every element of the player starts (the unlock's clip aside). */
function countLoads(player: HtmlAudioPlayer) {
  const counter = { loads: 0, byElement: new Map<HTMLAudioElement, number>() };
  for (const el of player.elements) {
    // This event comes once per load and not on a replay, so playing a sound already loaded leaves
    // the count alone. Elements are taken from the player now, so start() must have been called.
    el.addEventListener('loadedmetadata', () => {
      // Length is what tells the clip from a sound: tones counted here must last at least 0.5 s.
      if (el.duration < 0.5) return;
      counter.loads++;
      counter.byElement.set(el, (counter.byElement.get(el) ?? 0) + 1);
    });
  }
  return counter;
}

/**
 * The wait needs a sound longer than 0.2 s, since the position of a shorter one would never get
 * past that mark. Stopping at the end leaves the player idle for the next call.
 */
const playFor = async (player: HtmlAudioPlayer, wav: Uint8Array) => {
  await player.setSource(wav);
  await player.play();
  await until(() => (player.currentElement?.currentTime ?? 0) > 0.2);
  await player.stop();
};

/** Resolves once the elements have loaded `count` sounds in all. */
const loaded = (counter: { loads: number }, count: number) => until(() => counter.loads >= count);

describe('real playback in Chromium', () => {
  it.each(strategies)(
    '$strategy: creates no element and listens to nothing before start, and says so when asked to play',
    async ({ loadAhead }) => {
      // The spy is set before the constructor runs, so an element made there would be caught too.
      const created = vi.spyOn(document, 'createElement');
      const player = new HtmlAudioPlayer(document, { loadAhead });
      expect(player.elements).toHaveLength(0);
      expect(created).not.toHaveBeenCalled();
      await expect(player.setSource(ToneGenerator.generateTone(0.1, 440))).rejects.toThrow(
        'HtmlAudioPlayer.start() has not been called',
      );
      // prepare throws at once, so it is wrapped in a function, whereas setSource reports the same
      // error by rejecting its promise.
      expect(() => player.prepare([])).toThrow('HtmlAudioPlayer.start() has not been called');
      created.mockRestore();
      const count = player.start().elements.length;
      expect(count).toBeGreaterThan(0);
      expect(player.start().elements).toHaveLength(count); // once only
    },
  );

  // Three retry delays allow four loads in all. After three refusals the fourth load gets the real
  // bytes and plays; a fourth refusal finds no delay left at index 3, and the load fails.
  it.each([
    { refusals: 3, loads: 4, plays: true },
    { refusals: 4, loads: 4, plays: false },
  ])(
    'a load the engine refuses as no sound it can play is tried again under a new URL: $refusals refusals in a row, plays: $plays',
    async ({ refusals, loads, plays }) => {
      // The engine's refusal, as a busy WebKit gives it for a sound it can play: the first
      // object URLs are made for bytes that are no sound at all.
      const create = URL.createObjectURL.bind(URL);
      let made = 0;
      // Blobs of 100,000 bytes or less stop the test before made++ and are not counted. With
      // refusals at 3, made reads 0, 1 and 2 for the bad loads and 3 for the good one, ending at
      // 4. The mock calls the function bound before the spy, as going through URL again would call
      // the mock itself.
      const urls = vi
        .spyOn(URL, 'createObjectURL')
        .mockImplementation((blob) =>
          blob instanceof Blob && blob.size > 100_000 && made++ < refusals
            ? create(new Blob([new Uint8Array(1024)], { type: 'audio/wav' }))
            : create(blob as Blob),
        );
      try {
        const player = new HtmlAudioPlayer().start();
        const set = player.setSource(ToneGenerator.generateTone(2, 440));
        // The promise stays pending through the retries, whose pauses alone add up to 550 ms (0,
        // 150 and 400).
        if (plays) await expect(set).resolves.toBeUndefined();
        else await expect(set).rejects.toThrow('Audio could not be loaded');
        expect(made).toBe(loads);
      } finally {
        // Runs after a failed expectation too, so later tests get the browser's own function back.
        urls.mockRestore();
      }
    },
  );

  it('a fresh load of every sound: one element, which loads every sound when it is set, the same one again too, and nothing ahead', async () => {
    const player = new HtmlAudioPlayer().start();
    const counter = countLoads(player);
    const tone = ToneGenerator.generateTone(2, 440);
    player.prepare([tone, ToneGenerator.generateTone(2, 660)]);
    await playFor(player, tone);
    await playFor(player, tone);
    // One load for each playFor, although the bytes were the same; the two prepared tones added
    // none.
    expect(counter.loads).toBe(2);
    expect(player.elements).toEqual([player.currentElement]);
  });

  it('sounds loaded ahead: each prepared sound waits loaded in an element of its own and plays from its start without a load', async () => {
    const player = new HtmlAudioPlayer(document, { loadAhead: true }).start();
    const counter = countLoads(player);
    const a = ToneGenerator.generateTone(2, 440);
    const b = ToneGenerator.generateTone(3, 660);
    player.prepare([a, b]);
    await loaded(counter, 2);
    // The wait ends at two or more, so the exact count is checked separately.
    expect(counter.loads).toBe(2);
    await playFor(player, a);
    const aElement = player.currentElement;
    await playFor(player, b);
    await playFor(player, a);
    expect(player.currentElement).toBe(aElement);
    // The tones last 2 s and 3 s, so the duration shows that the element still holds the first.
    expect(player.currentElement?.duration).toBeCloseTo(2, 1);
    expect(counter.loads).toBe(2);
    // Played and stopped, it is rewound on the next set.
    await player.setSource(b);
    expect(player.positionMs()).toBe(0);
    expect(counter.loads).toBe(2);
  });

  it('sounds loaded ahead: a sound off the list plays from the spare element, and a new list takes the elements of sounds no longer on it, never the one last set', async () => {
    const player = new HtmlAudioPlayer(document, { loadAhead: true }).start();
    const counter = countLoads(player);
    const tones = [440, 550, 660, 770, 880, 990].map((hz) => ToneGenerator.generateTone(2, hz));
    player.prepare(tones);
    await loaded(counter, 6);
    // At 3 s it differs in length from the six listed tones, so the spare element can be
    // recognised by its duration.
    const other = ToneGenerator.generateTone(3, 330);
    await playFor(player, other);
    const spare = player.currentElement as HTMLAudioElement;
    expect(spare.duration).toBeCloseTo(3, 1);
    expect(counter.byElement.get(spare)).toBe(1);
    // A list of new sounds with the one last set on it: that one keeps its element; the new
    // ones take the elements of the sounds dropped from the list.
    const fresh = [1100, 1200].map((hz) => ToneGenerator.generateTone(2.5, hz));
    // Six sounds again: the one last set, two new ones and three kept. Dropping the last three
    // tones frees three elements, enough for the two new sounds.
    player.prepare([other, ...fresh, ...tones.slice(0, 3)]);
    // Six tones, the sound off the list and the two new ones make nine loads; the kept tones must
    // not add to them.
    await loaded(counter, 9);
    expect(counter.byElement.get(spare)).toBe(1);
    await playFor(player, other);
    expect(player.currentElement).toBe(spare);
    for (const wav of [...fresh, ...tones.slice(0, 3)]) await playFor(player, wav);
    expect(counter.loads).toBe(9);
  });

  it.each(strategies)('$strategy: a newer sound supersedes one still loading', async ({ loadAhead }) => {
    const player = new HtmlAudioPlayer(document, { loadAhead }).start();
    const first = player.setSource(ToneGenerator.generateTone(3, 440));
    // Called without awaiting the first, so that one is still pending when the newer sound
    // arrives.
    const second = player.setSource(ToneGenerator.generateTone(1, 880));
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await second;
    // 1 s and not 3 s: the element ended up with the newer sound.
    expect(player.currentElement?.duration).toBeCloseTo(1, 1);
    await player.play();
    await until(() => player.positionMs() > 100);
    await player.stop();
  });

  it.each(strategies)(
    "$strategy: revokes a replaced sound's URL only once its element has loaded the next",
    async ({ loadAhead }) => {
      const player = new HtmlAudioPlayer(document, { loadAhead }).start();
      const revoked: Array<{ url: string; src: string | undefined; readyState: number | undefined }> = [];
      const revoke = URL.revokeObjectURL;
      // What the element holds is noted before the real revoke runs, so the record shows its state
      // at that very moment.
      URL.revokeObjectURL = (url: string) => {
        const el = player.currentElement;
        revoked.push({ url, src: el?.src, readyState: el?.readyState });
        revoke.call(URL, url);
      };
      try {
        await playFor(player, ToneGenerator.generateTone(1, 440));
        const first = player.currentElement?.src;
        await player.setSource(ToneGenerator.generateTone(1, 880));
        // Exactly one revocation, of the first URL, at a time when the element already pointed at
        // the second.
        expect(revoked).toEqual([
          { url: first, src: player.currentElement?.src, readyState: expect.any(Number) },
        ]);
        // HAVE_FUTURE_DATA is the least state in which canplay fires, the event a load waits for
        // before it revokes retired URLs.
        expect(revoked[0]?.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_FUTURE_DATA);
      } finally {
        URL.revokeObjectURL = revoke;
      }
    },
  );

  it.each(
    strategies.flatMap((s) =>
      (['set before it', 'loading when it comes', 'set while the elements play the clip'] as const).map(
        (when) => ({ ...s, when }),
      ),
    ),
  )(
    '$strategy: the first tap plays every element once, never muted, and then the sound $when',
    async ({ loadAhead, when }) => {
      const player = new HtmlAudioPlayer(document, { loadAhead }).start();
      const sound = ToneGenerator.generateTone(2, 440);
      const prepared = ToneGenerator.generateTone(3, 660);
      const plays = new Map<HTMLAudioElement, number>();
      let mutedEver = false;
      // The listeners go on before the tap, so the unlocking play itself is counted.
      for (const el of player.elements) {
        el.addEventListener('play', () => plays.set(el, (plays.get(el) ?? 0) + 1));
        el.addEventListener('volumechange', () => {
          mutedEver ||= el.muted;
        });
      }
      const counter = countLoads(player);
      player.prepare([prepared]);
      // Without loadAhead nothing is loaded at this point, and the wait would never be met.
      if (loadAhead) await loaded(counter, 1);
      // An element is through with its clip once it has started one play and is either paused or
      // already holds something longer than 0.5 s.
      const clipsPlayed = () =>
        player.elements.every((el) => plays.get(el) === 1 && (el.paused || el.duration > 0.5));
      let pending: Promise<void> | undefined;
      if (when === 'set before it') await player.setSource(sound);
      if (when === 'loading when it comes') pending = player.setSource(sound);
      // Stands in for the user's first gesture, which sets off the unlock.
      document.dispatchEvent(new PointerEvent('pointerdown'));
      if (when === 'set while the elements play the clip') pending = player.setSource(sound);
      await pending;
      await until(clipsPlayed);
      // Left out where the sound was set before the tap, as the clip may have taken its element
      // since. The next setSource must bring the sound back in all three cases.
      if (when !== 'set before it') expect(player.currentElement?.duration).toBeCloseTo(2, 1);
      await player.setSource(sound);
      expect(player.currentElement?.duration).toBeCloseTo(2, 1);
      await player.play();
      await until(() => player.positionMs() > 200);
      await player.stop();
      // A sound loaded ahead holds it again once its element has played the clip.
      await player.setSource(prepared);
      expect(player.currentElement?.duration).toBeCloseTo(3, 1);
      await player.play();
      await until(() => player.positionMs() > 200);
      await player.stop();
      expect(mutedEver || player.elements.some((el) => el.muted)).toBe(false);
    },
  );

  it.each(strategies)(
    '$strategy: reports a sound the page comes back to from the back-forward cache no longer playing',
    async ({ loadAhead }) => {
      const player = new HtmlAudioPlayer(document, { loadAhead }).start();
      const events: string[] = [];
      player.onEvent((e) => events.push(e));
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.play();
      const el = player.currentElement as HTMLAudioElement;
      // As the page finds it when restored: paused, without a pause event left to see.
      Object.defineProperty(el, 'paused', { configurable: true, get: () => true });
      // The persisted flag marks a page restored from the cache. Listeners run during the
      // dispatch, so the event can be checked straight after it.
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      expect(events).toEqual(['paused-externally']);
      // Deleting the property on the element uncovers the browser's own getter, so stop() sees the
      // true state again.
      delete (el as { paused?: boolean }).paused;
      await player.stop();
    },
  );

  it.each(strategies)(
    '$strategy: plays a generated tone to its end and reports completion, a prepared one too',
    async ({ loadAhead }) => {
      const player = new HtmlAudioPlayer(document, { loadAhead }).start();
      let completed = 0;
      // Counts events of whatever kind, so the check of ended below is what shows that the sound
      // ran out.
      player.onEvent(() => completed++);
      const prepared = ToneGenerator.generateTone(0.5, 1000);
      player.prepare([prepared]);
      // The first tone has the same length and pitch as the prepared one but is another array.
      // Sounds are matched by identity, not content, so it does not count as prepared.
      for (const wav of [ToneGenerator.generateTone(0.5, 1000), prepared]) {
        await player.setSource(wav);
        await player.play();
        await until(() => completed === 1);
        expect((player.currentElement as HTMLAudioElement).ended).toBe(true);
        expect((player.currentElement as HTMLAudioElement).src.startsWith('blob:')).toBe(true);
        completed = 0;
      }
    },
  );

  it.each(
    strategies.flatMap((s) =>
      (
        [
          ['playLeftSpeakerTest', []],
          ['playRightSpeakerTest', []],
          ['playStereoBalanceTest', []],
          ['playFrequencyTest', [1000]],
          ['playCustomFrequency', [4060, 1, 0.5]],
          ['playSpeakerCleaner', [2]],
          ['playWaterEject', [2]],
          ['playBoost', [2, 1.25]],
        ] as const
      ).map(([op, args]) => ({ ...s, op, args })),
    ),
  )('$strategy: AudioService.$op really sounds', async ({ loadAhead, op, args }) => {
    const player = new HtmlAudioPlayer(document, { loadAhead }).start();
    const audio = new AudioService(player, browserAudioSession()).start();
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    // The methods take different arguments, so the cast gives them one common shape; apply then
    // keeps the service as this.
    const play = audio[op] as (...a: readonly number[]) => Promise<void>;
    await play.apply(audio, [...args]);
    await until(() => (player.currentElement as HTMLAudioElement).currentTime > 0.3);
    expect((player.currentElement as HTMLAudioElement).paused).toBe(false);
    // Wants a record from the start of the sound, where progress has moved while elapsedSeconds is
    // still 0. Records are kept, so one that arrived during the wait above counts too.
    await until(() => records.some((r) => r.isPlaying && r.elapsedSeconds === 0 && r.progress > 0));
    await audio.stop();
    expect(player.elements.every((el) => el.paused)).toBe(true);
    expect(records.at(-1)?.isPlaying).toBe(false);
  });

  it('publishes the completion record when a sound plays out', async () => {
    const player = new HtmlAudioPlayer().start();
    const audio = new AudioService(player, browserAudioSession()).start();
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    await audio.playSpeakerCleaner(1);
    // All three must hold in one record: not playing, no current test and progress at exactly 1.
    await until(() => records.some((r) => !r.isPlaying && r.currentTest === undefined && r.progress === 1));
    // A sound that was merely paused would not have ended set, so this shows that it played out.
    expect((player.currentElement as HTMLAudioElement).ended).toBe(true);
  });
});
