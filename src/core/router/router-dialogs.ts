import type { DialogHost } from '../../presentation/widgets/dialog-host';
import type { AppLocation, HistoryBridge } from './history-bridge';

interface OpenDialog {
  key: string;
  closing: boolean;
}

/**
 * Dialogs as history entries over the current location. The entry holds the dialog's id
 * in its state; the dialog is shown while that entry is current and is gone once the
 * history moves off it, whether by its own close (a pop) or by the system back.
 */
export class RouterDialogs implements DialogHost {
  // Ids of a previous page load must not match: the browser keeps history state across reloads.
  static readonly #run = Math.random().toString(36).slice(2, 8);
  readonly #history: HistoryBridge;
  #next = 0;
  readonly #open = new Map<string, OpenDialog>();

  constructor(history: HistoryBridge) {
    this.#history = history;
  }

  open(key: string): void {
    if (this.shown() === key) return;
    const id = `${RouterDialogs.#run}-${++this.#next}`;
    this.#open.set(id, { key, closing: false });
    this.#history.push(this.#history.location.pathname, { dialog: id });
  }

  close(key: string): void {
    const dialog = this.#current(this.#history.location);
    if (!dialog || dialog.key !== key || dialog.closing) return;
    dialog.closing = true;
    this.#history.back();
  }

  shown(): string | undefined {
    return this.#current(this.#history.location)?.key;
  }

  subscribe = (listener: () => void): (() => void) => this.#history.subscribe(() => listener());

  /** Forgets the dialogs whose entry is no longer current; called for each new location. */
  commit(location: AppLocation): void {
    const current = location.state.dialog;
    for (const id of this.#open.keys()) if (id !== current) this.#open.delete(id);
  }

  isLive(location: AppLocation): boolean {
    return this.#current(location) !== undefined;
  }

  #current(location: AppLocation): OpenDialog | undefined {
    const id = location.state.dialog;
    return id === undefined ? undefined : this.#open.get(id);
  }
}
