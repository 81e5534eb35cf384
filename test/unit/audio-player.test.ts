import { FakeAudioPlayer } from '../../src/platform/audio-player';
import { audioPlayerContract } from '../contracts/audio-player.contract';

audioPlayerContract('fake', () => {
  const player = new FakeAudioPlayer();
  player.followClock = true;
  return player;
});
