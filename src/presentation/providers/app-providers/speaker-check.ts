import { AudioTestType } from '../../../domain/enums/app-mode';
import {
  type CheckRecord,
  type CheckSoundId,
  historyText,
  withoutRecord,
  withRecord,
} from '../../../domain/speaker-check';
import { type AppSnapshot, isSpeakerCheckSoundRunning, isTestRunning } from '../app-state-values';
import { prepareSounds, type SoundControl, type StateContext } from './state-context';

/**
 * The Speaker Check's part of the state: its page open or not, its sounds, and the finished
 * checks kept on the device. The application state offers these under its own names.
 */
export class SpeakerCheckControl {
  readonly #ctx: StateContext;
  readonly #sounds: SoundControl;

  constructor(ctx: StateContext, sounds: SoundControl) {
    this.#ctx = ctx;
    this.#sounds = sounds;
  }

  get #snapshot(): AppSnapshot {
    return this.#ctx.store.getSnapshot();
  }

  /** The Speaker Check page opened: its sounds are made ready and the held-tone output stands by. */
  open(): void {
    this.#ctx.store.set({ speakerCheckOpen: true });
    prepareSounds(this.#ctx);
    this.#ctx.store.notify();
  }

  close(): void {
    this.#ctx.store.set({ speakerCheckOpen: false });
    prepareSounds(this.#ctx);
    this.#ctx.store.notify();
  }

  /** Stops the check's `sound` when it plays; otherwise stops everything and plays it. */
  toggleSound(sound: CheckSoundId): Promise<void> {
    if (isSpeakerCheckSoundRunning(this.#snapshot, sound)) return this.#sounds.stopAllAudio();
    this.#ctx.store.set({ speakerCheckSound: sound });
    return this.#sounds.restart(AudioTestType.speakerCheck);
  }

  /**
   * How far into the check's sound the listener is, in seconds, by the player's own clock;
   * undefined when none plays.
   */
  seconds(): number | undefined {
    return isTestRunning(this.#snapshot, AudioTestType.speakerCheck)
      ? this.#ctx.audio.heldPlayedSeconds()
      : undefined;
  }

  /** Keeps a finished check (the last ten, newest first) and saves the list. */
  async save(record: CheckRecord): Promise<void> {
    this.#ctx.store.set({ speakerChecks: withRecord(this.#snapshot.speakerChecks, record) });
    await this.#ctx.settings.setSpeakerCheckHistory(historyText(this.#snapshot.speakerChecks));
    this.#ctx.store.notify();
  }

  async delete(at: number): Promise<void> {
    this.#ctx.store.set({ speakerChecks: withoutRecord(this.#snapshot.speakerChecks, at) });
    await this.#ctx.settings.setSpeakerCheckHistory(historyText(this.#snapshot.speakerChecks));
    this.#ctx.store.notify();
  }
}
