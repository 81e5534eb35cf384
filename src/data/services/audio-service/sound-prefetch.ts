import type { AudioPlayer } from '../../../platform/audio-player';
import type { SoundBank } from '../sound-bank';
import { type SoundRequest, soundKey } from '../sound-request';
import { readySounds, type SoundSettings } from './sound-table';

/**
 * The sounds made ahead, so that a tap finds its sound ready: every entry's ready sounds of
 * the sound table under the current settings, in the table's order, and the player's share
 * of them handed to it as they are made.
 */
export class SoundPrefetch {
  readonly #sounds: SoundBank;
  readonly #player: AudioPlayer;
  /** Bumped by every `prepare`: only the newest list's sounds are handed to the player. */
  #generation = 0;
  /** Keys of the sounds the last `prepare` asked for. */
  #prepared = new Set<string>();

  constructor(sounds: SoundBank, player: AudioPlayer) {
    this.#sounds = sounds;
    this.#player = player;
  }

  /**
   * Prepares, in the background, the sounds `settings` would play. A newer call replaces the
   * list of an older one; the sounds that changed since the last call (those of the setting
   * just chosen) are prepared first.
   */
  prepare(settings: SoundSettings): void {
    const ready = readySounds(settings);
    const list = ready.map(({ plan }) => plan.request);
    const previous = this.#prepared;
    this.#prepared = new Set(list.map(soundKey));
    const changed = (r: SoundRequest) => !previous.has(soundKey(r));
    this.#sounds.prefetch([...list.filter(changed), ...list.filter((r) => !changed(r))]);
    // The held sounds go to their own player, which makes its sound when asked.
    void this.#loadIntoPlayer(ready.filter(({ held }) => !held).map(({ plan }) => plan.request));
  }

  /**
   * Hands the player the sounds a tap is most likely to play (every sound of Home, the
   * Booster and the Equalizer, and the tone lab's sweep while it is open), each as soon as
   * it is made, so that it can hold them loaded. One at a time, in the table's order: a
   * sound already being prepared is joined, and no more than one job is added beside the
   * preparation's own. Never synthesises on this thread.
   */
  async #loadIntoPlayer(requests: readonly SoundRequest[]): Promise<void> {
    const generation = ++this.#generation;
    if (!this.#sounds.offThread) return;
    const wavs: Uint8Array[] = [];
    for (const request of requests) {
      if (generation !== this.#generation) return;
      try {
        wavs.push(await this.#sounds.get(request, { ahead: true }));
      } catch {
        continue; // made again, or reported, when it is played
      }
      if (generation !== this.#generation) return;
      this.#player.prepare(wavs);
    }
  }
}
