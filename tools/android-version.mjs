#!/usr/bin/env node
// The Android app's version, from package.json: versionName is the version as it stands,
// versionCode is major×10000 + minor×100 + patch (so 1.3.0 is 10300), which grows with every
// release as the store requires. Writes android/app/version.properties, which build.gradle reads;
// `npm run android:sync` runs this, and a unit test fails while the file is out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * @param {string} version
 * @returns {{ versionName: string, versionCode: number }}
 */
export function androidVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json's version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`${version}: minor and patch must stay below 100 for the version code`);
  // The store's largest version code is 2100000000.
  if (major > 209999) throw new Error(`${version}: the major version is too large for a version code`);
  return { versionName: version, versionCode: major * 10000 + minor * 100 + patch };
}

/** android/app/version.properties for `version`. */
export function versionProperties(version) {
  const { versionName, versionCode } = androidVersion(version);
  return [
    '# Written by tools/android-version.mjs from package.json; run it (or npm run android:sync) after a new version.',
    `versionName=${versionName}`,
    `versionCode=${versionCode}`,
    '',
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
  writeFileSync('android/app/version.properties', versionProperties(version));
}
