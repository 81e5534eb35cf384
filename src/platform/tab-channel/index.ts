/**
 * Messages between the app's pages open at the same time (two browser tabs of it). A
 * page never receives its own messages.
 */

export type TabMessage = { readonly type: 'soundStarted' };

export interface TabChannel {
  post(message: TabMessage): void;
  /** Messages from the app's other pages; returns the unsubscribe function. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}
