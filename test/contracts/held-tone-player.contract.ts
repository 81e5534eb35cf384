import { describe, expect, it } from 'vitest';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import type { HeldToneEvent, HeldTonePlayer } from '../../src/platform/held-tone-player';

/** How a suite makes a player and plays the system's part. */
export interface HeldTonePlayerHarness<P extends HeldTonePlayer> {
  create(): P;
  /** What a call or another app does: takes the output away while a sound plays. */
  interrupt(player: P): void;
  /** Resolves once `check` holds. */
  until(check: () => boolean): Promise<void>;
  /** Lets a sound played once reach its end (a real player only waits for it). */
  reachEnd(player: P): void;
}

/** What the playback service relies on from any held-tone player. */
export function heldTonePlayerContract<P extends HeldTonePlayer>(
  name: string,
  harness: HeldTonePlayerHarness<P>,
): void {
  const low = ToneGenerator.generateHeldTone(440);
  const short = ToneGenerator.generateSweep(0.2, { startHz: 2000, endHz: 1000 });
  const high = ToneGenerator.generateHeldTone(3150, { leftGain: 1, rightGain: 0 });
  const watch = (player: HeldTonePlayer) => {
    const events: HeldToneEvent[] = [];
    player.onEvent((e) => events.push(e));
    return events;
  };

  describe(`held-tone player: ${name}`, () => {
    it('plays until stopped; a stop with nothing playing does nothing', async () => {
      const player = harness.create();
      const events = watch(player);
      await player.stop();
      expect(player.isPlaying).toBe(false);
      await player.play(low);
      expect(player.isPlaying).toBe(true);
      await player.stop();
      expect(player.isPlaying).toBe(false);
      await player.play(high);
      expect(player.isPlaying).toBe(true);
      await player.stop();
      expect(events).toEqual([]);
    });

    it('moves from one sound to the next without stopping in between', async () => {
      const player = harness.create();
      const events = watch(player);
      await player.play(low);
      await player.play(high);
      await player.play(low);
      expect(player.isPlaying).toBe(true);
      await player.stop();
      expect(events).toEqual([]);
    });

    it('reports an interruption once, is silent after it, and plays again when asked', async () => {
      const player = harness.create();
      const events = watch(player);
      await player.play(low);
      harness.interrupt(player);
      await harness.until(() => events.length > 0);
      expect(events).toEqual(['interrupted']);
      expect(player.isPlaying).toBe(false);
      await player.play(high);
      expect(player.isPlaying).toBe(true);
      await player.stop();
      expect(events).toEqual(['interrupted']);
    });

    it('plays a sound once to its end when asked, says so, and has no position after it', async () => {
      const player = harness.create();
      const events = watch(player);
      expect(player.playedSeconds()).toBeUndefined();
      await player.play(short, { loop: false });
      expect(player.isPlaying).toBe(true);
      expect(player.playedSeconds()).toBeGreaterThanOrEqual(0);
      harness.reachEnd(player);
      await harness.until(() => events.length > 0);
      expect(events).toEqual(['ended']);
      expect(player.isPlaying).toBe(false);
      expect(player.playedSeconds()).toBeUndefined();
    });

    it('a sound played once and stopped, or replaced, before its end says nothing', async () => {
      const player = harness.create();
      const events = watch(player);
      await player.play(short, { loop: false });
      await player.play(low);
      await player.stop();
      await player.play(short, { loop: false });
      await player.stop();
      expect(events).toEqual([]);
    });

    it('keeps standby apart from playing: on or off, a play plays and a stop stops', async () => {
      const player = harness.create();
      player.setStandby(true);
      await player.play(low);
      player.setStandby(false);
      expect(player.isPlaying).toBe(true);
      await player.stop();
      player.setStandby(true);
      expect(player.isPlaying).toBe(false);
      player.setStandby(false);
    });
  });
}
