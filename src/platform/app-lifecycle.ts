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

/**
 * Browser: back presses come through the history, so `onBack` has nothing of its own to
 * report, and leaving is the history's: a script may not close a tab it did not open.
 */
export function browserAppLifecycle(): AppLifecycle {
  return {
    onBack: () => () => {},
    leavesThroughHistory: true,
    async exitApp() {},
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
    leavesThroughHistory: false,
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
  readonly leavesThroughHistory = false;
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
