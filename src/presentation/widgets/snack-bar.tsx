import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import classes from './snack-bar.module.css';

/** How long a message stays on screen. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarMessage {
  text: string;
  /** A button beside the text; pressing it runs `onPress` and closes the message. */
  action?: { label: string; onPress: () => void };
}

interface Shown {
  readonly id: number;
  readonly message: SnackBarMessage;
  /** Undefined while the message stays until it is acted on. */
  readonly timeoutMs: number | undefined;
}

/**
 * The app-wide message area's one message at a time. It lives above the router, so a
 * message shown by a page that closes right after stays on screen for its full time.
 */
export class SnackBarQueue {
  #shown: Shown | undefined;
  #nextId = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();

  /**
   * Shows `message` for four seconds; a message already showing gives way to it. A message
   * with an action stays until it is acted on, unless `persist` is false.
   */
  show(message: string | SnackBarMessage, { persist }: { persist?: boolean } = {}): void {
    const content = typeof message === 'string' ? { text: message } : message;
    const stays = persist ?? content.action !== undefined;
    clearTimeout(this.#timer);
    const id = this.#nextId++;
    this.#shown = { id, message: content, timeoutMs: stays ? undefined : SNACK_BAR_DURATION_MS };
    if (!stays) this.#timer = setTimeout(() => this.close(id), SNACK_BAR_DURATION_MS);
    this.#notify();
  }

  /** Closes the message showing (or only message `id`, if that is still the one showing). */
  close(id?: number): void {
    if (!this.#shown || (id !== undefined && this.#shown.id !== id)) return;
    clearTimeout(this.#timer);
    this.#shown = undefined;
    this.#notify();
  }

  get current(): Shown | undefined {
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
      <SnackBarRegion queue={active} />
    </SnackBarContext>
  );
}

function SnackBarRegion({ queue }: { queue: SnackBarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, () => queue.current);
  useEffect(() => () => queue.close(), [queue]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <section> would count among the pages' own sections
    <div className={classes.region} role="region" aria-label="Messages">
      {shown && (
        // A new key per message, so a message replacing another is announced again.
        <div key={shown.id} className={classes.snackBar} role="alert">
          <div className={classes.content}>{shown.message.text}</div>
          {shown.message.action && (
            <button
              type="button"
              className={classes.action}
              onClick={() => {
                queue.close(shown.id);
                shown.message.action?.onPress();
              }}
            >
              {shown.message.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
