import { AudioTestType, ToneChannel, ToneLabSound } from '../../../domain/enums/app-mode';
import {
  type AppSnapshot,
  isHeldToneRunning,
  isSweepRunning,
  MAX_SAVED_PITCHES,
  toneLabLevel,
  toneLabPitch,
  toneLabVoice,
} from '../app-state-values';
import { prepareSounds, type SoundControl, type StateContext } from './state-context';

/**
 * The tone lab's part of the state: its page open or not, its pitch, channel, sound, level,
 * inversion and saved pitches, each saved without waiting, and a held tone or sweep that
 * plays following them. The application state offers these under its own names.
 */
export class ToneLabControl {
  readonly #ctx: StateContext;
  readonly #sounds: SoundControl;

  constructor(ctx: StateContext, sounds: SoundControl) {
    this.#ctx = ctx;
    this.#sounds = sounds;
  }

  get #snapshot(): AppSnapshot {
    return this.#ctx.store.getSnapshot();
  }

  #set(changes: Partial<AppSnapshot>): void {
    this.#ctx.store.set(changes);
  }

  #notify(): void {
    this.#ctx.store.notify();
  }

  /** The tone lab page opened: its sounds are made ready and the tone's output stands by. */
  open(): void {
    this.#set({ toneLabOpen: true });
    prepareSounds(this.#ctx);
    this.#notify();
  }

  close(): void {
    this.#set({ toneLabOpen: false });
    prepareSounds(this.#ctx);
    this.#notify();
  }

  /**
   * Sets the pitch (the nearest whole hertz within 20 … 20 000) and saves it without
   * waiting. A held tone that plays moves to the new pitch; a sweep that plays is stopped,
   * since the pitch is the user's again.
   */
  setFrequency(value: number): void {
    const toneLabFrequency = toneLabPitch(value, this.#snapshot.toneLabFrequency);
    const changed = toneLabFrequency !== this.#snapshot.toneLabFrequency;
    this.#set({ toneLabFrequency });
    if (changed) {
      this.#save(this.#ctx.settings.setToneLabFrequency(toneLabFrequency), 'pitch');
      if (isSweepRunning(this.#snapshot)) void this.#sounds.stopAllAudio();
      this.#retuneHeldTone();
      prepareSounds(this.#ctx);
    }
    this.#notify();
  }

  /** Sets the channel and saves it without waiting; a tone or sweep that plays moves to it. */
  setChannel(channel: ToneChannel): void {
    const changed = channel !== this.#snapshot.toneLabChannel;
    this.#set({ toneLabChannel: channel });
    if (changed) {
      this.#save(this.#ctx.settings.setToneLabChannel(channel), 'channel');
      if (isSweepRunning(this.#snapshot)) void this.#sounds.restart(AudioTestType.sweep);
      this.#retuneHeldTone();
      prepareSounds(this.#ctx);
    }
    this.#notify();
  }

  /** Sets the sound and saves it without waiting; a held tone that plays cross-fades to it. */
  setSound(sound: ToneLabSound): void {
    if (sound === this.#snapshot.toneLabSound || !Object.hasOwn(ToneLabSound, sound)) return;
    this.#set({ toneLabSound: sound });
    this.#save(this.#ctx.settings.setToneLabSound(sound), 'sound');
    this.#retuneHeldTone();
    prepareSounds(this.#ctx);
    this.#notify();
  }

  /**
   * Sets the level (whole dB, −60 … 0) and saves it without waiting; a held tone that plays
   * moves to it within the 20 ms cross-fade, a sweep by a 20 ms ramp of its gain.
   */
  setLevel(value: number): void {
    const level = toneLabLevel(value, this.#snapshot.toneLabLevel);
    if (level === this.#snapshot.toneLabLevel) return;
    this.#set({ toneLabLevel: level });
    this.#save(this.#ctx.settings.setToneLabLevel(level), 'level');
    if (isSweepRunning(this.#snapshot)) this.#ctx.audio.setSweepLevel(level);
    this.#retuneHeldTone();
    prepareSounds(this.#ctx);
    this.#notify();
  }

  /** Inverts the right channel (with both channels) or not; a tone that plays moves to it, a sweep starts again. */
  setInvertRight(on: boolean): void {
    if (on === this.#snapshot.toneLabInvertRight) return;
    this.#set({ toneLabInvertRight: on });
    this.#save(this.#ctx.settings.setToneLabInvertRight(on), 'inversion');
    if (isSweepRunning(this.#snapshot) && this.#snapshot.toneLabChannel === ToneChannel.both) {
      void this.#sounds.restart(AudioTestType.sweep);
    }
    this.#retuneHeldTone();
    prepareSounds(this.#ctx);
    this.#notify();
  }

  /**
   * Saves the current pitch: 'saved', or 'already' when it is saved (nothing changes), or
   * 'full' when 12 are (nothing changes).
   */
  savePitch(): 'saved' | 'already' | 'full' {
    const { toneLabFrequency: hz, toneLabSavedPitches: saved } = this.#snapshot;
    if (saved.includes(hz)) return 'already';
    if (saved.length >= MAX_SAVED_PITCHES) return 'full';
    const toneLabSavedPitches = [...saved, hz];
    this.#set({ toneLabSavedPitches });
    this.#save(this.#ctx.settings.setToneLabSavedPitches(toneLabSavedPitches), 'saved pitches');
    this.#notify();
    return 'saved';
  }

  removePitch(hz: number): void {
    const saved = this.#snapshot.toneLabSavedPitches;
    if (!saved.includes(hz)) return;
    const toneLabSavedPitches = saved.filter((p) => p !== hz);
    this.#set({ toneLabSavedPitches });
    this.#save(this.#ctx.settings.setToneLabSavedPitches(toneLabSavedPitches), 'saved pitches');
    this.#notify();
  }

  /** A held tone that plays moves to the current pitch and channel, without a stop in between. */
  #retuneHeldTone(): void {
    if (!isHeldToneRunning(this.#snapshot)) return;
    const { toneLabFrequency, toneLabChannel } = this.#snapshot;
    this.#ctx.audio
      .play('heldTone', toneLabFrequency, toneLabChannel, toneLabVoice(this.#snapshot))
      .catch((error: unknown) => {
        console.warn('Moving the tone to its new pitch failed:', error);
      });
  }

  /** The slider and the buttons save on every step; nobody waits, a failure is only logged. */
  #save(write: Promise<void>, what: string): void {
    write.catch((error: unknown) => console.warn(`Saving the tone lab's ${what} failed:`, error));
  }
}
