/*
 * Runs the Speaker Check's sounds and its saved results through the app state, with the real
 * services over fake platform parts. Tapping a sound goes from the state to the held-tone player,
 * whose fake keeps the bytes, calls and clock the tests inspect; the playback records come back by
 * stream. The second group saves checks and builds a new state over the same backend to play the
 * part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlaybackState } from '../../src/data/services/audio-service/audio-playback-state';
import { sounds } from '../../src/data/services/audio-service/sound-table';
import { synthesize } from '../../src/data/services/sound-synthesis';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import { AudioTestType } from '../../src/domain/enums/app-mode';
import { type CheckRecord, type CheckSoundId, checkPitchAt } from '../../src/domain/speaker-check';
import { MemoryPreferencesBackend } from '../../src/platform/preferences-store/memory';
import { isSpeakerCheckSoundRunning } from '../../src/presentation/providers/app-state-values';
import { appStateOverFakes } from '../fakes/app-state';

/** A loaded, bound state over the real services and the platform fakes, as the start sequence builds it. */
async function setup(backend = new MemoryPreferencesBackend()) {
  const { state, audio, held } = await appStateOverFakes({ backend });
  const records: AudioPlaybackState[] = [];
  // Listening starts before any sound is tapped, so the last record is the latest state of the
  // run.
  audio.stateStream.listen((s) => records.push(s));
  return { state, held, backend, records };
}

/**
 * Advancing by zero lets pending promises and timers already due run, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Compares bytes, and gives false for no sound at all, so a silent player cannot pass as a match.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the Speaker Check sounds', () => {
  it.each([
    ['leftTone', ToneGenerator.generateHeldTone(440, { volume: 0.58, leftGain: 1, rightGain: 0 }), 'play'],
    ['rightTone', ToneGenerator.generateHeldTone(880, { volume: 0.58, leftGain: 0, rightGain: 1 }), 'play'],
    ['inPhase', ToneGenerator.generateHeldTone(75), 'play'],
    ['inverted', ToneGenerator.generateHeldTone(75, { invertRight: true }), 'play'],
    ['rattleSweep', ToneGenerator.generateSweep(12, { volume: 1, startHz: 40, endHz: 400 }), 'play once'],
    ['highSweep', ToneGenerator.generateSweep(20, { startHz: 20000, endHz: 1000 }), 'play once'],
  ] as const)(
    '%s plays on the held-tone player (%s: %s), and a second tap stops it',
    async (sound, wav, call) => {
      const { state, held } = await setup();
      state.openSpeakerCheck();
      // Opening the check puts the player on standby before the first tap; closing it takes it off
      // again.
      expect(held.standby).toBe(true);
      await state.toggleSpeakerCheckSound(sound);
      expect(same(held.current, wav)).toBe(true);
      // Tones that are held go through `play`, sweeps through `play once`, since a sweep has an
      // end of its own.
      expect(held.calls.at(-1)).toBe(call);
      expect(isSpeakerCheckSoundRunning(state.getSnapshot(), sound)).toBe(true);
      await state.toggleSpeakerCheckSound(sound);
      expect(held.current).toBeUndefined();
      expect(isSpeakerCheckSoundRunning(state.getSnapshot(), sound)).toBe(false);
      state.closeSpeakerCheck();
      expect(held.standby).toBe(false);
    },
  );

  it('the request of each sound is what the player gets', async () => {
    const { state, held } = await setup();
    // One held tone and one sweep. The second tap comes while the first sound still plays, so this
    // also covers switching between the two kinds.
    for (const sound of ['inverted', 'highSweep'] as CheckSoundId[]) {
      await state.toggleSpeakerCheckSound(sound);
      expect(same(held.current, synthesize(sounds.speakerCheck(sound)))).toBe(true);
    }
  });

  it('PLAY B over PLAY A: only B plays afterwards', async () => {
    const { state, held } = await setup();
    await state.toggleSpeakerCheckSound('inPhase');
    await state.toggleSpeakerCheckSound('inverted');
    expect(isSpeakerCheckSoundRunning(state.getSnapshot(), 'inPhase')).toBe(false);
    expect(isSpeakerCheckSoundRunning(state.getSnapshot(), 'inverted')).toBe(true);
    expect(same(held.current, ToneGenerator.generateHeldTone(75, { invertRight: true }))).toBe(true);
  });

  it("reads the time into a sweep from the player's clock, and the pitch there", async () => {
    const { state, held } = await setup();
    expect(state.speakerCheckSeconds()).toBeUndefined();
    await state.toggleSpeakerCheckSound('highSweep');
    held.clock = 7.25;
    expect(state.speakerCheckSeconds()).toBe(7.25);
    // The sweep falls from 20000 to 1000 Hz in 20 s, a factor of 20, evenly in pitch: after 7.25 s
    // it is at 20000 × 20^(−0.3625), about 6750 Hz.
    expect(checkPitchAt('highSweep', state.speakerCheckSeconds() ?? 0)).toBeCloseTo(
      20000 * 20 ** (-7.25 / 20),
      6,
    );
  });

  it('a sweep that ends by itself ends the run complete; the tone lab is not told of an interruption', async () => {
    const { state, held, records } = await setup();
    await state.toggleSpeakerCheckSound('rattleSweep');
    expect(records.at(-1)?.currentTest).toBe(AudioTestType.speakerCheck);
    held.finish();
    // The end is handled asynchronously, so it needs a turn before the records are read.
    await settle();
    // Progress 1 marks a run that came to its end rather than one cut short.
    expect([records.at(-1)?.isPlaying, records.at(-1)?.progress]).toEqual([false, 1]);
    expect(state.speakerCheckSeconds()).toBeUndefined();
    expect(isSpeakerCheckSoundRunning(state.getSnapshot(), 'rattleSweep')).toBe(false);
  });

  it('stopping all sound (a navigation) stops a check sound', async () => {
    const { state, held } = await setup();
    await state.toggleSpeakerCheckSound('leftTone');
    await state.stopAllAudio();
    expect(held.current).toBeUndefined();
  });
});

describe('the kept checks', () => {
  // `at` is the key: deletion names a check by it, and it alone sets these records apart, the rest
  // being the same.
  const record = (at: number): CheckRecord => ({
    at,
    inPhase: 'a',
    answers: { left: { choice: 'leftOnly', pitches: [] }, highest: { choice: 'heard', pitches: [15200] } },
  });

  it('are saved on the device and read back after a restart, newest first; a deleted one is gone', async () => {
    const backend = new MemoryPreferencesBackend();
    const first = await setup(backend);
    await first.state.saveSpeakerCheck(record(1000));
    await first.state.saveSpeakerCheck(record(2000));
    await first.state.deleteSpeakerCheck(1000);
    await first.state.saveSpeakerCheck(record(3000));
    const again = await setup(backend);
    expect(again.state.getSnapshot().speakerChecks).toEqual([record(3000), record(2000)]);
  });

  // Three ways to be unreadable: text that is not JSON, JSON that is not a list, and a list whose
  // entry has no numeric `at`.
  it.each(['not json', '"text"', '[{"at":"soon"}]'])('a stored %s reads as none', async (raw) => {
    // Encoded once more because the preference is itself a string, and the backend stores values
    // as JSON.
    const backend = new MemoryPreferencesBackend({ speaker_check_history: JSON.stringify(raw) });
    const { state } = await setup(backend);
    expect(state.getSnapshot().speakerChecks).toEqual([]);
  });
});
