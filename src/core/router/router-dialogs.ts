import type { ReactNode } from 'react';
import type { DialogHost } from '../../presentation/widgets/dialog-host';
import type { AppLocation, HistoryBridge } from './history-bridge';

interface OpenDialog {
  render: (close: () => void) => ReactNode;
  resolve: () => void;
  close: () => void;
}

/**
 * Dialogs as history entries over the current location. The entry holds the dialog's id
 * in its state; the dialog is drawn while that entry is current and is gone once the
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

  show(render: (close: () => void) => ReactNode): Promise<void> {
    const id = `${RouterDialogs.#run}-${++this.#next}`;
    return new Promise<void>((resolve) => {
      let closing = false;
      const close = () => {
        if (closing || this.#history.location.state.dialog !== id) return;
        closing = true;
        this.#history.back();
      };
      this.#open.set(id, { render, resolve, close });
      this.#history.push(this.#history.location.pathname, { dialog: id });
    });
  }

  /** Settles the dialogs whose entry is no longer current; called for each new location. */
  commit(location: AppLocation): void {
    const current = location.state.dialog;
    for (const [id, dialog] of this.#open) {
      if (id === current) continue;
      this.#open.delete(id);
      dialog.resolve();
    }
  }

  /** The dialog to draw at `location`, if its entry is current. */
  render(location: AppLocation): ReactNode {
    const id = location.state.dialog;
    const dialog = id === undefined ? undefined : this.#open.get(id);
    return dialog ? dialog.render(dialog.close) : null;
  }

  isLive(location: AppLocation): boolean {
    const id = location.state.dialog;
    return id !== undefined && this.#open.has(id);
  }
}
