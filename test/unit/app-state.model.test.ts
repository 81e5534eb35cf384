/**
 * Model-based test of the application state over the real playback and ad services:
 * random sequences of user operations, time passing, player completions and player
 * failures, with the invariants checked after every step.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdService } from '../../src/data/services/ad-service';
import type { AudioService } from '../../src/data/services/audio-service';
import { AudioTestType, isCleaningRun, SpeakerTarget } from '../../src/domain/enums/app-mode';
import type { FakeAudioPlayer } from '../../src/platform/audio-player/fake';
import { TestMobileAds } from '../../src/platform/mobile-ads/test-ads';
import { MemoryPreferencesBackend } from '../../src/platform/preferences-store/memory';
import type { AppState } from '../../src/presentation/providers/app-providers';
import { appStateOverFakes } from '../fakes/app-state';

// Synthesis is pure and the same requests recur thousands of times over the runs, so each
// distinct sound is built once. Everything else on the path to the player is the real code.
vi.mock('../../src/data/services/tone-generator', async (importOriginal) => {
  const mod = await importOriginal<typeof import('../../src/data/services/tone-generator')>();
  const memo = new Map<string, Uint8Array>();
  const ToneGenerator = new Proxy(mod.ToneGenerator, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || !String(key).startsWith('generate')) return value;
      return (...args: unknown[]) => {
        const id = `${String(key)}${JSON.stringify(args)}`;
        let wav = memo.get(id);
        if (!wav) {
          wav = (value as (...a: unknown[]) => Uint8Array).apply(target, args);
          memo.set(id, wav);
        }
        return wav;
      };
    },
  });
  return { ...mod, ToneGenerator };
});

/** Resolves once every queued microtask has run (setImmediate is left real below). */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Length in seconds of a WAV file (stereo, 16 bit, 48 kHz). */
function wavSeconds(wav: Uint8Array | undefined): number | undefined {
  if (!wav) return undefined;
  return new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getUint32(40, true) / 192_000;
}

const SESSION_AD_PERIOD_MS = 300_000;

interface Tracked {
  readonly label: string;
  settled: boolean;
  error?: unknown;
}

interface Model {
  /** The user's last word was "stop": nothing may play once the dust has settled. */
  expectSilent: boolean;
  /** A full test was started and not stopped since. */
  fullActive: boolean;
  lastFull: Tracked | undefined;
}

interface Real {
  state: AppState;
  audio: AudioService;
  player: FakeAudioPlayer;
  sdk: TestMobileAds;
  showInterstitial: { mock: { calls: unknown[][] } };
  sessionAdsFrom: number;
  /** Cleaning runs that stopped, counted from the published records themselves. */
  cleaningStops: number;
  tracked: Tracked[];
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

function track(r: Real, label: string, promise: Promise<unknown>): Tracked {
  const t: Tracked = { label, settled: false };
  r.tracked.push(t);
  promise.then(
    () => {
      t.settled = true;
    },
    (error: unknown) => {
      t.settled = true;
      t.error = error;
    },
  );
  return t;
}

const runningTones = [150, 1000, 5000] as const;
const singleTests = [
  AudioTestType.leftSpeaker,
  AudioTestType.rightSpeaker,
  AudioTestType.stereoBalance,
  AudioTestType.speakerCleaner,
  AudioTestType.waterEject,
  AudioTestType.proCleaning,
] as const;

/** Every running flag a screen can show, by name. */
function runningFlags(s: AppState): string[] {
  const flags: Array<[string, boolean]> = [
    ...singleTests.map((t): [string, boolean] => [t, s.isTestRunning(t)]),
    ...runningTones.map((f): [string, boolean] => [
      `tone ${f}`,
      s.isTestRunning(AudioTestType.customFrequency, f),
    ]),
    ['eq tone', s.isEqBalanceRunning],
  ];
  return flags.filter(([, on]) => on).map(([name]) => name);
}

/** Holds after every step, even with work still in flight. */
function checkAlways(m: Model, r: Real): void {
  const { state } = r;
  expect(unhandled).toEqual([]);
  expect(r.tracked.filter((t) => t.error !== undefined).map((t) => [t.label, t.error])).toEqual([]);
  expect(state.maxAllowedBoost).toBeGreaterThanOrEqual(1.1);
  expect(state.maxAllowedBoost).toBeLessThanOrEqual(2.0);
  expect(state.boostLevel).toBeGreaterThanOrEqual(1.1);
  expect(state.boostLevel).toBeLessThanOrEqual(state.maxAllowedBoost);
  // One button at most shows "running", and it is the one of the sound that plays.
  const flags = runningFlags(state);
  const ps = state.playbackState;
  if (!ps.isPlaying) expect(flags).toEqual([]);
  else {
    expect(flags).toHaveLength(1);
    if (ps.currentTest !== AudioTestType.customFrequency) expect(flags).toEqual([ps.currentTest]);
  }
  if (state.isFullTestRunning) {
    expect(m.fullActive).toBe(true);
    expect(m.lastFull?.settled).toBe(false);
  }
}

/** Holds once the microtasks have run out (after time has passed). */
function checkSettled(m: Model, r: Real): void {
  const { state, audio, player } = r;
  checkAlways(m, r);
  expect(state.playbackState).toBe(audio.state);
  expect(state.isFullTestRunning).toBe(m.fullActive && m.lastFull?.settled === false);
  const ps = audio.state;
  // The player sounds only while a run is published as playing, or in the last frames
  // after the progress timer has already called it finished.
  if (player.playing) {
    expect(ps.isPlaying || (ps.progress === 1 && ps.currentTest !== undefined)).toBe(true);
    if (ps.isPlaying) expect(wavSeconds(player.source)).toBe(ps.durationSeconds);
  }
  if (m.expectSilent) expect([ps.isPlaying, player.playing]).toEqual([false, false]);
  const sessionTicks = Math.floor((Date.now() - r.sessionAdsFrom) / SESSION_AD_PERIOD_MS);
  expect(r.showInterstitial.mock.calls.length).toBe(r.cleaningStops + sessionTicks);
}

type Cmd = fc.AsyncCommand<Model, Real>;

/** A command from a label and a body; bodies start long operations and never await them. */
function command(label: string, body: (m: Model, r: Real) => void | Promise<void>, settled = false): Cmd {
  return {
    check: () => true,
    async run(m, r) {
      await body(m, r);
      if (settled) checkSettled(m, r);
      else checkAlways(m, r);
    },
    toString: () => label,
  };
}

const fmt = (v: number | undefined) => (v === undefined ? '' : String(v));

const toggle = fc
  .oneof(
    fc
      .constantFrom(...singleTests)
      .map((t) => ({ test: t as AudioTestType, frequency: undefined as number | undefined })),
    fc
      .constantFrom(150, 1000, 5000, undefined)
      .map((f) => ({ test: AudioTestType.customFrequency, frequency: f })),
  )
  .map(({ test, frequency }) =>
    command(`toggleTest(${test}${frequency === undefined ? '' : `, ${frequency}`})`, (m, r) => {
      const stops = r.state.isTestRunning(test, frequency);
      track(r, `toggleTest(${test}, ${fmt(frequency)})`, r.state.toggleTest(test, frequency));
      m.expectSilent = stops;
      m.fullActive = false;
    }),
  );

const fullTest = fc.constant(
  command('toggleFullSpeakerTest()', (m, r) => {
    const stops = r.state.isFullTestRunning;
    const t = track(r, 'toggleFullSpeakerTest()', r.state.toggleFullSpeakerTest());
    m.expectSilent = stops;
    m.fullActive = !stops;
    if (!stops) m.lastFull = t;
  }),
);

const stopAll = fc.constant(
  command('await stopAllAudio()', async (m, r) => {
    m.expectSilent = true;
    m.fullActive = false;
    await r.state.stopAllAudio();
  }),
);

const routeChange = fc.constant(
  command('route change', (m, r) => {
    m.expectSilent = true;
    m.fullActive = false;
    track(r, 'stopAllAudio() on a route change', r.state.stopAllAudio());
  }),
);

// A tap followed within the same task by a navigation that stops everything: the stop
// lands at every stage of the start, from its own stop to the player's loading.
const tapThenLeave = fc
  .tuple(
    fc.constantFrom(AudioTestType.leftSpeaker, AudioTestType.waterEject, AudioTestType.customFrequency),
    fc.nat(30),
  )
  .map(([test, n]) =>
    command(`toggleTest(${test}), ${n} microtasks, route change`, async (m, r) => {
      track(r, `toggleTest(${test})`, r.state.toggleTest(test));
      for (let i = 0; i < n; i++) await Promise.resolve();
      track(r, 'stopAllAudio() on a route change', r.state.stopAllAudio());
      m.expectSilent = true;
      m.fullActive = false;
    }),
  );

const oddNumbers = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1, 0];
const setters = fc.oneof(
  fc
    .oneof(fc.double({ min: 1.1, max: 2.0, noNaN: true }), fc.constantFrom(1.0, 5.0, ...oddNumbers))
    .map((v) => command(`setBoostLevel(${v})`, (_m, r) => r.state.setBoostLevel(v))),
  fc
    .oneof(fc.constantFrom(1.1, 1.2, 1.5, 1.8, 1.99, 2.0), fc.constantFrom(0.5, 3.0, ...oddNumbers))
    .map((v) => command(`await setMaxAllowedBoost(${v})`, (_m, r) => r.state.setMaxAllowedBoost(v))),
  fc
    .oneof(fc.integer({ min: 1, max: 3 }), fc.constantFrom(0, -4, 2.5, Number.NaN))
    .map((v) => command(`setCleanDuration(${v})`, (_m, r) => r.state.setCleanDuration(v))),
  fc
    .constantFrom(-3, -1, -0.25, 0, 0.3, 1, 4)
    .map((v) => command(`setStereoBalance(${v})`, (_m, r) => r.state.setStereoBalance(v))),
  // 0.0113 puts the eq tone at 150.4 Hz, where it counts as the bass tone.
  fc
    .constantFrom(0, 0.0113, 0.117, 0.5, 1, 1.5)
    .map((v) => command(`setEqBand('910', ${v})`, (_m, r) => r.state.setEqBand('910', v))),
  fc.constantFrom(SpeakerTarget.loudspeaker, SpeakerTarget.earpiece).map((t) =>
    command(`setSpeakerTarget(${t})`, (_m, r) => {
      track(r, `setSpeakerTarget(${t})`, r.state.setSpeakerTarget(t));
    }),
  ),
  fc.boolean().map((on) =>
    command(`setVibrationEnabled(${on})`, (_m, r) => {
      track(r, `setVibrationEnabled(${on})`, r.state.setVibrationEnabled(on));
    }),
  ),
);

const advance = fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 400, max: 4000 })).map((ms) =>
  command(
    `advance ${ms} ms`,
    async () => {
      await vi.advanceTimersByTimeAsync(ms);
      await drain();
    },
    true,
  ),
);

const microtasks = fc.integer({ min: 1, max: 12 }).map((n) =>
  command(`${n} microtasks`, async () => {
    for (let i = 0; i < n; i++) await Promise.resolve();
  }),
);

const playerEvents = fc.oneof(
  fc.constant(
    command('player completes', (_m, r) => {
      if (r.player.playing) r.player.complete();
    }),
  ),
  fc.boolean().map((fail) =>
    command(fail ? 'player fails to load' : 'player loads again', (_m, r) => {
      r.player.failLoad = fail ? new Error('cannot decode') : undefined;
    }),
  ),
  fc.constant(command('ad closed', (_m, r) => r.sdk.dismiss())),
);

const allCommands = [
  toggle,
  toggle,
  toggle,
  fullTest,
  stopAll,
  routeChange,
  tapThenLeave,
  setters,
  advance,
  advance,
  advance,
  microtasks,
  playerEvents,
];

async function setup(): Promise<{ model: Model; real: Real }> {
  vi.useRealTimers();
  // setImmediate stays real: `drain` needs one macrotask the fake clock does not hold.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const backend = new MemoryPreferencesBackend();
  const sdk = new TestMobileAds({ loadDelayMs: 50 });
  const ads = new AdService(sdk, { bannerAdUnitId: 'banner', interstitialAdUnitId: 'interstitial' });
  const { state, audio, player } = await appStateOverFakes({ backend, ads });
  state.setCleanDuration(2);
  await ads.initialize();
  const real: Real = {
    state,
    audio,
    player,
    sdk,
    showInterstitial: vi.spyOn(ads, 'showInterstitial'),
    sessionAdsFrom: Date.now(),
    cleaningStops: 0,
    tracked: [],
  };
  let runTest: AudioTestType | undefined;
  audio.stateStream.listen((s) => {
    if (s.isPlaying && runTest === undefined) runTest = s.currentTest;
    else if (!s.isPlaying && runTest !== undefined) {
      if (isCleaningRun(runTest)) real.cleaningStops++;
      runTest = undefined;
    }
  });
  await vi.advanceTimersByTimeAsync(100); // the first interstitial is loaded
  await drain();
  return { model: { expectSilent: true, fullActive: false, lastFull: undefined }, real };
}

describe('AppState under random use', () => {
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.useRealTimers();
  });

  it('keeps one sound, consistent flags, bounded boost and one interstitial per cleaning stop', async () => {
    // Ad failures and refusals are logged as warnings; they are expected here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(fc.commands(allCommands, { maxCommands: 60, size: 'max' }), async (cmds) => {
        unhandled.length = 0;
        let real: Real | undefined;
        let model: Model | undefined;
        await fc.asyncModelRun(async () => {
          const s = await setup();
          real = s.real;
          model = s.model;
          return s;
        }, cmds);
        if (!real || !model) return;
        // Let everything run out: every sequence, sound and pending operation ends.
        for (let i = 0; i < 10; i++) {
          await vi.advanceTimersByTimeAsync(20_000);
          await drain();
        }
        checkSettled(model, real);
        expect(real.tracked.filter((t) => !t.settled).map((t) => t.label)).toEqual([]);
        expect([real.state.isFullTestRunning, real.audio.state.isPlaying]).toEqual([false, false]);
      }),
      { numRuns: 500 },
    );
  }, 120_000);
});
