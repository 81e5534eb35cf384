import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTestType, CleaningPattern, SpeakerTarget } from '../../../domain/enums/app-mode';
import { FakeAudioPlayer } from '../../../platform/audio-player/fake';
import { browserAudioSession } from '../../../platform/audio-session/browser';
import { FakeAudioSession } from '../../../platform/audio-session/fake';
import { SoundBank } from '../sound-bank';
import type { SoundRequest } from '../sound-request';
import { synthesize } from '../sound-synthesis';
import { ToneGenerator } from '../tone-generator';
import { AudioPlaybackState } from './audio-playback-state';
import { AudioService } from './index';
import { sounds, testToneFrequencies } from './sound-table';

type Fields = [boolean, AudioTestType | undefined, number, number, number, number];
const fields = (s: AudioPlaybackState): Fields => [
  s.isPlaying,
  s.currentTest,
  s.frequency,
  s.progress,
  s.durationSeconds,
  s.elapsedSeconds,
];

/** Byte equality of two WAV files; a deep toEqual over a megabyte takes seconds. */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

function setup() {
  const player = new FakeAudioPlayer();
  const session = new FakeAudioSession();
  const audio = new AudioService(player, session.obtain).start();
  const records: AudioPlaybackState[] = [];
  audio.stateStream.listen((r) => records.push(r));
  return { player, session, audio, records };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AudioPlaybackState', () => {
  it('copyWith changes only what it is given', () => {
    const s = new AudioPlaybackState(true, AudioTestType.waterEject, 880, 0.5, 20, 10);
    expect(fields(s.copyWith({ isPlaying: false, progress: 0.75 }))).toEqual([
      false,
      AudioTestType.waterEject,
      880,
      0.75,
      20,
      10,
    ]);
    expect(
      fields(s.copyWith({ isPlaying: false, progress: 1, elapsedSeconds: 20, clearTest: true })),
    ).toEqual([false, undefined, 880, 1, 20, 20]);
  });

  it('starts from a shared initial record that says 440 Hz', () => {
    expect(fields(AudioPlaybackState.initial)).toEqual([false, undefined, 440, 0, 0, 0]);
  });
});

describe('AudioService', () => {
  it('builds nothing until start: no player events watched, no session asked for, no sound played', async () => {
    const player = new FakeAudioPlayer();
    const obtain = vi.fn(new FakeAudioSession().obtain);
    const audio = new AudioService(player, obtain);
    const records: AudioPlaybackState[] = [];
    audio.stateStream.listen((r) => records.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(obtain).not.toHaveBeenCalled();
    await expect(audio.playLeftSpeakerTest()).rejects.toThrow('AudioService.start() has not been called');
    expect(player.calls).toEqual([]);

    expect(audio.start().start()).toBe(audio);
    await vi.advanceTimersByTimeAsync(0);
    expect(obtain).toHaveBeenCalledOnce();
    await audio.playLeftSpeakerTest();
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(records.at(-1)?.isPlaying).toBe(false);
  });

  it('publishes the records of an uninterrupted 20 s cleaning run in order', async () => {
    const { audio, player, records } = setup();
    player.followClock = true;
    const run = audio.playSpeakerCleaner(20);
    await vi.advanceTimersByTimeAsync(0);
    await run;
    expect(records.slice(0, 3).map(fields)).toEqual([
      fields(AudioPlaybackState.initial),
      [true, AudioTestType.speakerCleaner, 440, 0, 20, 0],
      [true, AudioTestType.speakerCleaner, 440, 0, 20, 0],
    ]);
    expect(player.calls).toEqual(['stop', 'setSource', 'setLooping(false)', 'setVolume(1)', 'play']);

    await vi.advanceTimersByTimeAsync(2600);
    const last = records.at(-1);
    expect(last && fields(last)).toEqual([true, AudioTestType.speakerCleaner, 440, 0.13, 20, 3]);

    await vi.advanceTimersByTimeAsync(20_000);
    const ending = records.filter((r) => !r.isPlaying).slice(1);
    expect(ending.map(fields)).toEqual([[false, AudioTestType.speakerCleaner, 440, 1, 20, 20]]);
    const ticks = records.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(records.length).toBe(ticks); // the timer has stopped

    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(records.at(-1) as AudioPlaybackState)).toEqual([false, undefined, 440, 1, 20, 20]);
  });

  it('ends on the player completion alone when no tick reached the end', async () => {
    const { audio, player, records } = setup();
    player.followClock = true;
    await audio.playLeftSpeakerTest();
    await vi.advanceTimersByTimeAsync(3000);
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fields(records.at(-1) as AudioPlaybackState)).toEqual([false, undefined, 440, 1, 5, 3]);
    expect(records.filter((r) => !r.isPlaying)).toHaveLength(2); // the initial record, then completion
  });

  it('stops early: the idle record, then silence', async () => {
    const { audio, player, records } = setup();
    player.followClock = true;
    await audio.playWaterEject(20);
    await vi.advanceTimersByTimeAsync(1000);
    await audio.stop();
    const n = records.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(records.length).toBe(n);
    expect(records.at(-1)).toBe(AudioPlaybackState.initial);
    expect(player.playing).toBe(false);
  });

  it('still ends runs on completion when the audio session cannot be set up, and says why', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const player = new FakeAudioPlayer();
    const session = new FakeAudioSession();
    session.failConfigure = new Error('no session');
    const audio = new AudioService(player, session.obtain).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('The audio session could not be configured:', session.failConfigure);
    session.failConfigure = undefined;
    await audio.playLeftSpeakerTest();
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.state).toMatchObject({ isPlaying: false, progress: 1, currentTest: undefined });
  });

  it('publishes the idle record on stop when nothing plays, even if the player fails to stop', async () => {
    const { audio, player, records } = setup();
    player.failStop = new Error('gone');
    await audio.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([AudioPlaybackState.initial]);
  });

  describe('a sound that cannot play', () => {
    const notAllowed = () => new DOMException('play() needs a user gesture', 'NotAllowedError');
    // A sound that cannot play is also logged, as a warning.
    const warned = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
    const couldNotPlay = ['A sound could not play:', expect.anything()];
    it.each([
      ['play() is refused', (p: FakeAudioPlayer) => (p.failPlay = notAllowed())],
      ['the source does not load', (p: FakeAudioPlayer) => (p.failLoad = new Error('decode error'))],
      [
        'there is no memory for the sound',
        (p: FakeAudioPlayer) => (p.failLoad = new RangeError('Array buffer allocation failed')),
      ],
    ])('ends its run at once and is reported when %s; the next tap plays', async (_, fault) => {
      const warn = warned();
      const { audio, player, records } = setup();
      const failures: unknown[] = [];
      audio.failures.subscribe((f) => failures.push(f));
      fault(player);
      await audio.playSpeakerCleaner(20);
      await vi.advanceTimersByTimeAsync(5000);
      expect(records.every((r) => !r.isPlaying)).toBe(true);
      expect(records.at(-1)).toBe(AudioPlaybackState.initial);
      expect(failures).toEqual([{ test: AudioTestType.speakerCleaner, error: expect.anything() }]);

      player.failPlay = undefined;
      player.failLoad = undefined;
      await audio.playSpeakerCleaner(20);
      await vi.advanceTimersByTimeAsync(1000);
      expect(records.at(-1)?.isPlaying).toBe(true);
      expect(player.playing).toBe(true);
      expect(failures).toHaveLength(1);
      expect(warn.mock.calls).toEqual([couldNotPlay]);
    });

    it('ends its run and is reported when synthesis cannot allocate the sound', async () => {
      const warn = warned();
      const bank = new SoundBank({
        offThread: true,
        synthesize: async () => {
          throw new RangeError('Array buffer allocation failed');
        },
      });
      const player = new FakeAudioPlayer();
      const audio = new AudioService(player, new FakeAudioSession().obtain, bank).start();
      const records: AudioPlaybackState[] = [];
      audio.stateStream.listen((r) => records.push(r));
      const failures: unknown[] = [];
      audio.failures.subscribe((f) => failures.push(f));
      await expect(audio.playBoost(60, 1.5)).resolves.toBeUndefined();
      await vi.advanceTimersByTimeAsync(1000);
      expect(records).toEqual([AudioPlaybackState.initial]);
      expect(failures).toHaveLength(1);
      expect(player.calls).not.toContain('play');
      expect(warn.mock.calls).toEqual([couldNotPlay]);
    });

    it('stays quiet when a newer request overtakes it', async () => {
      const { audio, player } = setup();
      const failures: unknown[] = [];
      audio.failures.subscribe((f) => failures.push(f));
      let refuse!: (error: Error) => void;
      player.play = vi.fn(() => new Promise<void>((_, reject) => (refuse = reject)));
      const first = audio.playSpeakerCleaner(20);
      await vi.advanceTimersByTimeAsync(0);
      const stopped = audio.stop();
      refuse(new DOMException('interrupted by pause()', 'AbortError'));
      await Promise.all([first, stopped]);
      await vi.advanceTimersByTimeAsync(0);
      expect(failures).toEqual([]);
    });
  });

  describe('the player reports what happened to the sound', () => {
    it.each([
      ['paused from outside', (p: FakeAudioPlayer) => p.pauseFromOutside(), 0, 'paused'],
      ['broken off by an error', (p: FakeAudioPlayer) => p.breakOff(), 1, 'failed'],
    ])('a run %s ends as a stop does, and says why', async (_, event, reported, reason) => {
      const { audio, player, records } = setup();
      player.followClock = true;
      const failures: unknown[] = [];
      audio.failures.subscribe((f) => failures.push(f));
      const interruptions: unknown[] = [];
      audio.interruptions.subscribe((i) => interruptions.push(i));
      await audio.playWaterEject(20);
      await vi.advanceTimersByTimeAsync(2000);
      event(player);
      await vi.advanceTimersByTimeAsync(0);
      expect(records.at(-1)).toBe(AudioPlaybackState.initial);
      expect(player.calls.at(-1)).toBe('stop');
      const n = records.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(records.length).toBe(n); // the timer has stopped
      expect(failures).toHaveLength(reported);
      expect(interruptions).toEqual([{ test: AudioTestType.waterEject, reason }]);
    });

    it('a refused play is an interruption; a stop by the app is none', async () => {
      const { audio, player } = setup();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const interruptions: unknown[] = [];
      audio.interruptions.subscribe((i) => interruptions.push(i));
      await audio.playLeftSpeakerTest();
      await audio.stop();
      player.failPlay = new DOMException('refused', 'NotAllowedError');
      await audio.playRightSpeakerTest();
      await vi.advanceTimersByTimeAsync(0);
      expect(interruptions).toEqual([{ test: AudioTestType.rightSpeaker, reason: 'failed' }]);
      expect(warn).toHaveBeenCalledOnce();
    });

    it('a stall lets the run go on', async () => {
      const { audio, player, records } = setup();
      player.followClock = true;
      await audio.playWaterEject(20);
      await vi.advanceTimersByTimeAsync(1000);
      player.stall();
      await vi.advanceTimersByTimeAsync(1000);
      expect(records.at(-1)).toMatchObject({ isPlaying: true, elapsedSeconds: 2 });
    });

    it('an outside pause when nothing plays changes nothing', async () => {
      const { audio, player, records } = setup();
      await audio.playLeftSpeakerTest();
      await audio.stop();
      const n = records.length;
      player.pauseFromOutside();
      await vi.advanceTimersByTimeAsync(1000);
      expect(records.length).toBe(n);
    });
  });

  it.each([
    [2490, 2],
    [2500, 3],
    [4994, 5],
  ])('rounds a player position of %i ms to %i s elapsed', async (ms, seconds) => {
    const { audio, player, records } = setup();
    await audio.playRightSpeakerTest();
    player.position = ms;
    await vi.advanceTimersByTimeAsync(200);
    expect(records.at(-1)?.elapsedSeconds).toBe(seconds);
    expect(records.at(-1)?.isPlaying).toBe(true);
  });

  it('ends a 5 s test at a position of 4.995 s', async () => {
    const { audio, player, records } = setup();
    await audio.playRightSpeakerTest();
    player.position = 4995;
    await vi.advanceTimersByTimeAsync(200);
    expect(fields(records.at(-1) as AudioPlaybackState)).toEqual([
      false,
      AudioTestType.rightSpeaker,
      880,
      1,
      5,
      5,
    ]);
  });

  it.each([
    ['playLeftSpeakerTest', [], AudioTestType.leftSpeaker, 5, 440],
    ['playRightSpeakerTest', [], AudioTestType.rightSpeaker, 5, 880],
    ['playStereoBalanceTest', [], AudioTestType.stereoBalance, 8, 440],
    ['playSpeakerCleaner', [10], AudioTestType.speakerCleaner, 10, 440],
    ['playWaterEject', [30], AudioTestType.waterEject, 30, 440],
    ['playBoost', [60, 1.5], AudioTestType.proCleaning, 60, 440],
    ['playFrequencyTest', [150], AudioTestType.customFrequency, 4, 150],
    ['playCustomFrequency', [4060, 1, 0.7], AudioTestType.customFrequency, 5, 4060],
  ] as const)('%s publishes its test, duration and pitch', async (op, args, test, duration, frequency) => {
    const { audio, records } = setup();
    const play = audio[op] as (...a: readonly number[]) => Promise<void>;
    await play.apply(audio, [...args]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fields(records[1] as AudioPlaybackState)).toEqual([true, test, frequency, 0, duration, 0]);
  });

  it('hands the player the sound it synthesised', async () => {
    const { audio, player } = setup();
    await audio.playCustomFrequency(4060, 1, 0.7);
    expect(
      sameBytes(player.source, ToneGenerator.generateTone(5, 4060, { leftGain: 1, rightGain: 0.7 })),
    ).toBe(true);
  });

  describe('while a sound is being prepared', () => {
    /** A synthesis backend whose jobs finish when the test says so. */
    function slowBank() {
      const jobs: Array<() => void> = [];
      const bank = new SoundBank({
        offThread: true,
        synthesize: (request) =>
          new Promise((resolve) => {
            jobs.push(() => resolve(synthesize(request)));
          }),
      });
      return { bank, jobs };
    }

    it('a newer request wins even when the older sound finishes preparing last', async () => {
      const { bank, jobs } = slowBank();
      const player = new FakeAudioPlayer();
      const audio = new AudioService(player, new FakeAudioSession().obtain, bank).start();
      const older = audio.playSpeakerCleaner(20);
      const newer = audio.playLeftSpeakerTest();
      jobs[1]?.();
      await newer;
      jobs[0]?.();
      await older;
      await vi.advanceTimersByTimeAsync(0);
      expect(audio.state.currentTest).toBe(AudioTestType.leftSpeaker);
      expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    });

    it('a stop ends the request before it publishes anything', async () => {
      const { bank, jobs } = slowBank();
      const player = new FakeAudioPlayer();
      const audio = new AudioService(player, new FakeAudioSession().obtain, bank).start();
      const records: AudioPlaybackState[] = [];
      audio.stateStream.listen((r) => records.push(r));
      const run = audio.playWaterEject(20);
      await audio.stop();
      jobs[0]?.();
      await run;
      await vi.advanceTimersByTimeAsync(1000);
      expect(records).toEqual([AudioPlaybackState.initial]);
      expect(player.playing).toBe(false);
    });

    it('plays a prepared sound without synthesising it again', async () => {
      const player = new FakeAudioPlayer();
      const offThread = { offThread: true, synthesize: async (r: SoundRequest) => synthesize(r) };
      const audio = new AudioService(player, new FakeAudioSession().obtain, new SoundBank(offThread)).start();
      const spy = vi.spyOn(ToneGenerator, 'writeCleaningPattern');
      audio.prepare({
        cleanSeconds: 2,
        boostLevel: 1.25,
        customTone: { frequency: 4060, leftGain: 1, rightGain: 1 },
      });
      await vi.advanceTimersByTimeAsync(1000);
      const prepared = spy.mock.calls.length;
      expect(prepared).toBe(3); // cleaner, water eject, boost
      await audio.playBoost(2, 1.25);
      await audio.playSpeakerCleaner(2);
      expect(spy.mock.calls.length).toBe(prepared);
      expect(sameBytes(player.source, ToneGenerator.generateCleaningPattern(CleaningPattern.dust, 2))).toBe(
        true,
      );
    });
  });

  it('hands the player the likely sounds of the newest settings once they are made', async () => {
    const player = new FakeAudioPlayer();
    const offThread = { offThread: true, synthesize: async (r: SoundRequest) => synthesize(r) };
    const audio = new AudioService(player, new FakeAudioSession().obtain, new SoundBank(offThread)).start();
    const settings = (cleanSeconds: number) => ({
      cleanSeconds,
      boostLevel: 1.25,
      customTone: { frequency: 4060, leftGain: 1, rightGain: 1 },
    });
    audio.prepare(settings(2));
    audio.prepare(settings(1));
    await vi.advanceTimersByTimeAsync(1000);
    const expected = [
      sounds.speakerCleaner(1),
      sounds.waterEject(1),
      sounds.boost(1, 1.25),
      ...testToneFrequencies.map((f) => sounds.frequencyTest(f)),
      sounds.leftSpeaker(),
      sounds.rightSpeaker(),
      sounds.stereoBalance(),
      sounds.customTone(4060, 1, 1),
    ].map((r) => synthesize(r));
    expect(player.prepared.map((wav, i) => sameBytes(wav, expected[i] as Uint8Array))).toEqual(
      expected.map(() => true),
    );
  });

  it.each([
    [0.5, 0.3],
    [1.0, 0.42],
    [1.25, 0.525],
    [1.5, 0.63],
    [1.75, 0.65],
    [2.0, 0.65],
  ])('boost level %f plays at loudness %f', async (level, volume) => {
    const spy = vi.spyOn(ToneGenerator, 'writeCleaningPattern');
    const { audio } = setup();
    await audio.playBoost(1, level);
    expect(spy.mock.calls[0]?.[2]?.volume).toBeCloseTo(volume, 12);
  });

  it('configures voice communication before every sound on the earpiece route', async () => {
    const { audio, session } = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.applied.map((c) => c.name)).toEqual(['mediaPlayback']);
    await audio.setSpeakerTarget(SpeakerTarget.earpiece);
    await audio.playLeftSpeakerTest();
    await audio.playFrequencyTest(1000);
    expect(session.applied.map((c) => c.name)).toEqual([
      'mediaPlayback',
      'voiceCommunication',
      'voiceCommunication',
      'voiceCommunication',
    ]);
    expect(session.current).toMatchObject({ category: 'playAndRecord', categoryOptions: 8, usage: 2 });
  });

  it('fails a play request when the route cannot be applied, before anything plays', async () => {
    const { audio, session, player, records } = setup();
    await vi.advanceTimersByTimeAsync(0);
    session.failConfigure = new Error('session busy');
    await expect(audio.playLeftSpeakerTest()).rejects.toThrow('session busy');
    await vi.advanceTimersByTimeAsync(1000);
    expect(records.every((r) => !r.isPlaying)).toBe(true);
    expect(player.calls).not.toContain('play');
  });

  it('never starts a sound whose load was overtaken by a stop', async () => {
    const { audio, player, records } = setup();
    let finishLoad!: () => void;
    player.setSource = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finishLoad = resolve;
        }),
    );
    const run = audio.playSpeakerCleaner(20);
    await vi.advanceTimersByTimeAsync(0);
    await audio.stop();
    finishLoad();
    await run;
    expect(player.playing).toBe(false);
    expect(player.calls.filter((c) => c === 'play')).toEqual([]);
    expect(records.at(-1)).toBe(AudioPlaybackState.initial);
  });
});

describe('whether the earpiece can be chosen', () => {
  it.each([
    ['a browser with navigator.audioSession', { audioSession: { type: 'auto' } }, true],
    ['a browser without it', {}, false],
  ])('%s: %s', async (_name, nav, expected) => {
    const obtain = browserAudioSession(nav);
    const session = await obtain();
    const audio = new AudioService(new FakeAudioPlayer(), obtain).start();
    // Not known before the session has been obtained.
    expect(audio.canRouteToEarpiece).toBe(false);
    // The service has set the session up.
    await vi.waitFor(() => expect(session.current).toBeDefined());
    expect(audio.canRouteToEarpiece).toBe(expected);
  });
});
