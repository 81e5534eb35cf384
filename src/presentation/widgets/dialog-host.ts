import { createContext, useContext, useId, useMemo, useSyncExternalStore } from 'react';

/**
 * Opens modal dialogs on the top-level navigator. Each dialog is an entry of the app's
 * history, so the system back closes it first, and opening and closing it are a push
 * and a pop like any page's. The dialogs themselves are drawn ahead by the screens that
 * open them, closed, and shown while their entry is current: a tap only turns one on.
 */
export interface DialogHost {
  /** Shows the dialog `key` as a new entry over the current one, unless it is shown already. */
  open(key: string): void;
  /** Closes the dialog `key` (a step back off its entry) if it is the one shown. */
  close(key: string): void;
  /** The key of the dialog whose entry is current, if any. */
  shown(): string | undefined;
  /** Calls `listener` whenever the dialog shown may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const DialogHostContext = createContext<DialogHost | null>(null);

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogHost() needs a DialogHostContext provider above it');
  return host;
}

/**
 * One dialog of a screen: the moves that show and close it. The same object for the
 * component's life, so handing it down re-renders nothing; only the dialog itself follows
 * whether it is shown (`useIsDialogOpen`).
 */
export interface DialogControl {
  readonly key: string;
  readonly host: DialogHost;
  open(): void;
  close(): void;
}

/** A dialog of the calling component's own, opened and closed through the host. */
export function useDialog(): DialogControl {
  const host = useDialogHost();
  const key = useId();
  return useMemo(
    () => ({ key, host, open: () => host.open(key), close: () => host.close(key) }),
    [host, key],
  );
}

/** Whether `dialog` is the one shown; re-renders the caller when that changes. */
export function useIsDialogOpen({ host, key }: DialogControl): boolean {
  return useSyncExternalStore(host.subscribe, () => host.shown() === key);
}
