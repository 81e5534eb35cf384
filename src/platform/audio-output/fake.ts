import type { AudioOutput, AudioOutputClaim, AudioOutputClaimOptions, AudioOutputEvent } from './index';

/**
 * An output for tests over a context the test gives (an offline one renders what the players
 * do): it always runs unless told to refuse, and the test sees its claims and plays the
 * system's part.
 */
export class FakeAudioOutput implements AudioOutput {
  readonly #context: BaseAudioContext;
  /** The claims not yet released, each with whether it asked for the card. */
  readonly claims = new Set<{ readonly card: boolean }>();
  /** Set: `running()` rejects with it, as a browser that will not start the output. */
  refuse: Error | undefined;
  readonly #listeners = new Set<(event: AudioOutputEvent) => void>();

  constructor(context: BaseAudioContext) {
    this.#context = context;
  }

  /** Whether a claim that asks for the card is held. */
  get cardShown(): boolean {
    return [...this.claims].some((c) => c.card);
  }

  context(): BaseAudioContext {
    return this.#context;
  }

  async running(): Promise<void> {
    if (this.refuse) throw this.refuse;
  }

  claim({ card = false }: AudioOutputClaimOptions = {}): AudioOutputClaim {
    const claim = { card };
    this.claims.add(claim);
    return { release: () => this.claims.delete(claim) };
  }

  onEvent(listener: (event: AudioOutputEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The system takes the output away (or closes it). */
  emit(event: AudioOutputEvent): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
