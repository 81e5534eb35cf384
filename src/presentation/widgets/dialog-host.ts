import { createContext, type ReactNode, useContext } from 'react';

/**
 * Opens modal dialogs on the top-level navigator. Each dialog is an entry of the app's
 * history, so the system back closes it first, and opening and closing it are a push
 * and a pop like any page's.
 */
export interface DialogHost {
  /**
   * Shows the dialog that `render` draws until it calls its `close` argument or the user
   * goes back; resolves once the dialog has gone.
   */
  show(render: (close: () => void) => ReactNode): Promise<void>;
}

export const DialogHostContext = createContext<DialogHost | null>(null);

export function useDialogHost(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogHost() needs a DialogHostContext provider above it');
  return host;
}
