import { existsSync } from 'node:fs';
import { findExecutable } from './chromium-path.mjs';

// Where the other engines and the sound server of the engine suites are found: the setting
// when it is given, else Debian's place for them. Nothing is ever downloaded.

/** @returns {string | undefined} Debian's firefox-esr (or a firefox on PATH), or FIREFOX_PATH. */
export function findFirefox() {
  return process.env.FIREFOX_PATH || findExecutable(['firefox-esr', 'firefox']);
}

/** @returns {string | undefined} WebKitWebDriver (Debian's webkit2gtk-driver), or WEBKIT_WEBDRIVER_PATH. */
export function findWebKitWebDriver() {
  return process.env.WEBKIT_WEBDRIVER_PATH || findExecutable(['WebKitWebDriver']);
}

const multiarch = ['x86_64-linux-gnu', 'aarch64-linux-gnu'];

/** @returns {string | undefined} WebKitGTK's MiniBrowser (in libwebkit2gtk-4.1-0), or MINIBROWSER_PATH. */
export function findMiniBrowser() {
  const candidates = multiarch.map((arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`);
  return process.env.MINIBROWSER_PATH || candidates.find((path) => existsSync(path));
}

/** @returns {string | undefined} GStreamer's PulseAudio plugin, through which WebKit plays. */
export function findGstPulse() {
  const dirs = [
    ...(process.env.GST_PLUGIN_PATH ?? '').split(':').filter(Boolean),
    ...multiarch.map((arch) => `/usr/lib/${arch}/gstreamer-1.0`),
  ];
  return dirs.map((dir) => `${dir}/libgstpulseaudio.so`).find((path) => existsSync(path));
}
