import type { AudioServiceLike } from '../../../data/services/audio-service';
import type { SettingsService } from '../../../data/services/settings-service';
import type { AudioTestType } from '../../../domain/enums/app-mode';
import { type AppSnapshot, soundSettings } from '../app-state-values';
import type { Store } from './store';

/** What the parts of the application state share: the snapshot's store and the services they use. */
export interface StateContext {
  readonly store: Store<AppSnapshot>;
  readonly settings: SettingsService;
  readonly audio: AudioServiceLike;
}

/** What the parts ask of the state's test control. */
export interface SoundControl {
  /** Ends the full speaker test and stops any sound. */
  readonly stopAllAudio: () => Promise<void>;
  /** Stops everything, then starts `test`. */
  readonly restart: (test: AudioTestType) => Promise<void>;
}

/** Has the sounds the current settings would play prepared ahead, so a tap finds them ready. */
export function prepareSounds({ store, audio }: StateContext): void {
  const s = store.getSnapshot();
  const settings = soundSettings(s);
  audio.prepare(s.toneLabOpen ? settings : { ...settings, toneLab: undefined });
}
