import { vi } from 'vitest';
import { AudioService } from '../../src/data/services/audio-service';
import type { AudioPlaybackState } from '../../src/data/services/audio-service/audio-playback-state';
import { HapticService } from '../../src/data/services/haptic-service';
import { SettingsService } from '../../src/data/services/settings-service';
import type { SoundBank } from '../../src/data/services/sound-bank';
import { FakeAudioPlayer } from '../../src/platform/audio-player/fake';
import type { ObtainAudioSession } from '../../src/platform/audio-session';
import { FakeAudioSession } from '../../src/platform/audio-session/fake';
import type { Haptics } from '../../src/platform/haptics';
import { FakeHaptics } from '../../src/platform/haptics/fake';
import { FakeHeldTonePlayer } from '../../src/platform/held-tone-player/fake';
import type { PreferencesBackend } from '../../src/platform/preferences-store';
import { openPreferencesStore } from '../../src/platform/preferences-store/cached-store';
import { FakePreferencesBackend } from '../../src/platform/preferences-store/fake';
import { AppState } from '../../src/presentation/providers/app-providers';
import type { InterstitialAds } from '../../src/presentation/providers/app-providers/playback';

/** A playback service built over the fakes: `AudioService` itself, or a test's subclass of it. */
export type MakeAudioService<S extends AudioService = AudioService> = (
  player: FakeAudioPlayer,
  obtainSession: ObtainAudioSession,
  sounds: SoundBank | undefined,
  held: FakeHeldTonePlayer,
) => S;

export interface AppStateFixtureOptions<
  A extends InterstitialAds = InterstitialAds,
  S extends AudioService = AudioService,
  H extends Haptics = FakeHaptics,
> {
  /** The settings stored before the start, by their keys. */
  stored?: Record<string, string>;
  /** The store's backend; a `FakePreferencesBackend` holding `stored` when not given. */
  backend?: PreferencesBackend;
  /** The synthesis and its cache; on this thread when not given. */
  sounds?: SoundBank;
  haptics?: H;
  session?: FakeAudioSession;
  /** The ad service, or only the interstitial the state asks for (a spy that shows nothing). */
  ads?: A;
  audio?: MakeAudioService<S>;
  /** Follows the playback service, as the start sequence has it (true unless false). */
  bind?: boolean;
}

/**
 * A loaded `AppState` over the real services and the platform fakes, built as the start
 * sequence builds it: settings opened, the playback service started, the state bound to it
 * and loaded. Returns the state with everything under it, for the test to drive and watch.
 */
export async function appStateOverFakes<
  A extends InterstitialAds = InterstitialAds,
  S extends AudioService = AudioService,
  H extends Haptics = FakeHaptics,
>(options: AppStateFixtureOptions<A, S, H> = {}) {
  const backend = options.backend ?? new FakePreferencesBackend(options.stored ?? {});
  const settings = new SettingsService(() => openPreferencesStore(backend));
  await settings.init();
  const player = new FakeAudioPlayer();
  const held = new FakeHeldTonePlayer();
  const session = options.session ?? new FakeAudioSession();
  const make = options.audio ?? ((...args) => new AudioService(...args) as S);
  const audio = make(player, session.obtain, options.sounds, held).start();
  const ads = options.ads ?? { showInterstitial: vi.fn(async () => {}) };
  const haptics = options.haptics ?? (new FakeHaptics() as Haptics as H);
  const state = new AppState(ads, audio, new HapticService(haptics), settings);
  if (options.bind !== false) state.bindAudioStream();
  await state.load();
  return { state, audio, player, held, session, settings, backend, ads: ads as A, haptics };
}

/**
 * `appStateOverFakes` with a watch on it, for the state's own tests: every record the
 * playback service published, stamped with the (fake) wall clock, the records that started a
 * sound, and a listener spy. Waits for the audio session to be set up.
 */
export async function watchedAppState<A extends InterstitialAds = InterstitialAds>(
  options: AppStateFixtureOptions<A, AudioService, Haptics> = {},
) {
  const fixture = await appStateOverFakes(options);
  const records: Array<{ at: number; state: AudioPlaybackState }> = [];
  fixture.audio.stateStream.listen((s) => records.push({ at: Date.now(), state: s }));
  await vi.advanceTimersByTimeAsync(0); // the audio session is set up and the completion watched
  const notified = vi.fn();
  fixture.state.addListener(notified);
  /** The records that started a sound: every play begins with a stop's not-playing record. */
  const started = () => records.filter((r, i) => r.state.isPlaying && !records[i - 1]?.state.isPlaying);
  return { ...fixture, records, started, notified };
}

export interface BoundAppStateOptions {
  stored?: Record<string, string>;
  sounds?: SoundBank;
  haptics?: Haptics;
  showInterstitial?: () => Promise<void>;
}

/**
 * A loaded, bound state over the real services and the platform fakes, as the start sequence
 * builds it, with its preferences backend and an interstitial service that resolves at once
 * (or as `showInterstitial` says).
 */
export async function boundAppState({
  stored = {},
  haptics = new FakeHaptics(),
  showInterstitial,
  sounds,
}: BoundAppStateOptions = {}) {
  const backend = new FakePreferencesBackend(stored);
  const fixture = await watchedAppState({
    backend,
    haptics,
    ads: { showInterstitial: vi.fn(showInterstitial ?? (async () => {})) },
    ...(sounds ? { sounds } : {}),
  });
  return { ...fixture, backend };
}

/** A promise and the function that resolves it, for a test that decides when a wait ends. */
export function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
