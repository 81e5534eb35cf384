import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlaybackState, AudioService } from '../../src/data/services/audio-service';
import { SoundBank } from '../../src/data/services/sound-bank';
import type { SoundRequest } from '../../src/data/services/sound-request';
import { synthesize } from '../../src/data/services/sound-synthesis';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { AudioTestType, CleaningPattern, SpeakerTarget } from '../../src/domain/enums/app-mode';
import { FakeAudioPlayer } from '../../src/platform/audio-player';
import { browserAudioSession, FakeAudioSession } from '../../src/platform/audio-session';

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
  const audio = new AudioService(player, session.obtain);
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

  it('publishes the idle record on stop when nothing plays, even if the player fails to stop', async () => {
    const { audio, player, records } = setup();
    player.failStop = new Error('gone');
    await audio.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([AudioPlaybackState.initial]);
  });

  it('runs on the wall clock when the player cannot load the sound', async () => {
    const { audio, player, records } = setup();
    player.failLoad = new Error('decode error');
    await audio.playSpeakerCleaner(20);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(records.at(-1)?.isPlaying).toBe(true);
    expect(records.at(-1)?.elapsedSeconds).toBe(10);
    const updates = records.length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(records.length - updates).toBe(5); // every 200 ms
    await vi.advanceTimersByTimeAsync(9_000);
    expect(fields(records.at(-1) as AudioPlaybackState)).toEqual([
      false,
      AudioTestType.speakerCleaner,
      440,
      1,
      20,
      20,
    ]);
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
      const audio = new AudioService(player, new FakeAudioSession().obtain, bank);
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
      const audio = new AudioService(player, new FakeAudioSession().obtain, bank);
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
      const audio = new AudioService(player, new FakeAudioSession().obtain, new SoundBank(offThread));
      const spy = vi.spyOn(ToneGenerator, 'generateCleaningPattern');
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

  it.each([
    [0.5, 0.3],
    [1.0, 0.42],
    [1.25, 0.525],
    [1.5, 0.63],
    [1.75, 0.65],
    [2.0, 0.65],
  ])('boost level %f plays at loudness %f', async (level, volume) => {
    const spy = vi.spyOn(ToneGenerator, 'generateCleaningPattern');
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
    const audio = new AudioService(new FakeAudioPlayer(), obtain);
    // Not known before the session has been obtained.
    expect(audio.canRouteToEarpiece).toBe(false);
    // The service has set the session up.
    await vi.waitFor(() => expect(session.current).toBeDefined());
    expect(audio.canRouteToEarpiece).toBe(expected);
  });
});
