import { describe, expect, it } from 'vitest';
import { ToneGenerator } from '../../src/data/services/tone-generator';
import type { AudioPlayer } from '../../src/platform/audio-player';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the playback service relies on from any player, in real time. */
export function audioPlayerContract(name: string, create: () => AudioPlayer): void {
  describe(`audio player: ${name}`, () => {
    it('loads a WAV file, plays with an advancing position, and stops back to 0', async () => {
      const player = create();
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.setLooping(false);
      await player.setVolume(1);
      await player.play();
      await sleep(400);
      expect(player.positionMs()).toBeGreaterThan(150);
      await player.stop();
      expect(player.positionMs()).toBe(0);
    });

    it('replaces one sound with the next on the same player', async () => {
      const player = create();
      await player.setSource(ToneGenerator.generateTone(2, 440));
      await player.play();
      await sleep(100);
      await player.stop();
      await player.setSource(ToneGenerator.generateTone(2, 880));
      await player.play();
      await sleep(300);
      expect(player.positionMs()).toBeGreaterThan(100);
      await player.stop();
    });
  });
}
