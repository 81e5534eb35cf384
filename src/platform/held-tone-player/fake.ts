import type { HeldToneEvent, HeldTonePlayer, HeldTonePlayOptions } from './index';

/** A scriptable held-tone player for tests: nothing sounds; the test sees every step and decides failures. */
export class FakeHeldTonePlayer implements HeldTonePlayer {
  /** `play`, `stop` and standby changes, in order. */
  readonly calls: string[] = [];
  /** The sound last played, while it plays. */
  current: Uint8Array | undefined;
  standby = false;
  failPlay: Error | undefined;
  /** Whether the sound playing loops. */
  looping = true;
  /** What `playedSeconds` reports while a sound plays: the test moves the clock. */
  clock = 0;
  readonly #listeners = new Set<(event: HeldToneEvent) => void>();

  get isPlaying(): boolean {
    return this.current !== undefined;
  }

  async play(wav: Uint8Array, { loop = true }: HeldTonePlayOptions = {}): Promise<void> {
    this.calls.push((this.current ? 'cross-fade' : 'play') + (loop ? '' : ' once'));
    if (this.failPlay) throw this.failPlay;
    this.current = wav;
    this.looping = loop;
    this.clock = 0;
  }

  playedSeconds(): number | undefined {
    return this.current ? this.clock : undefined;
  }

  /** A sound played once reaches its end. */
  finish(): void {
    if (!this.current || this.looping) return;
    this.current = undefined;
    for (const listener of [...this.#listeners]) listener('ended');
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
