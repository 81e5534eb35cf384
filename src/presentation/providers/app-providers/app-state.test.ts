/*
 * Drives a real `AppState` and checks it from three sides: the value its getters show, how often
 * listeners are told, and what text ends up in the settings store. Tests of construction and plain
 * listeners build the state by hand with empty services, while the rest take a loaded one from
 * `boundAppState`, together with the `notified` spy and the fake `backend`. That backend can hold
 * a write open through `writeGate` or reject it through `failWrites`, which makes the order of
 * change, write and notification visible. Time is faked, so pending work moves on when a test
 * awaits `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundAppState, deferred } from '../../../../test/fakes/app-state';
import type { AudioService } from '../../../data/services/audio-service';
import type { HapticService } from '../../../data/services/haptic-service';
import { SettingsService } from '../../../data/services/settings-service';
import { AudioTestType, SpeakerTarget } from '../../../domain/enums/app-mode';
import { voiceCommunicationConfiguration } from '../../../platform/audio-session';
import type { FakeHaptics } from '../../../platform/haptics/fake';
import { AppState } from './index';

// The application state's own operations: listeners, construction and load, the setters and
// the haptics. Its test control (which sound plays, the full test, the interstitial) is
// playback.test.ts.

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

// `settle` advances vitest's fake clock, so the clock must be installed before each test body
// runs. Even `settle(0)` lets pending promise callbacks run.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('listeners', () => {
  it('calls each listener once per notify, synchronously', () => {
    // The services are empty objects, so a call to one of their methods during construction or
    // notification would throw and fail the test.
    const state = new AppState(
      { showInterstitial: async () => {} },
      {} as AudioService,
      {} as HapticService,
      {} as SettingsService,
    );
    const a = vi.fn();
    // `b` has to be added before `a`: it then runs first and unsubscribes `a` while the
    // notification is still under way. In the opposite order `a` would already have been called
    // once.
    const b = vi.fn(() => state.removeListener(a));
    state.addListener(b);
    state.addListener(a);
    state.notifyListeners();
    // b removed a during the same notification: a is not called late.
    expect([b.mock.calls.length, a.mock.calls.length]).toEqual([1, 0]);
    state.notifyListeners();
    expect([b.mock.calls.length, a.mock.calls.length]).toEqual([2, 0]);
  });

  it('keeps notifying the others when one listener throws', () => {
    // Silences the expected report and counts it, because the thrown error must be logged and not
    // swallowed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const state = new AppState(
      { showInterstitial: async () => {} },
      {} as AudioService,
      {} as HapticService,
      {} as SettingsService,
    );
    const after = vi.fn();
    // The throwing listener is added first, so `after` is reached only if the notification loop
    // survives the exception.
    state.addListener(() => {
      throw new Error('broken screen');
    });
    state.addListener(after);
    // A real operation triggers the notification here, so this also shows that a broken listener
    // does not make the operation itself throw.
    state.completeWelcome();
    expect(after).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledOnce();
  });
});

describe('construction and load', () => {
  it('reads nothing from the services until load', () => {
    // A settings service whose store is not open throws on every read.
    const unopened = new SettingsService(() => Promise.reject(new Error('not opened')));
    const state = new AppState(
      { showInterstitial: async () => {} },
      {} as AudioService,
      {} as HapticService,
      unopened,
    );
    // Each of these reads goes through a prototype getter to the current snapshot, so before
    // `load` they give the initial values. A getter that reached for the settings service would
    // hit the unopened store.
    expect({
      vibration: state.vibrationEnabled,
      locale: state.locale,
      target: state.speakerTarget,
      boost: state.boostLevel,
      max: state.maxAllowedBoost,
      clean: state.cleanDuration,
      eq: [
        state.eqBand60,
        state.eqBand230,
        state.eqBand910,
        state.eqBand3600,
        state.eqBand14000,
        state.eqBass,
        state.eqVirtualizer,
      ],
      balance: state.stereoBalance,
      full: state.isFullTestRunning,
      welcome: state.welcomeCompleted,
      playing: state.playbackState.isPlaying,
    }).toEqual({
      vibration: true,
      locale: undefined,
      target: SpeakerTarget.loudspeaker,
      boost: 1.25,
      max: 2.0,
      clean: 20,
      eq: [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5],
      balance: 0,
      full: false,
      welcome: false,
      playing: false,
    });
  });

  it('copies the stored settings in and notifies once', async () => {
    // Stored values are text in JSON form, which is why the locale carries its own quotes while
    // the boolean and the numbers do not.
    const { state, notified } = await boundAppState({
      stored: {
        vibration_enabled: 'false',
        locale_code: '"ur"',
        max_allowed_boost: '1.5',
        clean_duration_seconds: '45',
      },
    });
    expect(notified).not.toHaveBeenCalled(); // the spy joined after load
    expect([
      state.vibrationEnabled,
      state.locale?.language,
      state.maxAllowedBoost,
      state.cleanDuration,
    ]).toEqual([false, 'ur', 1.5, 45]);
  });

  // A valid limit can also move the boost: 1.2 lies under the starting boost of 1.25, so `load`
  // brings the boost down to 1.2. With the stored limit 9 the limit becomes 2.0 and the boost
  // stays at 1.25.
  it.each([
    { stored: {}, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { max_allowed_boost: '1.2' }, boost: 1.2, max: 1.2, clean: 20 },
    // Values no picker can produce: below the smallest choice reads as nothing stored, above
    // the largest as the largest, so a corrupted store breaks neither the slider nor the synthesis.
    { stored: { max_allowed_boost: '0.5' }, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { max_allowed_boost: '-5' }, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { max_allowed_boost: '9' }, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { clean_duration_seconds: '0' }, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { clean_duration_seconds: '-5' }, boost: 1.25, max: 2.0, clean: 20 },
    { stored: { clean_duration_seconds: '100000' }, boost: 1.25, max: 2.0, clean: 60 },
  ])('load with $stored gives boost $boost of $max and $clean s', async ({ stored, boost, max, clean }) => {
    const { state } = await boundAppState({ stored });
    expect([state.boostLevel, state.maxAllowedBoost, state.cleanDuration]).toEqual([boost, max, clean]);
  });
});

describe('setters', () => {
  // The range runs from 1.1 to the current limit, so 5.0 becomes 2.0 and 1.0 becomes 1.1. `NaN`
  // needs its own handling, since `Math.min` and `Math.max` pass it through; the boost stays at
  // its starting 1.25, and listeners are still told.
  it.each([
    [5.0, 2.0],
    [1.0, 1.1],
    [1.7, 1.7],
    [Number.NaN, 1.25],
  ])('setBoostLevel(%s) with the limit 2.0 gives %s and notifies', async (value, expected) => {
    const { state, notified } = await boundAppState();
    state.setBoostLevel(value);
    expect(state.boostLevel).toBe(expected);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('setMaxAllowedBoost lowers a boost above the new limit', async () => {
    const { state, backend } = await boundAppState();
    state.setBoostLevel(1.8);
    await state.setMaxAllowedBoost(1.5);
    expect([state.boostLevel, state.maxAllowedBoostLabel, backend.raw.get('max_allowed_boost')]).toEqual([
      1.5,
      '150%',
      '1.5',
    ]);
    // The lowered limit also binds later calls: 1.9 was allowed under 2.0 but now ends at 1.5.
    state.setBoostLevel(1.9);
    expect(state.boostLevel).toBe(1.5);
  });

  it('setMaxAllowedBoost keeps the boost within the new limit when the write fails', async () => {
    const { state, backend } = await boundAppState();
    state.setBoostLevel(1.8);
    // Set after the boost, so that the limit's own write is the one that fails. The boost must
    // still come down from 1.8 to 1.3, or a failed write would leave it above the limit already in
    // force.
    backend.failWrites = new Error('disk full');
    await expect(state.setMaxAllowedBoost(1.3)).rejects.toThrow('disk full');
    expect([state.maxAllowedBoost, state.boostLevel, state.effectiveBoostLevel]).toEqual([1.3, 1.3, 1.3]);
  });

  // "Max" begins below the full 2.0, as 1.99 shows, while 1.9 still reads as a percentage. The 1.1
  // row guards the rounding: `1.1 * 100` is 110.00000000000001 in floating point.
  it.each([
    [2.0, 'Max'],
    [1.99, 'Max'],
    [1.9, '190%'],
    [1.5, '150%'],
    [1.1, '110%'],
  ])('maxAllowedBoostLabel for %s is %s', async (max, label) => {
    const { state } = await boundAppState();
    await state.setMaxAllowedBoost(max);
    expect(state.maxAllowedBoostLabel).toBe(label);
  });

  // Balance lowers the side it moves away from and leaves the other at full gain: 0.3 gives left 1
  // - 0.3 = 0.7 and right 1.0. Input outside -1 to 1 is clamped before it is stored, so -3.0
  // becomes -1.0 and mutes the right side.
  it.each([
    [0.3, 0.7, 1.0, 0.3],
    [-0.25, 1.0, 0.75, -0.25],
    [1.0, 0.0, 1.0, 1.0],
    [0, 1.0, 1.0, 0],
    [-3.0, 1.0, 0.0, -1.0],
    [3.0, 0.0, 1.0, 1.0],
  ])('stereo balance %s gives gains %s / %s (stored as %s)', async (value, left, right, stored) => {
    const { state } = await boundAppState();
    state.setStereoBalance(value);
    expect(state.stereoBalance).toBe(stored);
    expect(state.leftGain).toBeCloseTo(left, 12);
    expect(state.rightGain).toBeCloseTo(right, 12);
  });

  // `as const` keeps the keys and field names as literal types; as plain strings they would not
  // type-check in `setEqBand` or `state[field]`.
  it.each([
    ['60', 'eqBand60'],
    ['230', 'eqBand230'],
    ['910', 'eqBand910'],
    ['3600', 'eqBand3600'],
    ['14000', 'eqBand14000'],
    ['bass', 'eqBass'],
    ['virtualizer', 'eqVirtualizer'],
  ] as const)('setEqBand(%s) stores the value unclamped in %s', async (key, field) => {
    const { state, notified } = await boundAppState();
    state.setEqBand(key, 1.5);
    expect(state[field]).toBe(1.5);
    expect(notified).toHaveBeenCalledOnce();
  });

  // `toString` and `__proto__` are found on ordinary objects by inheritance, so a bare lookup in a
  // key table would wrongly accept them. `'910 '` is a near miss with a trailing space.
  it.each(['910 ', 'treble', 'toString', '__proto__'])(
    'setEqBand(%j) from untyped code changes nothing and still notifies',
    async (key) => {
      const { state, notified } = await boundAppState();
      const eq = () => [
        state.eqBand60,
        state.eqBand230,
        state.eqBand910,
        state.eqBand3600,
        state.eqBand14000,
        state.eqBass,
        state.eqVirtualizer,
      ];
      // @ts-expect-error: the key type admits only the seven band keys
      state.setEqBand(key, 0.9);
      expect(eq()).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
      expect(notified).toHaveBeenCalledOnce();
    },
  );

  it('completeWelcome notifies only the first time', async () => {
    const { state, notified } = await boundAppState();
    state.completeWelcome();
    state.completeWelcome();
    expect(state.welcomeCompleted).toBe(true);
    expect(notified).toHaveBeenCalledOnce();
  });

  // One setter whose promise covers its write: `run` calls it, `read` takes the field back in
  // comparable form, and `key` is the store entry it writes. `setCleanDuration` returns nothing to
  // await, so it is tested apart.
  type PersistedCase = {
    name: string;
    run: (s: AppState) => Promise<void>;
    read: (s: AppState) => unknown;
    value: unknown;
    key: string;
  };
  const persisted: PersistedCase[] = [
    {
      name: 'setVibrationEnabled',
      run: (s) => s.setVibrationEnabled(false),
      read: (s) => s.vibrationEnabled,
      value: false,
      key: 'vibration_enabled',
    },
    {
      name: 'setLocale',
      run: (s) => s.setLocale(new Intl.Locale('ur')),
      read: (s) => s.locale?.language,
      value: 'ur',
      key: 'locale_code',
    },
    {
      name: 'setMaxAllowedBoost',
      run: (s) => s.setMaxAllowedBoost(1.3),
      read: (s) => s.maxAllowedBoost,
      value: 1.3,
      key: 'max_allowed_boost',
    },
  ];

  it.each(persisted)(
    '$name changes the field, waits for the write, then notifies',
    async ({ run, read, value, key }) => {
      const { state, backend, notified } = await boundAppState();
      const gate = deferred();
      backend.writeGate = gate.promise;
      const seen: unknown[] = [];
      // Records the field at the moment of notification, proving that listeners already see the
      // new value when they are called.
      state.addListener(() => seen.push(read(state)));
      // Not awaited yet: the promise waits for the gated write, so awaiting it before
      // `gate.resolve()` would hang the test.
      const done = run(state);
      await settle();
      // A screen rebuilt during the write already shows the new value, but no one was told yet.
      expect([read(state), notified.mock.calls.length, backend.raw.has(key)]).toEqual([value, 0, false]);
      gate.resolve();
      await done;
      expect([notified.mock.calls.length, seen, backend.raw.has(key)]).toEqual([1, [value], true]);
    },
  );

  // The new value is not rolled back, so after a failure memory and store differ. The caller
  // learns of it from the rejection, listeners hear nothing.
  it.each(persisted)(
    '$name passes a failed write on after the field changed, without notifying',
    async ({ run, read, value }) => {
      const { state, backend, notified } = await boundAppState();
      backend.failWrites = new Error('disk full');
      await expect(run(state)).rejects.toThrow('disk full');
      expect([read(state), notified.mock.calls.length]).toEqual([value, 0]);
    },
  );

  // Fractions are cut, not rounded (2.7 gives 2), and the result is held within 1 to 60. Zero
  // becomes 1 here, whereas a stored zero makes `load` fall back to 20.
  it.each([
    [45, 45],
    [2.7, 2],
    [0, 1],
    [-5, 1],
    [100_000, 60],
  ])('setCleanDuration(%s) keeps %s s and notifies before the write is done', async (value, kept) => {
    const { state, backend, notified } = await boundAppState();
    const gate = deferred();
    backend.writeGate = gate.promise;
    state.setCleanDuration(value);
    expect([state.cleanDuration, notified.mock.calls.length]).toEqual([kept, 1]);
    gate.resolve();
    await settle();
    expect(backend.raw.get('clean_duration_seconds')).toBe(String(kept));
  });

  it('setCleanDuration only warns when its write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { state, backend, notified } = await boundAppState();
    backend.failWrites = new Error('disk full');
    state.setCleanDuration(30);
    // The setter hands back no promise, so the failed write needs a turn to reach its handler
    // before the warning can be checked.
    await settle();
    expect([state.cleanDuration, notified.mock.calls.length]).toEqual([30, 1]);
    expect(warn).toHaveBeenCalledWith(expect.any(String), backend.failWrites);
  });
});

describe('haptics follow the Vibration setting', () => {
  // With vibration on, the route change gives `selection`, the single test one `medium`, and the
  // full test two more. With it off the same steps must record nothing, since `AppState` passes
  // the current setting along with each haptic request.
  it.each([
    { vibration: true, expected: ['selection', 'medium', 'medium', 'medium'] },
    { vibration: false, expected: [] },
  ])('with vibration $vibration: route change, a test and the full test', async ({ vibration, expected }) => {
    const { state, session, haptics, notified } = await boundAppState({
      stored: { vibration_enabled: String(vibration) },
    });
    await state.setSpeakerTarget(SpeakerTarget.earpiece);
    expect([state.speakerTarget, session.current, notified.mock.calls.length]).toEqual([
      SpeakerTarget.earpiece,
      voiceCommunicationConfiguration,
      1,
    ]);
    await state.toggleTest(AudioTestType.leftSpeaker);
    void state.toggleFullSpeakerTest(); // its own tick, then the first step's
    // Long enough for the first step of the full test to begin; stopping right after it keeps
    // later steps from adding ticks to the expected list.
    await settle(100);
    await state.stopAllAudio();
    expect((haptics as FakeHaptics).calls).toEqual(expected);
  });
});
