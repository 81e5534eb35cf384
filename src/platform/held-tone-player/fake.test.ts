import { heldTonePlayerContract } from '../../../test/contracts/held-tone-player.contract';
import { FakeHeldTonePlayer } from './fake';

heldTonePlayerContract('fake', {
  create: () => new FakeHeldTonePlayer(),
  interrupt: (player) => player.interrupt(),
  reachEnd: (player) => player.finish(),
  until: async (check) => {
    if (!check()) throw new Error('the fake reports at once');
  },
});
