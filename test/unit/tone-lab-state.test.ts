/*
 * Drives the application state as the page would (choose a pitch, toggle a test, stop) and
 * compares what reaches the outputs with the bytes the generator makes for the expected options.
 * Each test builds its own state through `setup`; the tone held until stopped is read from `held`,
 * the sweep from `player`, and the published playback states from `records`. Changes finish their
 * work asynchronously, so a test calls `settle` between a change and a check on sound or storage.
 * Time is faked throughout, so a minute of playing costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlaybackState } from '../../src/data/services/audio-service/audio-playback-state';
import { plainToneLabVoice, sounds } from '../../src/data/services/audio-service/sound-table';
import { SoundBank } from '../../src/data/services/sound-bank';
import { type SoundRequest, soundKey } from '../../src/data/services/sound-request';
import { synthesize } from '../../src/data/services/sound-synthesis';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { AudioTestType, ToneChannel, ToneLabSound } from '../../src/domain/enums/app-mode';
import { MemoryPreferencesBackend } from '../../src/platform/preferences-store/memory';
import type { AppState } from '../../src/presentation/providers/app-providers';
import { appStateOverFakes } from '../fakes/app-state';

// The tone lab as the application state runs it over the real services: its stored pitch and
// channel, PLAY TONE and SWEEP, and what is kept ready while the page is open. The sounds'
// bytes are the generator's tests (tone-generator/tone-lab.test.ts, tone-lab-sounds.test.ts).

/** A loaded, bound state over the real services and the platform fakes, as the start sequence builds it. */
async function setup(stored: Record<string, string> = {}, sounds?: SoundBank) {
  // The preferences are raw strings, parsed when the state loads. The backend is returned as well,
  // so a test can start a second state from what the first one wrote.
  const backend = new MemoryPreferencesBackend(stored);
  const { state, audio, player, held, ads } = await appStateOverFakes({
    backend,
    ...(sounds ? { sounds } : {}),
  });
  // Collects the published states in order, which lets a test see a short stop between two sounds
  // that the final state would hide.
  const records: AudioPlaybackState[] = [];
  audio.stateStream.listen((s) => records.push(s));
  await settle();
  return { state, audio, player, held, backend, ads, records };
}

/**
 * Advances the fake clock and lets promise callbacks run on the way. With 0 ms it only lets work
 * that is already due finish, without moving playback on.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Compares by content, as the expected sound is generated anew and is never the same object. A
 * missing sound counts as different, so a check for true also proves that something was loaded.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));
const playing = (s: AudioPlaybackState) =>
  [s.isPlaying, s.currentTest, s.frequency, s.durationSeconds] as const;

// Must come before `setup`, which itself calls `settle` and so needs the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tone lab settings', () => {
  // A stored pitch is rounded (440.4 gives 440), but one outside 20 to 20000 falls back to 1000
  // and is not moved to the nearest limit: 50000 reads as 1000, not 20000. The two settings are
  // read independently, and a channel must be one of the known names: a number, broken JSON or
  // "toString", a name every object inherits, gives both channels.
  it.each([
    [{}, 1000, ToneChannel.both],
    [{ tone_lab_frequency: '3150', tone_lab_channel: '"left"' }, 3150, ToneChannel.left],
    [{ tone_lab_frequency: '440.4', tone_lab_channel: '"right"' }, 440, ToneChannel.right],
    [{ tone_lab_frequency: '20', tone_lab_channel: '"both"' }, 20, ToneChannel.both],
    [{ tone_lab_frequency: '20000' }, 20000, ToneChannel.both],
    [{ tone_lab_frequency: '19.4', tone_lab_channel: '"centre"' }, 1000, ToneChannel.both],
    [{ tone_lab_frequency: '50000', tone_lab_channel: '3' }, 1000, ToneChannel.both],
    [{ tone_lab_frequency: '"loud"', tone_lab_channel: 'not json' }, 1000, ToneChannel.both],
    [{ tone_lab_frequency: '-1000', tone_lab_channel: '"toString"' }, 1000, ToneChannel.both],
  ])('stored %j reads as %d Hz on %s', async (stored, frequency, channel) => {
    const { state } = await setup(stored);
    expect([state.getSnapshot().toneLabFrequency, state.getSnapshot().toneLabChannel]).toEqual([
      frequency,
      channel,
    ]);
  });

  it('keeps a chosen pitch as a whole hertz within 20 … 20 000 and saves pitch and channel', async () => {
    const { state, backend } = await setup();
    // Unlike a stored pitch, a chosen one is clamped: 5 becomes 20. The rows share one state, so
    // their order matters: the pitch is already 20000 when NaN arrives, and 20000 is also what the
    // reload below expects.
    for (const [chosen, kept] of [
      [3150.6, 3151],
      [5, 20],
      [99999, 20000],
      [Number.NaN, 20000],
    ] as const) {
      state.setToneLabFrequency(chosen);
      expect(state.getSnapshot().toneLabFrequency).toBe(kept);
    }
    state.setToneLabChannel(ToneChannel.left);
    // The writes must reach the backend before its raw entries are copied into the second state.
    await settle();
    const { state: reloaded } = await setup(Object.fromEntries(backend.raw));
    expect([reloaded.getSnapshot().toneLabFrequency, reloaded.getSnapshot().toneLabChannel]).toEqual([
      20000,
      ToneChannel.left,
    ]);
  });
});

describe('sound, level, inversion and saved pitches', () => {
  // A level out of range is clamped, unlike a stored pitch: -99 reads as -60 and 3.6 as 0. The
  // saved pitches are one comma-separated string; from "440,x,440,5,19999.6,,61" the x, the
  // repeated 440, the 5 below 20 and the empty item are dropped, 19999.6 rounds to 20000, and the
  // order stays as stored.
  it.each([
    [{}, ToneLabSound.sine, 0, false, []],
    [
      {
        tone_lab_sound: '"pinkNoise"',
        tone_lab_level: '-12',
        tone_lab_invert_right: 'true',
        tone_lab_saved_pitches: '"440,1000"',
      },
      ToneLabSound.pinkNoise,
      -12,
      true,
      [440, 1000],
    ],
    [
      {
        tone_lab_sound: '"toString"',
        tone_lab_level: '-99',
        tone_lab_saved_pitches: '"440,x,440,5,19999.6,,61"',
      },
      ToneLabSound.sine,
      -60,
      false,
      [440, 20000, 61],
    ],
    [{ tone_lab_level: '3.6', tone_lab_saved_pitches: '3' }, ToneLabSound.sine, 0, false, []],
  ])('stored %j reads as %s at %d dB, inverted %s, saved %j', async (stored, sound, level, invert, saved) => {
    const s = (await setup(stored)).state.getSnapshot();
    expect([s.toneLabSound, s.toneLabLevel, s.toneLabInvertRight, s.toneLabSavedPitches]).toEqual([
      sound,
      level,
      invert,
      saved,
    ]);
  });

  it('keeps every choice for the next visit', async () => {
    const { state, backend } = await setup();
    state.setToneLabSound(ToneLabSound.square);
    // Rounded to whole decibels: the reloaded state gives -12.
    state.setToneLabLevel(-12.4);
    state.setToneLabInvertRight(true);
    state.setToneLabFrequency(440);
    expect(state.saveToneLabPitch()).toBe('saved');
    await settle();
    const s = (await setup(Object.fromEntries(backend.raw))).state.getSnapshot();
    expect([s.toneLabSound, s.toneLabLevel, s.toneLabInvertRight, s.toneLabSavedPitches]).toEqual([
      ToneLabSound.square,
      -12,
      true,
      [440],
    ]);
  });

  it('saves up to 12 pitches, none twice; a 13th changes nothing; a removed one makes room', async () => {
    const { state } = await setup();
    const pitches = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200];
    for (const hz of pitches) {
      state.setToneLabFrequency(hz);
      expect(state.saveToneLabPitch()).toBe('saved');
    }
    // The pitch is still 1200 and the list holds 12, so both refusals would apply; "already" wins
    // over "full".
    expect(state.saveToneLabPitch()).toBe('already');
    state.setToneLabFrequency(1300);
    expect(state.saveToneLabPitch()).toBe('full');
    expect(state.getSnapshot().toneLabSavedPitches).toEqual(pitches);
    state.removeToneLabPitch(500);
    // The refused 1300 is still the current pitch, so it can be saved without being chosen again.
    // It goes to the end: the list keeps the order of saving.
    expect(state.saveToneLabPitch()).toBe('saved');
    expect(state.getSnapshot().toneLabSavedPitches).toEqual([...pitches.filter((hz) => hz !== 500), 1300]);
  });

  it('moves a playing tone to a new sound, level or inversion by a cross-fade', async () => {
    const { state, held } = await setup({ tone_lab_frequency: '440' });
    await state.toggleTest(AudioTestType.heldTone);
    state.setToneLabSound(ToneLabSound.triangle);
    await settle();
    expect(same(held.current, ToneGenerator.generateHeldTone(440, { sound: ToneLabSound.triangle }))).toBe(
      true,
    );
    state.setToneLabLevel(-20);
    // Settling after each change gives it a cross-fade of its own, which the count at the end
    // relies on.
    await settle();
    state.setToneLabInvertRight(true);
    await settle();
    expect(
      same(
        held.current,
        ToneGenerator.generateHeldTone(440, { sound: ToneLabSound.triangle, level: -20, invertRight: true }),
      ),
    ).toBe(true);
    state.setToneLabSound(ToneLabSound.whiteNoise);
    await settle();
    // Noise has no pitch, so it is requested at 0 Hz although the chosen pitch is still 440. Level
    // and inversion still apply to it.
    expect(
      same(
        held.current,
        ToneGenerator.generateHeldTone(0, { sound: ToneLabSound.whiteNoise, level: -20, invertRight: true }),
      ),
    ).toBe(true);
    // One start, then one cross-fade each for triangle, level, inversion and noise; no second
    // play.
    expect(held.calls).toEqual(['play', 'cross-fade', 'cross-fade', 'cross-fade', 'cross-fade']);
  });

  it('inverts the right channel only with both channels', async () => {
    const { state, held } = await setup({ tone_lab_frequency: '75', tone_lab_invert_right: 'true' });
    state.setToneLabChannel(ToneChannel.left);
    await state.toggleTest(AudioTestType.heldTone);
    // Inversion is switched on but left out of the sound here, as only one channel is heard.
    expect(same(held.current, ToneGenerator.generateHeldTone(75, { leftGain: 1, rightGain: 0 }))).toBe(true);
    state.setToneLabChannel(ToneChannel.both);
    await settle();
    // The stored choice survived the spell on one channel and applies again with both.
    expect(same(held.current, ToneGenerator.generateHeldTone(75, { invertRight: true }))).toBe(true);
  });

  it('moves a playing sweep to a new level by the gain over the level it was made at', async () => {
    const { state, player } = await setup({ tone_lab_level: '-6' });
    await state.toggleTest(AudioTestType.sweep);
    state.setToneLabLevel(-26);
    state.setToneLabLevel(0);
    await settle();
    // Both gains are measured from the -6 dB in the sweep's bytes, not from the previous level:
    // -26 is 20 dB below, a gain of 0.1, and 0 is 6 dB above, about 1.995. The gain can therefore
    // exceed 1.
    expect(player.calls.filter((c) => c.startsWith('setVolume'))).toEqual([
      'setVolume(1)',
      `setVolume(${10 ** (-20 / 20)})`,
      `setVolume(${10 ** (6 / 20)})`,
    ]);
    expect(state.isSweepRunning).toBe(true);
    // A new start is made at the level chosen, at full gain.
    state.setToneLabChannel(ToneChannel.left);
    await settle();
    expect(
      same(player.source, ToneGenerator.generateSweep(20, { level: 0, leftGain: 1, rightGain: 0 })),
    ).toBe(true);
    // The gain has to return to 1 on the restart, or the 1.995 would be applied on top of bytes
    // already made at 0 dB.
    expect(player.calls.at(-2)).toBe('setVolume(1)');
  });

  it('plays the sweep at the level, with the right inverted', async () => {
    const { state, player } = await setup({ tone_lab_level: '-6', tone_lab_invert_right: 'true' });
    await state.toggleTest(AudioTestType.sweep);
    expect(same(player.source, ToneGenerator.generateSweep(20, { level: -6, invertRight: true }))).toBe(true);
  });
});

describe('PLAY TONE', () => {
  it('plays the held tone at the pitch until stopped: no length, no progress, no interstitial', async () => {
    const { state, held, records, ads } = await setup({ tone_lab_frequency: '3150' });
    await state.toggleTest(AudioTestType.heldTone);
    expect(same(held.current, ToneGenerator.generateHeldTone(3150))).toBe(true);
    // A duration of 0 stands for a tone without an end.
    expect(playing(state.playbackState)).toEqual([true, AudioTestType.heldTone, 3150, 0]);
    await settle(60_000);
    expect(state.isHeldToneRunning).toBe(true);
    await state.toggleTest(AudioTestType.heldTone);
    expect(held.isPlaying).toBe(false);
    expect(records.at(-1)?.isPlaying).toBe(false);
    expect(ads.showInterstitial).not.toHaveBeenCalled();
  });

  it('moves to a new pitch or channel by a cross-fade, without a stop in between', async () => {
    const { state, held, records } = await setup();
    await state.toggleTest(AudioTestType.heldTone);
    // Marks where the start's own records end, so that only those caused by the two changes are
    // compared below.
    const before = records.length;
    state.setToneLabFrequency(3150);
    await settle();
    state.setToneLabChannel(ToneChannel.left);
    await settle();
    expect(held.calls).toEqual(['play', 'cross-fade', 'cross-fade']);
    expect(same(held.current, ToneGenerator.generateHeldTone(3150, { leftGain: 1, rightGain: 0 }))).toBe(
      true,
    );
    // Exactly two records, both playing: a stop in between would add one. They look alike because
    // the channel is not among the compared fields.
    expect(records.slice(before).map(playing)).toEqual([
      [true, AudioTestType.heldTone, 3150, 0],
      [true, AudioTestType.heldTone, 3150, 0],
    ]);
  });

  it('takes only the last of quick pitch changes', async () => {
    const { state, held } = await setup();
    await state.toggleTest(AudioTestType.heldTone);
    // No settling between the three, so they arrive before any of them has been carried out.
    for (const f of [1100, 1200, 1300]) state.setToneLabFrequency(f);
    await settle();
    expect(same(held.current, ToneGenerator.generateHeldTone(1300))).toBe(true);
    expect(state.playbackState.frequency).toBe(1300);
  });

  it.each([
    ['a stop (leaving the page, a tab change)', (s: AppState) => s.stopAllAudio()],
    ['another sound', (s: AppState) => s.toggleTest(AudioTestType.leftSpeaker)],
    ['the sweep', (s: AppState) => s.toggleTest(AudioTestType.sweep)],
  ])('is stopped by %s', async (_name, act) => {
    const { state, held } = await setup();
    await state.toggleTest(AudioTestType.heldTone);
    await act(state);
    expect(held.isPlaying).toBe(false);
    expect(state.isHeldToneRunning).toBe(false);
  });

  it('ends its run when the system takes the output away', async () => {
    const { state, held } = await setup();
    await state.toggleTest(AudioTestType.heldTone);
    held.interrupt();
    await settle();
    expect(state.playbackState.isPlaying).toBe(false);
  });

  it('stays silent when a stop comes while its output starts', async () => {
    const { state, held } = await setup();
    let release!: () => void;
    // Bound before the override, so the fake's own play can still run once the gate opens.
    const play = held.play.bind(held);
    held.play = async (wav) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await play(wav);
    };
    // Not awaited: the tap cannot finish until `release` is called, so awaiting it here would
    // hang. Settling next brings it as far as `play`, which also sets `release`.
    const tap = state.toggleTest(AudioTestType.heldTone);
    await settle();
    await state.stopAllAudio();
    // The output now starts after the stop has completed, and this late start must not leave a
    // tone sounding.
    release();
    await tap;
    await settle();
    expect(held.isPlaying).toBe(false);
    expect(state.playbackState.isPlaying).toBe(false);
  });

  it('reports a tone that cannot play and leaves nothing playing', async () => {
    const { state, held, audio } = await setup();
    const failures = vi.fn();
    audio.failures.subscribe(failures);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is caught inside the state: the toggle resolves, and the error shows up as a
    // warning and a failure event.
    held.failPlay = new Error('no output');
    await state.toggleTest(AudioTestType.heldTone);
    expect(warn).toHaveBeenCalledWith('A sound could not play:', held.failPlay);
    warn.mockRestore();
    expect(failures).toHaveBeenCalledWith(expect.objectContaining({ test: AudioTestType.heldTone }));
    expect(state.playbackState.isPlaying).toBe(false);
  });
});

describe('SWEEP', () => {
  it('plays the 20 s sweep on the channel through the player, timed like every test', async () => {
    const { state, player, audio } = await setup({ tone_lab_channel: '"right"' });
    await state.toggleTest(AudioTestType.sweep);
    expect(same(player.source, ToneGenerator.generateSweep(20, { leftGain: 0, rightGain: 1 }))).toBe(true);
    expect(playing(state.playbackState)).toEqual([true, AudioTestType.sweep, 20, 20]);
    await settle(1000);
    expect(audio.playedSeconds()).toBe(1);
    // No fake time passes after this, so the 7.25 s must come from the player's position, in
    // milliseconds, and not from the clock.
    player.position = 7250;
    expect(audio.playedSeconds()).toBe(7.25);
  });

  it('moves to a new channel from the start, and gives way to a new pitch', async () => {
    const { state, player } = await setup();
    await state.toggleTest(AudioTestType.sweep);
    state.setToneLabChannel(ToneChannel.left);
    await settle();
    expect(same(player.source, ToneGenerator.generateSweep(20, { leftGain: 1, rightGain: 0 }))).toBe(true);
    expect(state.isSweepRunning).toBe(true);
    // A channel change restarts the sweep, but a pitch has no meaning for it, so choosing one ends
    // it.
    state.setToneLabFrequency(500);
    await settle();
    expect(state.isSweepRunning).toBe(false);
  });
});

describe('the page', () => {
  it('has the tones a tap away made while it is open: − / + and a channel find them ready', async () => {
    const made: SoundRequest[] = [];
    // Wraps the real synthesis to log each request, which shows when a sound was made as well as
    // that it was.
    const bank = new SoundBank({
      offThread: true,
      synthesize: async (request) => {
        made.push(request);
        return synthesize(request);
      },
    });
    const { state } = await setup({}, bank);
    state.openToneLab();
    await settle(1000);
    await state.toggleTest(AudioTestType.heldTone);
    const held = (frequency: number, channel: ToneChannel) =>
      soundKey(sounds.heldTone(frequency, channel, plainToneLabVoice));
    // The default 1000 Hz lies between the semitones 988 and 1047, so those are its neighbours;
    // from 1047 the next one down is 988. Each row starts from the pitch the row before left, so
    // the order matters.
    for (const [change, tapped] of [
      [() => state.setToneLabFrequency(1047), held(1047, ToneChannel.both)],
      [() => state.setToneLabFrequency(988), held(988, ToneChannel.both)],
      [() => state.setToneLabChannel(ToneChannel.left), held(988, ToneChannel.left)],
    ] as const) {
      const before = made.length;
      change();
      // Made ahead, not at the change.
      expect(made.slice(0, before).map(soundKey)).toContain(tapped);
      expect(made.slice(before).map(soundKey)).not.toContain(tapped);
      // Gives the neighbours of the new pitch time to be made before the next row taps one.
      await settle(1000);
    }
  });

  it('keeps the tone output on standby only while it is open', async () => {
    const { state, held } = await setup();
    state.openToneLab();
    // Checked without settling: standby must change within the call itself.
    expect(held.standby).toBe(true);
    state.closeToneLab();
    expect(held.standby).toBe(false);
  });
});
