/*
 * Drives an application state over fake audio, haptic, route and ad parts, and checks both what
 * the state reports and what reaches those fakes. Time is a fake clock, so sounds, polls and
 * pauses move on only when a test calls `settle` or advances the timers. A test binds a state,
 * sets its levels, taps through `toggleTest` or `toggleFullSpeakerTest`, moves the clock, then
 * reads flags, start records or spy calls. The promise of a full run that should play on is kept
 * and awaited only after the clock has moved, because its waits are timers and awaiting it first
 * would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStateOverFakes, boundAppState, deferred } from '../../../../test/fakes/app-state';
import { SoundBank } from '../../../data/services/sound-bank';
import { synthesize } from '../../../data/services/sound-synthesis';
import { AudioTestType } from '../../../domain/enums/app-mode';
import type { Haptics } from '../../../platform/haptics';
import type { AppState } from './index';

// The application state's test control: which test is running, toggling, a tap waiting for
// its sound, the full speaker test and the interstitial after a cleaning run.

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// Installed before a test builds its state, so that the timers of the playback code (the
// zero-delay end of the hold, the 200 ms poll, the 300 ms pause) land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('which test is running', () => {
  // The odd pitches pin how near an eq tone must be to count as a preset tone: 0.4, 0.7 and 0.9 Hz
  // off still count, 1.5 Hz off does not. Each `eq` inverts band × 8000 + 60, so 999.3 Hz needs
  // (999.3 - 60) / 8000. Exactly one of the eq flag and the three tones is true in each row, so
  // one sound never lights two buttons.
  it.each([
    // [what plays, eqBand910 or tone, eq tone?, tone counted as running]
    {
      name: 'the eq tone at 4060 Hz',
      eq: 0.5,
      tone: undefined,
      eqRunning: true,
      running: { 150: false, 1000: false, 5000: false },
    },
    {
      name: 'the bass tone',
      eq: 0.5,
      tone: 150,
      eqRunning: false,
      running: { 150: true, 1000: false, 5000: false },
    },
    {
      name: 'an eq tone at 150.4 Hz',
      eq: (150.4 - 60) / 8000,
      tone: undefined,
      eqRunning: false,
      running: { 150: true, 1000: false, 5000: false },
    },
    {
      name: 'an eq tone at 999.3 Hz',
      eq: (999.3 - 60) / 8000,
      tone: undefined,
      eqRunning: false,
      running: { 150: false, 1000: true, 5000: false },
    },
    {
      name: 'an eq tone at 5000.9 Hz',
      eq: (5000.9 - 60) / 8000,
      tone: undefined,
      eqRunning: false,
      running: { 150: false, 1000: false, 5000: true },
    },
    {
      name: 'an eq tone at 1001.5 Hz',
      eq: (1001.5 - 60) / 8000,
      tone: undefined,
      eqRunning: true,
      running: { 150: false, 1000: false, 5000: false },
    },
  ])('with $name playing', async ({ eq, tone, eqRunning, running }) => {
    const { state } = await boundAppState();
    state.setEqBand('910', eq);
    // A given tone wins over the band: with the band at 0.5 and `tone` 150, the 150 Hz tone counts
    // as running and the 4060 Hz eq tone does not.
    await state.toggleTest(AudioTestType.customFrequency, tone);
    expect(state.isEqBalanceRunning).toBe(eqRunning);
    expect({
      150: state.isTestRunning(AudioTestType.customFrequency, 150),
      1000: state.isTestRunning(AudioTestType.customFrequency, 1000),
      5000: state.isTestRunning(AudioTestType.customFrequency, 5000),
    }).toEqual(running);
    expect([state.isCleanerRunning, state.isBoostRunning, state.isWaterEjectRunning]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('plays the eq tone at eqBand910 × 8000 + 60 Hz with the balance gains', async () => {
    const { state, audio } = await boundAppState();
    const play = vi.spyOn(audio, 'play');
    state.setEqBand('910', 0.25);
    state.setStereoBalance(0.3);
    await state.toggleTest(AudioTestType.customFrequency);
    // 0.25 × 8000 + 60 = 2060 Hz. A balance of 0.3 lowers one side to 1 - 0.3 = 0.7 and leaves the
    // other at 1.0; `closeTo` allows for binary rounding in the subtraction.
    expect(play).toHaveBeenCalledWith('customTone', 2060, expect.closeTo(0.7, 12), 1.0);
  });

  it('plays the boost clean at the boost level for the cleaning duration', async () => {
    const { state, audio } = await boundAppState();
    const play = vi.spyOn(audio, 'play');
    state.setCleanDuration(10);
    state.setBoostLevel(1.6);
    await state.toggleTest(AudioTestType.proCleaning);
    // Both setters limit their input, so 10 and 1.6 arrive unchanged only while they lie inside
    // the accepted ranges. A narrower default boost limit would break this expectation.
    expect(play).toHaveBeenCalledWith('boost', 10, 1.6);
    expect(state.isBoostRunning).toBe(true);
  });
});

describe('toggleTest', () => {
  it.each([
    [AudioTestType.waterEject, undefined],
    [AudioTestType.stereoBalance, undefined],
    [AudioTestType.customFrequency, 1000],
  ])('tapping the playing %s again stops it', async (test, frequency) => {
    const { state, player } = await boundAppState();
    await state.toggleTest(test, frequency);
    expect(state.isTestRunning(test, frequency)).toBe(true);
    // The frequency has to be repeated: `toggleTest` stops only what `isTestRunning` matches on
    // test and frequency together, and anything else is stopped and replaced by a new start.
    await state.toggleTest(test, frequency);
    expect([state.playbackState.isPlaying, state.playbackState.currentTest, player.playing]).toEqual([
      false,
      undefined,
      false,
    ]);
  });

  // The last two rows keep the test type and change only the frequency. Comparing the type alone
  // would take the second tap for a stop and leave silence.
  it.each([
    [AudioTestType.leftSpeaker, undefined, AudioTestType.rightSpeaker, undefined],
    [AudioTestType.customFrequency, 150, AudioTestType.customFrequency, 5000],
    [AudioTestType.customFrequency, 150, AudioTestType.customFrequency, undefined],
  ])('tapping another test while %s %s plays switches to %s %s', async (first, f1, second, f2) => {
    const { state } = await boundAppState();
    await state.toggleTest(first, f1);
    await state.toggleTest(second, f2);
    expect([state.isTestRunning(first, f1), state.isTestRunning(second, f2)]).toEqual([false, true]);
  });

  it.each([
    ['a tap on the left channel', (s: AppState) => s.toggleTest(AudioTestType.leftSpeaker)],
    ['the full test', (s: AppState) => s.toggleFullSpeakerTest()],
  ])('a stop arriving at any moment while %s starts leaves silence', async (_name, start) => {
    // Collects the tick counts after which sound was left, so that a failure names the stages of
    // the start that let it through.
    const late: number[] = [];
    // Walks the stop through every stage of the start: its own stop, haptic, route, player.
    for (let ticks = 0; ticks < 40; ticks++) {
      const { state, audio, player } = await boundAppState();
      void start(state);
      // Each turn lets one round of promise callbacks run, so `ticks` decides at which await of
      // the start the stop arrives. The start itself is not awaited, or the stop would always come
      // too late to interrupt it.
      for (let i = 0; i < ticks; i++) await Promise.resolve();
      void state.stopAllAudio();
      // Gives a start that survived the stop time to reach the player; checking at once could miss
      // a sound that begins a little later.
      await settle(1000);
      if (audio.state.isPlaying || player.playing) late.push(ticks);
    }
    expect(late).toEqual([]);
  });

  it('does not start a sound when everything was stopped while it waited for its haptic', async () => {
    // Holds `startTest` at its first await, the haptic, for as long as the test likes.
    const tick = deferred();
    const haptics: Haptics = { mediumImpact: () => tick.promise, selectionClick: async () => {} };
    const { state, player } = await boundAppState({ haptics });
    const toggled = state.toggleTest(AudioTestType.waterEject);
    // Lets the stop inside `restart` finish, so that `startTest` has noted its stop epoch and is
    // waiting on the haptic. Without this the later stop would be caught by the check in
    // `restart`, and the one after the haptic would go untested.
    await settle();
    await state.stopAllAudio(); // e.g. the user navigated away meanwhile
    tick.resolve();
    await toggled;
    await settle(1000);
    // The stop raised the epoch, so `startTest` returns once the haptic resolves. The absence of
    // `setUrl` shows that no sound was even loaded, which a check of `isPlaying` alone would not.
    expect([state.playbackState.isPlaying, player.calls.includes('setUrl')]).toEqual([false, false]);
  });
});

describe('a tap waiting for its sound', () => {
  it.each([
    ['a test', (s: AppState) => s.toggleTest(AudioTestType.leftSpeaker)],
    ['the full test', (s: AppState) => s.toggleFullSpeakerTest()],
  ])('tells the screens of a tap on %s once its sound plays, not before', async (_name, tap) => {
    const { state, player } = await boundAppState();
    const playingWhenTold: boolean[] = [];
    state.addListener(() => playingWhenTold.push(player.playing));
    void tap(state);
    await settle();
    // `[true]` means that at least one notification came and that the player was playing at each
    // of them. The stop and the starting state notify earlier than that; the hold on the store
    // keeps those back until the playing record arrives.
    expect([...new Set(playingWhenTold)]).toEqual([true]);
  });

  /** Synthesis that finishes, or fails, only when the test says so. */
  function gatedSounds() {
    // Both functions do nothing until a sound is asked for. Each request then replaces them, so
    // the gate controls the newest request only.
    const gate = { release: () => {}, fail: (_: unknown) => {} };
    const sounds = new SoundBank({
      offThread: false,
      synthesize: (request) =>
        new Promise<Uint8Array>((resolve, reject) => {
          gate.release = () => resolve(synthesize(request));
          gate.fail = reject;
        }),
    });
    return { sounds, gate };
  }

  it.each([
    { how: 'its sound plays', end: 'release', playing: true },
    { how: 'its sound cannot be made', end: 'fail', playing: false },
    { how: 'everything is stopped', end: 'stop', playing: false },
  ] as const)('is shown on its test until $how', async ({ end, playing }) => {
    const { sounds, gate } = gatedSounds();
    const { state } = await boundAppState({ sounds });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const told: unknown[] = [];
    state.addListener(() => told.push(state.getSnapshot().startingTest));
    const tap = state.toggleTest(AudioTestType.customFrequency, 1000);
    // Fires the zero-delay timer that ends the hold although no sound plays yet, which is how the
    // starting state gets to the listeners.
    await settle();
    // Drawn from the task after the tap's on, while the sound is still being made.
    expect(told.at(-1)).toEqual({ test: AudioTestType.customFrequency, frequency: 1000 });
    // Half a second later the state must still be set: it has no time limit of its own, and only
    // playing, failing or stopping clears it.
    await settle(500);
    expect(state.getSnapshot().startingTest).toEqual({
      test: AudioTestType.customFrequency,
      frequency: 1000,
    });
    if (end === 'release') gate.release();
    if (end === 'fail') gate.fail(new RangeError('no memory'));
    if (end === 'stop') await state.stopAllAudio();
    await settle();
    // Each ending clears `startingTest` by its own path: the playing record in `#onPlaybackState`,
    // the `finally` of `startTest` after a failure, or `stopAllAudio` before it awaits anything.
    expect([state.getSnapshot().startingTest, state.playbackState.isPlaying]).toEqual([undefined, playing]);
    // In the stop case the synthesis is still pending and this lets it finish late. In the other
    // two the promise is already settled, so a second release has no effect on it.
    gate.release();
    await settle(5000);
    await tap;
    // A sound that cannot be made is logged once and the tap still resolves; a stop is not a
    // failure and logs nothing.
    expect(warn.mock.calls.length).toBe(end === 'fail' ? 1 : 0);
  });
});

describe('full speaker test', () => {
  it('plays left, right, stereo and a cleaner of cleanDuration, each after ≥ 300 ms of silence', async () => {
    const { state, records, started, notified } = await boundAppState();
    // This setter notifies the listeners once, which is the 1 counted right after the tap; the
    // tap's own notification is held back.
    state.setCleanDuration(10);
    const done = state.toggleFullSpeakerTest();
    // Set at once; the screens hear of it with the first step's sound (see below).
    expect([state.isFullTestRunning, notified.mock.calls.length]).toEqual([true, 1]);
    // The four sounds take 5 + 5 + 8 + 10 = 28 s, and each step adds at most 200 ms of polling and
    // 300 ms of pause, so the run is over by about 30 s.
    await settle(60_000);
    await done;
    expect(state.isFullTestRunning).toBe(false);

    const steps = started().map((r) => r.state.currentTest);
    expect(steps).toEqual([
      AudioTestType.leftSpeaker,
      AudioTestType.rightSpeaker,
      AudioTestType.stereoBalance,
      AudioTestType.speakerCleaner,
    ]);
    // Each step runs its planned length; the next starts at least 300 ms after the end.
    const starts = started().map((r) => r.at);
    // An end is a not-playing record straight after a playing one; further idle records in a row
    // are not counted again.
    const ends = records
      .filter((r, i) => !r.state.isPlaying && records[i - 1]?.state.isPlaying)
      .map((r) => r.at);
    // A missing start gives `NaN`, which equals none of the lengths, so a surplus end fails here
    // instead of passing unnoticed.
    expect(ends.map((end, i) => end - (starts[i] ?? Number.NaN))).toEqual([5000, 5000, 8000, 10_000]);
    // The run notices an end only at its next poll and then waits 300 ms, so a gap may be up to
    // 200 ms longer than the pause; hence a lower bound and not an exact value.
    for (let i = 1; i < starts.length; i++)
      expect((starts[i] ?? 0) - (ends[i - 1] ?? 0)).toBeGreaterThanOrEqual(300);
  });

  it.each([
    { when: 'before its first step', atMs: 0, test: AudioTestType.waterEject },
    { when: 'while the left channel plays', atMs: 1000, test: AudioTestType.customFrequency },
    { when: 'in the pause after the left channel', atMs: 5100, test: AudioTestType.leftSpeaker },
    { when: 'while the right channel plays', atMs: 9000, test: AudioTestType.proCleaning },
  ])('a single test started $when ends it: the test plays and no step follows', async ({ atMs, test }) => {
    const { state, started } = await boundAppState();
    state.setCleanDuration(2);
    const full = state.toggleFullSpeakerTest();
    await settle(atMs);
    // The full test may have started steps already; counting from here leaves only what the single
    // tap starts.
    const before = started().length;
    // The call runs through `restart` into `stopAllAudio` without a break up to the first await,
    // so the flag is down by the time the promise is returned.
    const single = state.toggleTest(test);
    expect(state.isFullTestRunning).toBe(false); // cleared before anything is awaited
    await single;
    expect(state.isTestRunning(test)).toBe(true);
    // Longer than the whole sequence would take with a 2 s cleaning, so a step that wrongly
    // followed would show up among the starts.
    await settle(40_000);
    await full;
    expect(
      started()
        .slice(before)
        .map((r) => r.state.currentTest),
    ).toEqual([test]);
  });

  it('tapped again it stops; a new run right after is the only sequence that goes on', async () => {
    const { state, started } = await boundAppState();
    state.setCleanDuration(1);
    const first = state.toggleFullSpeakerTest();
    await settle(1000);
    await state.toggleFullSpeakerTest();
    expect([state.isFullTestRunning, state.playbackState.isPlaying]).toEqual([false, false]);
    const second = state.toggleFullSpeakerTest(); // while the first run still sits in its 200 ms wait
    // Moves the clock from 1000 to 1400 ms, past the first run's wake-up at about 1200. That run
    // finds the flag set again, but by a newer run number, so it leaves its loop and its `finally`
    // does not touch the flag.
    await settle(400);
    expect(state.isFullTestRunning).toBe(true);
    await settle(40_000);
    await Promise.all([first, second]);
    expect(state.isFullTestRunning).toBe(false);
    // The left channel appears twice, once for each run. Any other step appearing twice would mean
    // that the first run had gone on.
    expect(started().map((r) => r.state.currentTest)).toEqual([
      AudioTestType.leftSpeaker,
      AudioTestType.leftSpeaker,
      AudioTestType.rightSpeaker,
      AudioTestType.stereoBalance,
      AudioTestType.speakerCleaner,
    ]);
  });

  // Something other than the app ends a step: the whole test ends as a stop does, and no
  // later step starts by itself (a call, the system pausing media, a hidden page).
  it.each([
    { what: 'the left channel is paused from outside', atMs: 1000, end: 'pause', failures: 0 },
    { what: 'the right channel is paused from outside', atMs: 6000, end: 'pause', failures: 0 },
    { what: 'the left channel breaks off', atMs: 1000, end: 'break', failures: 1 },
    { what: 'the first play is refused', atMs: 0, end: 'refuse', failures: 1 },
    { what: 'every play is refused', atMs: 0, end: 'refuse always', failures: 1 },
  ] as const)(
    'when $what, the test ends there, idle, with $failures failure',
    async ({ atMs, end, failures }) => {
      const { state, audio, player, started } = await boundAppState();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const failed = vi.fn();
      audio.failures.subscribe(failed);
      state.setCleanDuration(2);
      // Set before the tap so that the very first play meets it; the fake refuses with the error a
      // browser gives when playback is not allowed.
      if (end.startsWith('refuse')) player.failPlay = new DOMException('refused', 'NotAllowedError');
      const full = state.toggleFullSpeakerTest();
      await settle(atMs);
      // Taken before the interruption, so that the later comparison counts only steps begun after
      // it.
      const before = started().length;
      if (end === 'pause') player.pauseFromOutside();
      if (end === 'break') player.breakOff();
      await settle();
      expect([state.isFullTestRunning, state.playbackState.isPlaying]).toEqual([false, false]);
      // Playing works again from here, so a run that had wrongly continued would be heard. In the
      // "refuse always" row it would instead report a further failure for each step.
      if (end === 'refuse') player.failPlay = undefined;
      await settle(40_000);
      await full;
      expect(started().length).toBe(before);
      expect(failed).toHaveBeenCalledTimes(failures);
      // A refused play is also logged on the console; a sound that breaks off reaches only the
      // subscribers of `failures`.
      expect(warn).toHaveBeenCalledTimes(end.startsWith('refuse') ? 1 : 0);
    },
  );

  it('a step that cannot route its sound ends the run and reports the failure', async () => {
    const { state, session } = await boundAppState();
    session.failConfigure = new Error('route refused');
    // The rejection passes through the `finally` of `startTest` and of the full test to the
    // caller. No clock movement is needed, because the route is set before the first timed wait.
    await expect(state.toggleFullSpeakerTest()).rejects.toThrow('route refused');
    expect(state.isFullTestRunning).toBe(false);
  });
});

describe('interstitial after a cleaning run', () => {
  type Case = {
    name: string;
    test: AudioTestType;
    /**
     * Receives the whole set of fakes, since some endings come from the state and others from the
     * player.
     */
    after: (h: Awaited<ReturnType<typeof boundAppState>>) => Promise<unknown>;
    calls: number;
  };
  const cases: Case[] = [
    {
      name: 'water eject stopped by hand',
      test: AudioTestType.waterEject,
      after: (h) => h.state.toggleTest(AudioTestType.waterEject),
      calls: 1,
    },
    {
      name: 'left channel stopped by hand',
      test: AudioTestType.leftSpeaker,
      after: (h) => h.state.toggleTest(AudioTestType.leftSpeaker),
      calls: 0,
    },
    {
      name: 'cleaner run to its end, then the player completes',
      test: AudioTestType.speakerCleaner,
      // The cleaning lasts 2 s here, so 3 s takes it past its end and that record makes the
      // request. The player's completion then brings another idle record, but `#wasPlaying` is
      // already false, so no second request follows.
      after: async (h) => {
        await settle(3000);
        h.player.complete();
      },
      calls: 1,
    },
    { name: 'boost run to its end', test: AudioTestType.proCleaning, after: () => settle(3000), calls: 1 },
    {
      name: 'cleaner replaced by the right channel',
      test: AudioTestType.speakerCleaner,
      // The stop before the switch yields an idle record while the cleaner is still the last test,
      // which makes the one request. When the right channel ends, it is the last test and asks for
      // nothing.
      after: (h) => h.state.toggleTest(AudioTestType.rightSpeaker),
      calls: 1,
    },
    {
      name: 'cleaner ended by the route observer',
      test: AudioTestType.speakerCleaner,
      after: (h) => h.state.stopAllAudio(),
      calls: 1,
    },
    {
      name: 'stereo sweep run to its end',
      test: AudioTestType.stereoBalance,
      after: () => settle(9000),
      calls: 0,
    },
  ];

  it.each(cases)('$name: $calls request(s)', async ({ test, after, calls }) => {
    const h = await boundAppState();
    h.state.setCleanDuration(2);
    await h.state.toggleTest(test);
    await after(h);
    // Long enough for a replacing sound to run out as well, so that a surplus request from its end
    // would be counted.
    await settle(20_000);
    expect(h.ads.showInterstitial).toHaveBeenCalledTimes(calls);
    for (const call of h.ads.showInterstitial.mock.calls) expect(call).toEqual([]);
  });

  it('a failing ad request is logged, not left unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await boundAppState({ showInterstitial: () => Promise.reject(new Error('no ads')) });
    await h.state.toggleTest(AudioTestType.waterEject);
    await h.state.stopAllAudio();
    // The request is not awaited by the stop, so its rejection needs this turn to reach the
    // handler that logs it.
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'no ads' }));
  });

  describe('with a player that follows the clock', () => {
    async function withState() {
      const { state, player, ads } = await appStateOverFakes();
      player.followClock = true;
      // Lets promises and zero-delay timers left over from building the state finish before the
      // first tap.
      await vi.advanceTimersByTimeAsync(0);
      return { state, player, ads };
    }

    it('a cleaning run that could not play asks for none', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { state, player, ads } = await withState();
      player.failPlay = new DOMException('no gesture', 'NotAllowedError');
      await state.toggleTest(AudioTestType.speakerCleaner);
      await vi.advanceTimersByTimeAsync(25_000);
      expect(state.isCleanerRunning).toBe(false);
      // A request needs a playing record followed by an idle one; a refused play never gets as far
      // as the first.
      expect(ads.showInterstitial).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith('A sound could not play:', expect.anything());
    });

    it('a cleaning run paused from outside asks for one, as a stop by hand does', async () => {
      const { state, player, ads } = await withState();
      await state.toggleTest(AudioTestType.speakerCleaner);
      await vi.advanceTimersByTimeAsync(2000);
      expect(state.isCleanerRunning).toBe(true);
      // No full test is running, so the interruption handler stops nothing. The request comes from
      // the idle record alone, through the same path as a stop by hand.
      player.pauseFromOutside();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.isCleanerRunning).toBe(false);
      expect(ads.showInterstitial).toHaveBeenCalledTimes(1);
    });
  });
});
