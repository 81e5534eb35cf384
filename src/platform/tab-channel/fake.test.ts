import { tabChannelContract } from '../../../test/contracts/tab-channel.contract';
import { FakeTabChannelHub } from './fake';

const hub = new FakeTabChannelHub();
tabChannelContract('fake', () => hub.open());
