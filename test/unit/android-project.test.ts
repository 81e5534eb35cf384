import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { androidVersion, versionProperties } from '../../tools/android-version.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(repo, path), 'utf8');

describe("the Android app's version", () => {
  it.each([
    ['1.3.0', 10300],
    ['0.0.1', 1],
    ['12.34.56', 123456],
    ['2.0.0-beta.1', 20000],
  ])('%s has the version code %i', (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode });
  });

  it.each(['1.100.0', '1.2.100', '1.2', 'one'])('%s cannot give a version code', (version) => {
    expect(() => androidVersion(version)).toThrow(version);
  });

  it("the checked-in version.properties is package.json's version, and build.gradle reads it", () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('android/app/version.properties')).toBe(versionProperties(version));
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('version.properties')");
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["\d]/m);
  });
});

describe('the Android project', () => {
  const javaUnder = (dir: string): string[] =>
    readdirSync(join(repo, dir), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.java'))
      .map((file) => join(dir, file));

  it("keeps nothing of the template's package, and its device test expects the app id", () => {
    const sources = javaUnder('android/app/src');
    expect(sources.filter((file) => /getcapacitor\.(app|myapp)/.test(read(file)))).toEqual([]);
    const packageNames = javaUnder('android/app/src/androidTest').flatMap((file) =>
      [...read(file).matchAll(/assertEquals\("([\w.]+)", appContext\.getPackageName\(\)\)/g)].map(
        (m) => m[1],
      ),
    );
    expect(packageNames).toEqual([config.appId]);
  });

  it("leaves WebView debugging to Capacitor's default (debug builds only)", () => {
    expect(config.android ?? {}).not.toHaveProperty('webContentsDebuggingEnabled');
  });

  it('keeps the release signing settings out of git', () => {
    for (const path of ['android/keystore.properties', 'android/release.jks']) {
      expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: repo }), path).not.toThrow();
    }
  });
});
