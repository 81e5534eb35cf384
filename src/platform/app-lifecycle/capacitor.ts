import type { AppLifecycle } from './index';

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
