import type { ReactNode } from 'react';
import type { Location } from 'react-router';
import type { DialogHost } from '../../presentation/widgets/dialog-host';
import { type AppRouter, type EntryState, entryState } from './history-bridge';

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
export class _RouterDialogs implements DialogHost {
  // Ids of a previous page load must not match: the browser keeps history state across reloads.
  static readonly #run = Math.random().toString(36).slice(2, 8);
  readonly #router: AppRouter;
  #next = 0;
  readonly #open = new Map<string, OpenDialog>();

  constructor(router: AppRouter) {
    this.#router = router;
  }

  show(render: (close: () => void) => ReactNode): Promise<void> {
    const id = `${_RouterDialogs.#run}-${++this.#next}`;
    return new Promise<void>((resolve) => {
      let closing = false;
      const close = () => {
        if (closing || entryState(this.#router.state.location).dialog !== id) return;
        closing = true;
        void this.#router.navigate(-1);
      };
      this.#open.set(id, { render, resolve, close });
      const { pathname, search, hash } = this.#router.state.location;
      void this.#router.navigate({ pathname, search, hash }, { state: { dialog: id } satisfies EntryState });
    });
  }

  /** Settles the dialogs whose entry is no longer current; called for each new location. */
  commit(location: Location): void {
    const current = entryState(location).dialog;
    for (const [id, dialog] of this.#open) {
      if (id === current) continue;
      this.#open.delete(id);
      dialog.resolve();
    }
  }

  /** The dialog to draw at `location`, if its entry is current. */
  render(location: Location): ReactNode {
    const id = entryState(location).dialog;
    const dialog = id === undefined ? undefined : this.#open.get(id);
    return dialog ? dialog.render(dialog.close) : null;
  }

  isLive(location: Location): boolean {
    const id = entryState(location).dialog;
    return id !== undefined && this.#open.has(id);
  }
}
