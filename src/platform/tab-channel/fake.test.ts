import { FakeTabChannelHub } from '../../src/platform/tab-channel/fake';
import { tabChannelContract } from '../contracts/tab-channel.contract';

const hub = new FakeTabChannelHub();
tabChannelContract('fake', () => hub.open());
