import { describe, expect, it, vi } from 'vitest';
import type { MediaSessionControls, NowPlayingItem } from '../../src/platform/media-session';

/** What the system shows and where its buttons go, read back from an implementation. */
export interface MediaSessionProbe {
  title(): string | null;
  artist(): string | null;
  artworkSrc(): string | null;
  playbackState(): MediaSessionPlaybackState;
  /** Presses the system's button, if a handler is set; false when none is. */
  press(action: 'stop' | 'pause'): boolean;
}

const item: NowPlayingItem = {
  title: 'Clean Speaker',
  artist: 'Ovalune',
  artwork: { src: 'https://example.test/assets/images/app_logo.png', sizes: '512x512', type: 'image/png' },
};

/** What the now-playing service relies on from any media session that has the feature. */
export function mediaSessionContract(
  name: string,
  create: () => { session: MediaSessionControls; probe: MediaSessionProbe },
): void {
  describe(`media session: ${name}`, () => {
    it('shows the item as playing, then clears to no card', () => {
      const { session, probe } = create();
      session.showPlaying(item);
      session.setPosition(20, 3.4);
      expect([probe.title(), probe.artist(), probe.artworkSrc(), probe.playbackState()]).toEqual([
        'Clean Speaker',
        'Ovalune',
        item.artwork.src,
        'playing',
      ]);
      session.clear();
      expect([probe.title(), probe.playbackState()]).toEqual([null, 'none']);
    });

    it('takes positions past either end of the sound and lengths of zero without throwing', () => {
      const { session } = create();
      session.showPlaying(item);
      expect(() => {
        session.setPosition(4, 4.2);
        session.setPosition(4, -1);
        session.setPosition(0, 0);
        session.setPosition(Number.NaN, 1);
      }).not.toThrow();
      session.clear();
    });

    it.each(['stop', 'pause'] as const)('sends %s to the stop handler while one is set', (action) => {
      const { session, probe } = create();
      const onStop = vi.fn();
      session.setStopHandler(onStop);
      expect(probe.press(action)).toBe(true);
      expect(onStop).toHaveBeenCalledTimes(1);
      session.setStopHandler(undefined);
      expect(probe.press(action)).toBe(false);
      expect(onStop).toHaveBeenCalledTimes(1);
    });
  });
}
