import type { DialogHost } from '../../src/presentation/widgets/dialog-host';

/** A dialog host without a history: one dialog shown at a time, each open recorded by its key. */
export class FakeDialogHost implements DialogHost {
  readonly opened: string[] = [];
  #shown: string | undefined;
  readonly #listeners = new Set<() => void>();

  open(key: string): void {
    if (this.#shown === key) return;
    this.#shown = key;
    this.opened.push(key);
    this.#notify();
  }

  close(key: string): void {
    if (this.#shown !== key) return;
    this.#shown = undefined;
    this.#notify();
  }

  shown(): string | undefined {
    return this.#shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
