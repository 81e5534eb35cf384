import type { HeldToneEvent, HeldTonePlayer } from './index';

/** A scriptable held-tone player for tests: nothing sounds; the test sees every step and decides failures. */
export class FakeHeldTonePlayer implements HeldTonePlayer {
  /** `play`, `stop` and standby changes, in order. */
  readonly calls: string[] = [];
  /** The sound last played, while it plays. */
  current: Uint8Array | undefined;
  standby = false;
  failPlay: Error | undefined;
  readonly #listeners = new Set<(event: HeldToneEvent) => void>();

  get isPlaying(): boolean {
    return this.current !== undefined;
  }

  async play(wav: Uint8Array): Promise<void> {
    this.calls.push(this.current ? 'cross-fade' : 'play');
    if (this.failPlay) throw this.failPlay;
    this.current = wav;
  }

  async stop(): Promise<void> {
    if (!this.current) return;
    this.calls.push('stop');
    this.current = undefined;
  }

  setStandby(on: boolean): void {
    if (on === this.standby) return;
    this.calls.push(on ? 'standby on' : 'standby off');
    this.standby = on;
  }

  onEvent(listener: (event: HeldToneEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The system takes the output away. */
  interrupt(): void {
    this.current = undefined;
    for (const listener of [...this.#listeners]) listener('interrupted');
  }
}
