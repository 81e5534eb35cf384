import { describe, expect, it } from 'vitest';
import type { TabChannel, TabMessage } from '../../src/platform/tab-channel';

function next(channel: TabChannel): Promise<TabMessage> {
  return new Promise((resolve) => {
    const stop = channel.subscribe((message) => {
      stop();
      resolve(message);
    });
  });
}

/**
 * What the tab sound service relies on: `openPage` opens the channel as one more page of
 * the app would, every page of one suite run on the same channel.
 */
export function tabChannelContract(name: string, openPage: () => TabChannel): void {
  describe(`tab channel: ${name}`, () => {
    it('brings a message to every other page and not back to the page that sent it', async () => {
      const [a, b, c] = [openPage(), openPage(), openPage()];
      const heardByA: TabMessage[] = [];
      a.subscribe((m) => heardByA.push(m));
      const atB = next(b);
      const atC = next(c);
      a.post({ type: 'soundStarted' });
      expect(await Promise.all([atB, atC])).toEqual([{ type: 'soundStarted' }, { type: 'soundStarted' }]);
      // A message from B reaches A after A's own would have: A heard nothing of its own.
      const atA = next(a);
      b.post({ type: 'soundStarted' });
      await atA;
      expect(heardByA).toEqual([{ type: 'soundStarted' }]);
    });

    it('stops bringing messages to a listener that unsubscribed', async () => {
      const [a, b] = [openPage(), openPage()];
      const heard: TabMessage[] = [];
      const stop = b.subscribe((m) => heard.push(m));
      stop();
      const still = next(b);
      a.post({ type: 'soundStarted' });
      await still;
      expect(heard).toEqual([]);
    });
  });
}
