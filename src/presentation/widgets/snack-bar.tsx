import { createContext, type ReactNode, useContext, useState } from 'react';
import {
  UNSTABLE_Toast as Toast,
  UNSTABLE_ToastContent as ToastContent,
  UNSTABLE_ToastQueue as ToastQueue,
  UNSTABLE_ToastRegion as ToastRegion,
} from 'react-aria-components';
import classes from './snack-bar.module.css';

/** How long a message stays on screen. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The app-wide message area: short texts at the bottom of the screen, above whatever
 * page is showing. It sits above the router, so a message shown by a page that closes
 * right after stays on screen for its full time.
 */
export interface SnackBarMessage {
  text: string;
  /** A button beside the text; pressing it runs `onPress` and closes the message. */
  action?: { label: string; onPress: () => void };
}

export class SnackBarQueue {
  readonly toasts = new ToastQueue<SnackBarMessage>({ maxVisibleToasts: 1 });

  /**
   * Shows `message` for four seconds; a message already showing gives way to it. A message
   * with an action stays until it is acted on, unless `persist` is false.
   */
  show(message: string | SnackBarMessage, { persist }: { persist?: boolean } = {}): void {
    const content = typeof message === 'string' ? { text: message } : message;
    const stays = persist ?? content.action !== undefined;
    this.toasts.clear();
    this.toasts.add(content, stays ? {} : { timeout: SNACK_BAR_DURATION_MS });
  }
}

const SnackBarContext = createContext<SnackBarQueue | null>(null);

export function useSnackBar(): SnackBarQueue {
  const queue = useContext(SnackBarContext);
  if (!queue) throw new Error('useSnackBar() needs a <SnackBarProvider> above it');
  return queue;
}

/** Gives the pages below a message queue, and draws its messages once for the whole app. */
export function SnackBarProvider({ queue, children }: { queue?: SnackBarQueue; children: ReactNode }) {
  const [own] = useState(() => new SnackBarQueue());
  const active = queue ?? own;
  return (
    <SnackBarContext value={active}>
      {children}
      <ToastRegion queue={active.toasts} className={classes.region ?? ''} aria-label="Messages">
        {({ toast }) => (
          <Toast toast={toast} className={classes.snackBar ?? ''}>
            <ToastContent className={classes.content ?? ''}>{toast.content.text}</ToastContent>
            {toast.content.action && (
              <button
                type="button"
                className={classes.action}
                onClick={() => {
                  active.toasts.close(toast.key);
                  toast.content.action?.onPress();
                }}
              >
                {toast.content.action.label}
              </button>
            )}
          </Toast>
        )}
      </ToastRegion>
    </SnackBarContext>
  );
}
