/** The app's version, from package.json (Vite's `define`, see vite.config.ts). */
declare const __APP_VERSION__: string;
