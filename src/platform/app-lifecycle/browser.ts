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

/**
 * Browser: back presses come through the history, so `onBack` has nothing of its own to
 * report. Closing steps back past the first history entry of the app, to the page the
 * user came from; a tab opened directly on the app has no such page, and scripts may not
 * close it, so the app then stays where it is.
 */
export function browserAppLifecycle(win: Window = window): AppLifecycle {
  return {
    onBack: () => () => {},
    async exitApp() {
      // The router keeps its position in the history entry's state as `idx` (0 = the first
      // entry of the app in this tab).
      const state: unknown = win.history.state;
      const idx =
        typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number'
          ? (state as { idx: number }).idx
          : 0;
      win.history.go(-(idx + 1));
    },
  };
}

type CapacitorApp = typeof import('@capacitor/app')['App'];

/** Android: the hardware back button and `App.exitApp()` of `@capacitor/app`. */
export function capacitorAppLifecycle(
  loadApp: () => Promise<CapacitorApp> = () => import('@capacitor/app').then((m) => m.App),
): AppLifecycle {
  let app: Promise<CapacitorApp> | undefined;
  const plugin = () => {
    app ??= loadApp();
    return app;
  };
  return {
    onBack(handler) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      // Registering a listener turns off the WebView's own back handling (history back,
      // or finishing the activity at its start); the handler decides instead.
      void plugin()
        .then((App) => App.addListener('backButton', () => handler()))
        .then((handle) => {
          if (removed) void handle.remove();
          else remove = () => handle.remove();
        });
      return () => {
        removed = true;
        void remove?.();
      };
    },
    async exitApp() {
      await (await plugin()).exitApp();
    },
  };
}

/** For tests: `pressBack()` stands in for the hardware key; exits are counted, nothing leaves. */
export class FakeAppLifecycle implements AppLifecycle {
  exits = 0;
  readonly #handlers = new Set<() => void>();

  onBack(handler: () => void): () => void {
    const entry = () => handler();
    this.#handlers.add(entry);
    return () => {
      this.#handlers.delete(entry);
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  pressBack(): void {
    for (const handler of [...this.#handlers]) handler();
  }
}
