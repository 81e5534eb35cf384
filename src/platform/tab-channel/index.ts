/**
 * Messages between the app's pages open at the same time (two browser tabs of it). A
 * page never receives its own messages.
 */

/**
 * A sound began in another page: when (`at`, wall-clock ms), after how many starts that page
 * knew of (`seq`), and in which page (`tab`, an id each page draws at start). All three are
 * absent in the messages of an older version of the app.
 */
export type TabMessage = {
  readonly type: 'soundStarted';
  readonly at?: number;
  readonly seq?: number;
  readonly tab?: string;
};

export interface TabChannel {
  post(message: TabMessage): void;
  /** Messages from the app's other pages; returns the unsubscribe function. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}
