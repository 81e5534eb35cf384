import type { AdService } from '../../../data/services/ad-service';
import type { AudioServiceLike } from '../../../data/services/audio-service';
import type { AudioPlaybackState } from '../../../data/services/audio-service/audio-playback-state';
import { tapCall } from '../../../data/services/audio-service/sound-table';
import type { FullTestSource } from '../../../data/services/now-playing-service';
import { AudioTestType, isCleaningRun } from '../../../domain/enums/app-mode';
import { type AppSnapshot, isTestRunning, soundSettings } from '../app-state-values';
import type { Store } from './store';

/** The one thing the state asks of the ad service: an interstitial after a cleaning run. */
export type InterstitialAds = Pick<AdService, 'showInterstitial'>;

/** The order of the full speaker test. */
export const fullSpeakerTestSequence: readonly AudioTestType[] = [
  AudioTestType.leftSpeaker,
  AudioTestType.rightSpeaker,
  AudioTestType.stereoBalance,
  AudioTestType.speakerCleaner,
];

const FULL_TEST_POLL_MS = 200;
const FULL_TEST_PAUSE_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the playback side needs of the application state. */
export interface PlaybackDeps {
  readonly store: Store<AppSnapshot>;
  readonly audio: AudioServiceLike;
  readonly ads: InterstitialAds;
  /** The medium haptic, with the current "Vibration" setting. */
  readonly hapticMedium: () => Promise<void>;
}

/**
 * The state's test control: which sound plays, the full speaker test, stopping, and the
 * interstitial after a cleaning run. It writes the shared snapshot through the store; the
 * application state offers its operations under the product's names.
 */
export class PlaybackControl {
  readonly #store: Store<AppSnapshot>;
  readonly #audio: AudioServiceLike;
  readonly #ads: InterstitialAds;
  readonly #hapticMedium: () => Promise<void>;

  #wasPlaying = false;
  #lastTest: AudioTestType | undefined = undefined;

  /**
   * Bumped by every `stopAllAudio`. A start that is still waiting for its haptic or its
   * route when everything is stopped (a navigation, another tap) must not go on to play.
   */
  #stopEpoch = 0;
  /**
   * Identifies the current full test. A stopped sequence can still be inside one of its
   * waits when the user starts a new one; it must neither go on nor end the new one.
   */
  #fullTestRun = 0;
  /** Ends the hold on the state's notifications that a tap's start keeps; see `#holdUntilSounding`. */
  #endHold: (() => void) | undefined;

  constructor({ store, audio, ads, hapticMedium }: PlaybackDeps) {
    this.#store = store;
    this.#audio = audio;
    this.#ads = ads;
    this.#hapticMedium = hapticMedium;
  }

  get #snapshot(): AppSnapshot {
    return this.#store.getSnapshot();
  }

  #set(changes: Partial<AppSnapshot>): void {
    this.#store.set(changes);
  }

  #notify(): void {
    this.#store.notify();
  }

  /** Follows the playback service for the rest of the run; called once at start. */
  bindAudioStream(): void {
    this.#audio.stateStream.listen((state) => this.#onPlaybackState(state));
    // A step of the full test paused from outside (a call, the system, a hidden page) or
    // unable to play ends the whole test, as a stop does: nothing may start again by itself.
    this.#audio.interruptions.subscribe(() => {
      if (this.#snapshot.isFullTestRunning) void this.stopAllAudio();
    });
  }

  /**
   * Keeps the state's notifications back from now until the tap's sound is playing, or at the
   * latest until the tap's task is over. A sound that is ready starts within the tap's own
   * task, and the screens are drawn after it: a render before it (the button's starting
   * state, the stop of what played) delayed the sound by a few ms, more on a first tap. A
   * sound still being made shows its starting state from the next task on.
   */
  #holdUntilSounding(): void {
    this.#endHold?.();
    const release = this.#store.hold();
    const timer = setTimeout(() => end(), 0);
    const end = () => {
      clearTimeout(timer);
      if (this.#endHold === end) this.#endHold = undefined;
      release();
    };
    this.#endHold = end;
  }

  #onPlaybackState(state: AudioPlaybackState): void {
    // A cleaning run has stopped: it ran out, was stopped, or another sound replaced it.
    // Only the first not-playing record counts, so the player's own completion after the
    // timer's end record asks for nothing more.
    const cleaningStopped =
      this.#wasPlaying && !state.isPlaying && this.#lastTest !== undefined && isCleaningRun(this.#lastTest);
    this.#wasPlaying = state.isPlaying;
    if (state.isPlaying && state.currentTest !== undefined) this.#lastTest = state.currentTest;
    this.#set({ playbackState: state, ...(state.isPlaying ? { startingTest: undefined } : {}) });
    if (state.isPlaying) this.#endHold?.();
    if (cleaningStopped) {
      // Not awaited: the ad service applies its own spacing and may show nothing.
      this.#ads.showInterstitial().catch((error: unknown) => {
        console.warn('Interstitial after a cleaning run failed:', error);
      });
    }
    this.#notify();
  }

  /** Stops the test if it is the one playing; otherwise stops everything and starts it. */
  async toggleTest(test: AudioTestType, frequency?: number): Promise<void> {
    if (isTestRunning(this.#snapshot, test, frequency)) await this.stopAllAudio();
    else await this.restart(test, frequency);
  }

  /** Stops everything, then starts `test`. */
  async restart(test: AudioTestType, frequency?: number): Promise<void> {
    this.#holdUntilSounding();
    const stopped = this.stopAllAudio();
    // A later tap or navigation stops everything again while this stop is still waiting;
    // then this start is out of date and must not follow.
    const epoch = this.#stopEpoch;
    await stopped;
    if (epoch === this.#stopEpoch) await this.startTest(test, frequency);
  }

  /**
   * Plays the sound of `test`; `frequency` picks one of the home tab's test tones. Resolves
   * when the play operation does, which may be as late as the end of the sound.
   */
  async startTest(test: AudioTestType, frequency?: number): Promise<void> {
    const epoch = this.#stopEpoch;
    // Shown on the tapped button while its sound is made and loaded (a long one made on a
    // slow phone takes a moment), until it plays, fails or is stopped.
    const startingTest = Object.freeze({ test, frequency });
    this.#set({ startingTest });
    this.#notify();
    try {
      await this.#hapticMedium();
      if (epoch !== this.#stopEpoch) return;
      await this.#audio.setSpeakerTarget(this.#snapshot.speakerTarget);
      if (epoch !== this.#stopEpoch) return;
      await this.#play(test, frequency);
    } finally {
      if (this.#snapshot.startingTest === startingTest) this.#set({ startingTest: undefined });
    }
    this.#notify();
  }

  /** The sound table's entry for `test` under the current settings; `frequency` picks a test tone. */
  #play(test: AudioTestType, frequency: number | undefined): Promise<void> {
    const call = tapCall(test, frequency, soundSettings(this.#snapshot));
    return call === undefined ? Promise.resolve() : this.#audio.play(...call);
  }

  /** Starts the four-step full speaker test, or stops it when it runs. */
  async toggleFullSpeakerTest(): Promise<void> {
    if (this.#snapshot.isFullTestRunning) {
      await this.stopAllAudio();
      return;
    }
    const run = ++this.#fullTestRun;
    // Checked before and after every wait: any stop clears the flag, and a newer run
    // takes over the flag from this one.
    const going = () => this.#snapshot.isFullTestRunning && this.#fullTestRun === run;
    this.#holdUntilSounding();
    this.#set({ isFullTestRunning: true });
    this.#notify();
    try {
      await this.#hapticMedium();
      for (const test of fullSpeakerTestSequence) {
        if (!going()) break;
        await this.startTest(test);
        while (this.#snapshot.playbackState.isPlaying && going()) await wait(FULL_TEST_POLL_MS);
        if (!going()) break;
        await wait(FULL_TEST_PAUSE_MS);
      }
    } finally {
      // Also when a step failed, so that the button does not stay on "running".
      if (this.#fullTestRun === run) {
        this.#set({ isFullTestRunning: false });
        this.#notify();
      }
    }
  }

  /** Ends the full speaker test and stops any sound. */
  async stopAllAudio(): Promise<void> {
    // At once, before anything is awaited, so a running full test or a pending start sees it.
    if (this.#snapshot.isFullTestRunning) this.#set({ isFullTestRunning: false });
    if (this.#snapshot.startingTest) this.#set({ startingTest: undefined });
    this.#stopEpoch++;
    await this.#audio.stop();
    this.#notify();
  }
}

/** Whether the state's full speaker test runs, for services that follow it from below. */
export function fullTestSourceOf(
  state: Pick<FullTestSource, 'subscribe'> & { readonly isFullTestRunning: boolean },
): FullTestSource {
  return {
    get isRunning() {
      return state.isFullTestRunning;
    },
    subscribe: state.subscribe,
  };
}
