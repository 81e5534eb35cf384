/**
 * The system back key and closing the app.
 *
 * In a browser (and an installed PWA) the system back is the history's back: it arrives
 * as a `popstate` that the router turns into a pop, and the shell intercepts the one that
 * would leave it. Android's back button in the Capacitor shell never touches the
 * WebView's history while a listener is registered, so it is delivered through `onBack`
 * and the app decides what it means.
 */
export interface AppLifecycle {
  /** Calls `handler` for each press of a back button that is not a history back; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Leaves the app: finishes the Android activity, or steps the browser back out of the app's history. */
  exitApp(): Promise<void>;
}
