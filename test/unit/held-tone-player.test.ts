import { FakeHeldTonePlayer } from '../../src/platform/held-tone-player/fake';
import { heldTonePlayerContract } from '../contracts/held-tone-player.contract';

heldTonePlayerContract('fake', {
  create: () => new FakeHeldTonePlayer(),
  interrupt: (player) => player.interrupt(),
  until: async (check) => {
    if (!check()) throw new Error('the fake reports at once');
  },
});
