#!/usr/bin/env node
// Runs before the test suites (npm's `pretest`): makes sure the programs they drive are on
// this machine. Where one is missing and this is root on a Debian-like system, it is
// installed from the distribution's packages; otherwise the run stops at once with one line
// per missing program that says how to get it. No test runner starts without them, so none
// gets to print its own advice (Playwright's is to download a browser, which never works here).
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium, findExecutable } from './chromium-path.mjs';
import { findFirefox, findGstPulse, findMiniBrowser, findWebKitWebDriver } from './engine-paths.mjs';

/**
 * nginx serves the production build in the deployment test. Debian installs it in /usr/sbin,
 * which is not on an ordinary user's PATH.
 * @returns {string | undefined}
 */
export function findNginx() {
  return process.env.NGINX_PATH || findExecutable(['nginx']) || findExecutable(['nginx'], ['/usr/sbin']);
}

/** What the suites need: how to find it, the Debian package, and the setting that points at it. */
export const testTools = [
  { name: 'Chromium', find: findChromium, debianPackage: 'chromium', setting: 'CHROMIUM_PATH' },
  { name: 'nginx', find: findNginx, debianPackage: 'nginx', setting: 'NGINX_PATH' },
  // The deployment test makes its certificates and handshakes with it, as deploy/install.sh checks with it.
  { name: 'openssl', find: () => findExecutable(['openssl']), debianPackage: 'openssl', setting: 'PATH' },
  // The engine suites (test/engines): Firefox, WebKit on a virtual display, and a private
  // sound server whose output they record.
  { name: 'Firefox', find: findFirefox, debianPackage: 'firefox-esr', setting: 'FIREFOX_PATH' },
  {
    name: 'WebKitWebDriver',
    find: findWebKitWebDriver,
    debianPackage: 'webkit2gtk-driver',
    setting: 'WEBKIT_WEBDRIVER_PATH',
  },
  {
    name: 'MiniBrowser',
    find: findMiniBrowser,
    debianPackage: 'libwebkit2gtk-4.1-0',
    setting: 'MINIBROWSER_PATH',
  },
  { name: 'Xvfb', find: () => findExecutable(['Xvfb']), debianPackage: 'xvfb', setting: 'PATH' },
  {
    name: 'PulseAudio',
    find: () => findExecutable(['pulseaudio']),
    debianPackage: 'pulseaudio',
    setting: 'PATH',
  },
  {
    name: 'parec',
    find: () => findExecutable(['parec']),
    debianPackage: 'pulseaudio-utils',
    setting: 'PATH',
  },
  {
    name: "GStreamer's PulseAudio plugin",
    find: findGstPulse,
    debianPackage: 'gstreamer1.0-pulseaudio',
    setting: 'GST_PLUGIN_PATH',
  },
];

/** Search paths take a folder; the other settings name the program itself. */
const searchPaths = new Set(['PATH', 'GST_PLUGIN_PATH']);
/** @param {string} setting */
const pointAt = (setting) =>
  searchPaths.has(setting) ? `add its folder to ${setting}` : `set ${setting} to its binary`;

/**
 * @param {{ tools?: typeof testTools, canInstall?: boolean, run?: typeof spawnSync, log?: (line: string) => void }} [options]
 * @returns {number} the exit code
 */
export function ensureTestTools({
  tools = testTools,
  canInstall = process.getuid?.() === 0 && findExecutable(['apt-get']) !== undefined,
  run = spawnSync,
  log = (line) => console.error(line),
} = {}) {
  let missing = tools.filter((tool) => !tool.find());
  if (missing.length === 0) return 0;
  if (canInstall) {
    const packages = missing.map((tool) => tool.debianPackage);
    console.log(`Installing Debian's ${packages.join(', ')} for the tests`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const steps = [
      ['apt-get', ['update', '-qq']],
      ['apt-get', ['install', '-y', '-qq', ...packages]],
    ];
    for (const [command, args] of steps) {
      const result = run(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
      if (result.status !== 0) {
        log(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
        return 1;
      }
    }
    missing = missing.filter((tool) => !tool.find());
  }
  for (const tool of missing) {
    log(
      `No ${tool.name} found for the tests: install Debian's ${tool.debianPackage} package (apt-get install ${tool.debianPackage}) or ${pointAt(tool.setting)}.`,
    );
  }
  return missing.length === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = ensureTestTools();
}
