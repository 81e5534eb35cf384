/*
 * Holds the Android app's own npm package to the web app it wraps, by comparing files as text and
 * parsed JSON. Both lock files and the Android package are read once at load, and the tests share
 * them. The imports found under src decide which Capacitor packages must be present, and the lock
 * files decide at which versions. The remaining tests cover the sync script's steps, the Node
 * version that commands run under and the Gradle settings that point at plugin code. Apart from
 * calling underNode, nothing here runs npm, Gradle or the Capacitor CLI.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidDir, androidPackage, underNode } from '../../tools/android-package.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(repo, path), 'utf8');

interface Lock {
  packages: Record<
    string,
    {
      version?: string;
      engines?: { node?: string };
      dependencies?: Record<string, string>;
      devDependencies?: Record<string, string>;
    }
  >;
}
const webLock = JSON.parse(read('package-lock.json')) as Lock;
const androidLock = JSON.parse(read('android/package-lock.json')) as Lock;
/**
 * Looks only at the top-level copy of a package, not at one nested under another package. A
 * package that is absent gives undefined.
 */
const installed = (lock: Lock, name: string) => lock.packages[`node_modules/${name}`]?.version;

const androidJson = androidPackage();
const androidDependencies = androidJson.dependencies ?? {};

/** The Capacitor packages the app's code imports (statically, dynamically or for types). */
const importedByTheApp = () => {
  const names = new Set<string>();
  for (const file of readdirSync(join(repo, 'src'), { recursive: true, encoding: 'utf8' })) {
    // The recursive listing also returns folders, which must not reach read.
    if (!/\.tsx?$/.test(file)) continue;
    // Only single-quoted specifiers that end right after the package name match, so a
    // double-quoted or subpath import would go uncounted.
    for (const [, name] of read(join('src', file)).matchAll(
      /(?:from |import\()'(@capacitor(?:-community)?\/[\w-]+)'/g,
    ))
      names.add(name ?? '');
  }
  return names;
};

describe("the Android app's package", () => {
  it('is the Capacitor project the CLI runs in, around the web build, with the Android project in the same folder', () => {
    expect(androidDir).toBe(join(repo, 'android'));
    const config = JSON.parse(read('android/capacitor.config.json')) as {
      webDir: string;
      android?: { path?: string };
    };
    expect(join(repo, 'android', config.webDir)).toBe(join(repo, 'dist'));
    expect(config.android?.path).toBe('.');
  });

  it('ships every plugin the app imports at the version the web build bundles, Capacitor at its core’s, and the ads plugin the app reaches by name', () => {
    const shared = [...importedByTheApp()];
    // Without this, a scan that found nothing would compare two empty objects below and pass.
    expect(shared).toEqual(expect.arrayContaining(['@capacitor/core', '@capacitor/preferences']));
    // The fallback text matters because toEqual treats an undefined property as a missing one: a
    // package in neither lock would otherwise count as equal.
    expect(
      Object.fromEntries(shared.map((name) => [name, installed(androidLock, name) ?? 'not in android/'])),
    ).toEqual(Object.fromEntries(shared.map((name) => [name, installed(webLock, name)])));
    expect(installed(androidLock, '@capacitor/android')).toBe(installed(webLock, '@capacitor/core'));
    // The ads plugin's JavaScript is not bundled: the app registers its native half by name.
    expect(read('src/platform/mobile-ads/admob-plugin.ts')).toContain("registerPlugin<AdMobPlugin>('AdMob')");
    // An exact list, so a dependency that the app no longer imports fails here just as a missing
    // one does.
    expect(Object.keys(androidDependencies).sort()).toEqual(
      [...shared, '@capacitor/android', '@capacitor-community/admob'].sort(),
    );
  });

  it('pins every package exactly, as its lock file has them, with the CLI as a tool that is not shipped', () => {
    const pins = { ...androidDependencies, ...androidJson.devDependencies };
    // Keeps the offenders, so a failure prints them: 8.1.0 is dropped, while ^8.1.0 or
    // 8.1.0-beta.1 stays.
    expect(Object.values(pins).filter((range) => !/^\d+\.\d+\.\d+$/.test(range))).toEqual([]);
    expect(Object.fromEntries(Object.keys(pins).map((name) => [name, installed(androidLock, name)]))).toEqual(
      pins,
    );
    // The lock's root entry repeats the dependency lists of package.json, and npm ci refuses to
    // install when the two disagree.
    const root = androidLock.packages[''];
    expect([root?.dependencies, root?.devDependencies]).toEqual([
      androidJson.dependencies,
      androidJson.devDependencies,
    ]);
    expect(Object.keys(androidJson.devDependencies ?? {})).toEqual(['@capacitor/cli']);
  });

  it("asks for a Node that every one of its packages accepts, and the web app's install pulls none of them that the web build does not use", () => {
    // Takes the major version of a range that starts with >=, so >=22.0.0 gives 22. Any other
    // form, or no range, gives 0 and demands nothing.
    const wanted = (range: string | undefined) => Number(/^>=\s*(\d+)/.exec(range ?? '')?.[1] ?? 0);
    const asked = wanted(androidJson.engines?.node);
    const needs = Object.values(androidLock.packages).map((entry) => wanted(entry.engines?.node));
    expect(asked).toBeGreaterThanOrEqual(Math.max(...needs));
    expect(asked).toBeGreaterThanOrEqual(22);
    for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor-community/admob'])
      expect(installed(webLock, name), name).toBeUndefined();
  });

  it("npm run android:sync installs the package, then runs the CLI from it, both under the package's Node", () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    // The order matters: the CLI must be installed and the web build made before cap sync copies
    // it, and the last step works on that copy. With && a failing step stops the rest.
    expect(scripts['android:sync']?.split(' && ')).toEqual([
      'node tools/android-package.mjs npm ci --no-audit --no-fund',
      'VITE_ADS=admob vite build',
      'node tools/android-version.mjs',
      'node tools/android-package.mjs cap sync android',
      'node tools/android-web-copy.mjs',
    ]);
  });

  // Node 20 is below the 22 asked for, so the command is wrapped in npx with node@22. Node 22.12.0
  // meets >=22.0.0, so the command stays as given.
  it.each([
    ['20.20.2', '>=22', ['npx', '-y', '-p', 'node@22', '--', 'cap', 'sync', 'android']],
    ['22.12.0', '>=22.0.0', ['cap', 'sync', 'android']],
    ['24.1.0', '>=22', ['cap', 'sync', 'android']],
    ['24.1.0', '>=26', ['npx', '-y', '-p', 'node@26', '--', 'cap', 'sync', 'android']],
  ])('under Node %s, for a package asking for %s, a command runs as %j', (version, engines, command) => {
    expect(underNode(version, engines, ['cap', 'sync', 'android'])).toEqual(command);
  });

  it("the Android project builds each plugin's code from the package's own node_modules", () => {
    const gradle = read('android/capacitor.settings.gradle');
    const folders = [...gradle.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => m[1]);
    const withAndroidCode = Object.keys(androidDependencies).filter((name) => name !== '@capacitor/core');
    expect(folders.sort()).toEqual(
      withAndroidCode
        .map((name) => `node_modules/${name}/${name === '@capacitor/android' ? 'capacitor' : 'android'}`)
        .sort(),
    );
  });
});
