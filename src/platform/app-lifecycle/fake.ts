import type { AppLifecycle } from './index';

/** For tests: `pressBack()` stands in for the hardware key; exits are counted, nothing leaves. */
export class FakeAppLifecycle implements AppLifecycle {
  readonly leavesThroughHistory = false;
  exits = 0;
  readonly #handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    const entry = () => handler();
    this.#handlers.add(entry);
    return () => {
      this.#handlers.delete(entry);
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of [...this.#handlers]) handler();
  }
}
