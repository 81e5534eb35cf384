import { describe, expect, it } from 'vitest';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import type { AudioPlayer, PlayerEvent } from '../../src/platform/audio-player';

/** How a suite drives a player from outside and lets its time pass. */
export interface PlayerHarness<P extends AudioPlayer> {
  create(): P;
  /** Resolves once `check` holds; time passes as it does for that player (real or faked). */
  until(check: () => boolean): Promise<void>;
  /** What the system's media controls do: pause the sound without the app asking. */
  pauseFromOutside(player: P): void;
}

/** What the playback service relies on from any player. */
export function audioPlayerContract<P extends AudioPlayer>(name: string, harness: PlayerHarness<P>): void {
  const { create, until } = harness;
  // A busy machine can starve an element into a stall (`waiting`) at any moment; a stall says
  // nothing about a stop, an end or a pause, so these checks leave it out.
  const watch = (player: AudioPlayer) => {
    const events: PlayerEvent[] = [];
    player.onEvent((e) => {
      if (e !== 'stalled') events.push(e);
    });
    return events;
  };

  describe(`audio player: ${name}`, () => {
    it('loads a WAV file, plays with an advancing position, and stops back to 0', async () => {
      const player = create();
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.setLooping(false);
      await player.setVolume(1);
      await player.play();
      await until(() => player.positionMs() > 150);
      await player.stop();
      expect(player.positionMs()).toBe(0);
    });

    it('replaces one sound with the next on the same player, the position following the new one', async () => {
      const player = create();
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.play();
      await until(() => player.positionMs() > 300);
      await player.stop();
      await player.setSource(ToneGenerator.generateTone(2, 880));
      expect(player.positionMs()).toBe(0);
      await player.play();
      await until(() => player.positionMs() > 100);
      await player.stop();
    });

    it('reports the end of a sound, and nothing for a stop', async () => {
      const player = create();
      const events = watch(player);
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.play();
      await until(() => player.positionMs() > 100);
      await player.stop();
      // Played out after the stop: had the stop been reported, it would come first.
      await player.setSource(ToneGenerator.generateTone(0.4, 1000));
      await player.play();
      await until(() => events.length > 0);
      expect(events).toEqual(['completed']);
    });

    it('reports a pause it was not asked for', async () => {
      const player = create();
      const events = watch(player);
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.play();
      await until(() => player.positionMs() > 100);
      harness.pauseFromOutside(player);
      await until(() => events.length > 0);
      expect(events).toEqual(['paused-externally']);
    });

    it('plays prepared sounds one at a time, each from its start', async () => {
      const player = create();
      const events = watch(player);
      const a = ToneGenerator.generateTone(2, 440);
      const b = ToneGenerator.generateTone(0.5, 880);
      player.prepare([a, b]);
      await player.setSource(a);
      await player.play();
      await until(() => player.positionMs() > 300);
      await player.stop();
      await player.setSource(b);
      expect(player.positionMs()).toBe(0);
      await player.play();
      await until(() => events.length > 0);
      expect(events).toEqual(['completed']);
      await player.setSource(a);
      expect(player.positionMs()).toBe(0);
    });
  });
}
