import type { AudioSession, AudioSessionConfiguration, ObtainAudioSession } from './index';

/** Records configurations and can be made to fail, for tests. */
export class FakeAudioSession implements AudioSession {
  readonly applied: AudioSessionConfiguration[] = [];
  failObtain: Error | undefined;
  failConfigure: Error | undefined;
  canRouteToEarpiece = true;
  get current(): AudioSessionConfiguration | undefined {
    return this.applied.at(-1);
  }
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    if (this.failConfigure) throw this.failConfigure;
    this.applied.push(configuration);
  }
  readonly obtain: ObtainAudioSession = async () => {
    if (this.failObtain) throw this.failObtain;
    return this;
  };
}
