/**
 * The system back key and closing the app.
 *
 * In a browser (and an installed PWA) the system back is the history's back: it arrives
 * as a `popstate` that the app's history sees, and the shell holds the one that would
 * leave it; leaving is a step back out of the app's history, which only that history can
 * make (`leavesThroughHistory`). Android's back button in the Capacitor shell never
 * touches the WebView's history while a listener is registered, so it is delivered through
 * `onBack` and the app decides what it means; `exitApp` finishes the activity.
 */
export interface AppLifecycle {
  /** Calls `handler` for each press of a back button that is not a history back; returns the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** True where the app leaves by stepping back through its history rather than through `exitApp`. */
  readonly leavesThroughHistory: boolean;
  /** Leaves the app: finishes the Android activity. */
  exitApp(): Promise<void>;
}
