import type { HeldTonePlayer } from '../../../platform/held-tone-player';
import type { SoundBank } from '../sound-bank';
import type { SoundPlan } from './sound-table';

/** What a held sound needs of the run it belongs to: the playback service's. */
export interface HeldSoundRun {
  /** Starts a request: a new generation, which any later request or stop supersedes. */
  begin(): number;
  /** The newest generation. */
  readonly generation: number;
  /** Stops whatever plays and applies the route again; resolves with the generation of that stop. */
  stopAndRoute(): Promise<number>;
  /** Ends the request as one that could not play. */
  fail(plan: SoundPlan, error: unknown): Promise<void>;
  /** The held sound of `plan` sounds: its record is published. */
  sounding(plan: SoundPlan): void;
  /** The held sound played once has reached its end: the run is complete. */
  ended(): void;
  /** The system took the output away: the run ends as a stop does. */
  takenAway(): void;
}

/**
 * The held sounds (the tone lab's tone, the Speaker Check's sounds) on their own player,
 * looping until stopped or played once; their records have no length and no progress. Over
 * a held sound that sounds, a new one takes over by a cross-fade, without a stop in between;
 * any other sound is stopped first.
 */
export class HeldSounds {
  readonly #player: HeldTonePlayer;
  readonly #sounds: SoundBank;
  readonly #run: HeldSoundRun;
  /** The generation whose held sound sounds, until it is stopped. */
  #generation: number | undefined;
  /** The newest request for a held sound: it, and no older one, decides what the player does. */
  #ticket = 0;

  constructor(player: HeldTonePlayer, sounds: SoundBank, run: HeldSoundRun) {
    this.#player = player;
    this.#sounds = sounds;
    this.#run = run;
  }

  /** Follows the player's events for the rest of the run. */
  start(): void {
    this.#player.onEvent((event) => {
      if (this.#generation === undefined) return;
      if (event === 'ended') {
        this.#generation = undefined;
        this.#run.ended();
        return;
      }
      this.#run.takenAway();
    });
  }

  /** The run was stopped: no held sound sounds from now on. */
  forget(): void {
    this.#generation = undefined;
  }

  stopPlayer(): Promise<void> {
    return this.#player.stop();
  }

  setStandby(on: boolean): void {
    this.#player.setStandby(on);
  }

  /** How far into its sound the listener is, by the player's clock; undefined when none sounds. */
  playedSeconds(): number | undefined {
    return this.#generation === undefined ? undefined : this.#player.playedSeconds();
  }

  async play(plan: SoundPlan, loop: boolean): Promise<void> {
    const run = this.#run;
    const ticket = run.begin();
    this.#ticket = ticket;
    let wav: Uint8Array;
    try {
      wav = await this.#sounds.get(plan.request);
    } catch (error) {
      if (ticket === run.generation) await run.fail(plan, error);
      return;
    }
    if (ticket !== run.generation) return;
    let generation = ticket;
    if (this.#generation === undefined) {
      generation = await run.stopAndRoute();
      if (generation !== run.generation) return;
    }
    try {
      await this.#player.play(wav, { loop });
    } catch (error) {
      if (generation === run.generation) await run.fail(plan, error);
      return;
    }
    if (generation !== run.generation) {
      // A stop or another sound came while the output was starting, after its own stop had
      // found nothing playing. A newer held sound takes the player over by itself.
      if (this.#ticket === ticket) void this.#player.stop().catch(() => {});
      return;
    }
    this.#generation = generation;
    run.sounding(plan);
  }
}
