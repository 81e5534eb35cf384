/*
 * Holds the fake to the shared audio player contract on a mocked clock: position and end timer
 * follow that clock, so waiting means advancing it in 10 ms steps, up to about 60 s.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { audioPlayerContract } from '../../../test/contracts/audio-player.contract';
import { FakeAudioPlayer } from './fake';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

audioPlayerContract('fake', {
  create: () => {
    const player = new FakeAudioPlayer();
    player.followClock = true;
    player.completeAtEnd = true;
    return player;
  },
  until: async (check) => {
    for (let waited = 0; !check(); waited += 10) {
      if (waited > 60_000) throw new Error('the condition never held');
      await vi.advanceTimersByTimeAsync(10);
    }
  },
  pauseFromOutside: (player) => player.pauseFromOutside(),
});
