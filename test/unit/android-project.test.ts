import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { androidVersion, versionProperties } from '../../tools/android-version.mjs';
import { androidWebDir, pruneWebHostFiles } from '../../tools/android-web-copy.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const config = JSON.parse(read('android/capacitor.config.json')) as { appId: string; android?: object };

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

describe('an Android release', () => {
  const gradle = read('android/app/build.gradle');

  it('stops before building without the app’s own ad network id or a signing key; debug builds keep the sample id', () => {
    // Every release task goes through preReleaseBuild, which waits for the check.
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'\) task\.dependsOn\(checkReleaseSettings\)/);
    expect(gradle).toMatch(/throw new GradleException\("This release cannot be built:/);
    for (const finding of [
      'No ad network application id',
      'sample id, which serves only test ads',
      'a release must be signed',
      'lacks',
      'is not there',
    ]) {
      expect(gradle, finding).toContain(finding);
    }
    // The sample id is only the placeholder's fallback, and a release is signed only by the file.
    expect(gradle).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId \?: sampleAdmobAppId\]/);
    expect(gradle).toMatch(
      /if \(keystorePropertiesFile\.exists\(\)\) \{\s*signingConfig signingConfigs\.release/,
    );
  });

  it.each([
    ['ca-app-pub-1234567890123456~1234567890', true],
    ['ca-app-pub-3940256099942544~3347511713', true],
    ['ca-app-pub-1234567890123456/1234567890', false],
    ['ca-app-pub-123~456', false],
  ])('reads %s as an application id: %s', (id, valid) => {
    // The pattern build.gradle matches a given id against (the sample id is refused before it).
    const pattern = gradle.match(/admobAppId ==~ \/(.+)\/\)\)/)?.[1] ?? 'missing';
    expect(new RegExp(`^${pattern}$`).test(id)).toBe(valid);
  });
});

describe("the Android app's permissions", () => {
  const permissionsIn = (manifest: string) =>
    [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1] ?? '');
  const { dependencies } = JSON.parse(read('android/package.json')) as {
    dependencies: Record<string, string>;
  };
  // What the web side's install holds: its lock, not node_modules, which may still hold packages
  // an older install left there.
  const { packages: webLocked } = JSON.parse(read('package-lock.json')) as {
    packages: Record<string, unknown>;
  };
  const inWebInstall = (name: string) => `node_modules/${name}` in webLocked;
  // The packages installed only for the Android app, which a fresh clone does not have, with the
  // permissions their manifests declare in the version android/package.json pins.
  const androidOnly: Record<string, string[]> = {
    '@capacitor-community/admob@8.1.0': [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
    ],
    '@capacitor/android@8.6.2': [],
  };
  /** What each of the Android app's packages declares; the others are the web side's, at the same version. */
  const pluginPermissions = () =>
    Object.entries(dependencies).flatMap(([name, version]) => {
      const recorded = androidOnly[`${name}@${version}`];
      if (recorded) return recorded;
      const path = join('node_modules', name, 'android/src/main/AndroidManifest.xml');
      return existsSync(join(repo, path)) ? permissionsIn(read(path)) : [];
    });

  it('knows what each package installed only for the Android app declares, in the version pinned', () => {
    const pinned = Object.entries(dependencies)
      .filter(([name]) => !inWebInstall(name))
      .map(([name, version]) => `${name}@${version}`);
    expect(pinned.sort()).toEqual(Object.keys(androidOnly).sort());
  });

  it('the README lists every one that the app and its plugins declare', () => {
    const declared = new Set([
      ...permissionsIn(read('android/app/src/main/AndroidManifest.xml')),
      ...pluginPermissions(),
    ]);
    const table = read('README.md').match(
      /\| permission \| asked for by \| why \|\n\|[-|]+\|\n((?:\|.*\|\n)+)/,
    )?.[1];
    const listed = new Set([...(table ?? '').matchAll(/^\| `([^`]+)` \|/gm)].map((m) => m[1]));
    expect(listed).toEqual(declared);
    expect(declared.size).toBeGreaterThan(1);
  });
});

describe("the Android app's launcher icons", () => {
  const res = 'android/app/src/main/res';
  /** The alpha of the pixel at (x, y) of a PNG that tools/make-logo.mjs wrote (RGBA, filter 0). */
  const alphaAt = (path: string, fx: number, fy: number) => {
    const png = readFileSync(join(repo, path));
    const size = png.readUInt32BE(16);
    const idat = png.indexOf('IDAT') - 4;
    const rows = inflateSync(png.subarray(idat + 8, idat + 8 + png.readUInt32BE(idat)));
    const [x, y] = [Math.floor(fx * size), Math.floor(fy * size)];
    return rows[y * (1 + size * 4) + 1 + x * 4 + 3];
  };
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  it('the adaptive icons have a monochrome layer, and every layer is there in every density', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      expect(xml, name).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
      for (const [, layer] of xml.matchAll(/@mipmap\/(\w+)/g)) {
        for (const density of densities)
          expect(existsSync(join(repo, `${res}/mipmap-${density}/${layer}.png`))).toBe(true);
      }
    }
  });

  it.each(densities)('%s: the round icon is round, the square one square with rounded corners', (density) => {
    // Near a corner, inside the rounded square but outside the circle.
    expect(alphaAt(`${res}/mipmap-${density}/ic_launcher_round.png`, 0.12, 0.12)).toBe(0);
    expect(alphaAt(`${res}/mipmap-${density}/ic_launcher.png`, 0.12, 0.12)).toBe(255);
    // The monochrome layer is the speaker alone: its corner is empty, as the foreground's is not.
    expect(alphaAt(`${res}/mipmap-${density}/ic_launcher_monochrome.png`, 0.05, 0.05)).toBe(0);
    expect(alphaAt(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 0.05, 0.05)).toBe(255);
  });

  it("keeps no unused icon file of Capacitor's template", () => {
    expect(existsSync(join(repo, `${res}/drawable-v24/ic_launcher_foreground.xml`))).toBe(false);
  });
});

describe("the Android app's copy of the build", () => {
  it('leaves out the screenshots, _headers, the service worker and workbox, and keeps the app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovalune-android-web-'));
    try {
      const files = [
        'index.html',
        'manifest.webmanifest',
        'third-party-notices.txt',
        '_headers',
        'sw.js',
        'workbox-2fbc6a65.js',
        'screenshots/home.png',
        'icons/icon-192.png',
        'assets/main-rHnpEXBs.js',
        'assets/images/app_logo.png',
      ];
      for (const file of files) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), '');
      }
      expect(pruneWebHostFiles(dir).sort()).toEqual([
        '_headers',
        'screenshots/home.png',
        'sw.js',
        'workbox-2fbc6a65.js',
      ]);
      const left = readdirSync(dir, { recursive: true, encoding: 'utf8' });
      expect(left).not.toContain('screenshots');
      expect(left).toEqual(
        expect.arrayContaining(['index.html', 'assets/main-rHnpEXBs.js', 'assets/images/app_logo.png']),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs after cap sync in npm run android:sync, on the folder cap writes', () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    expect(scripts['android:sync']).toMatch(/ cap sync android && node tools\/android-web-copy\.mjs$/);
    expect(androidWebDir).toBe('android/app/src/main/assets/public');
  });
});

describe("the Android app's notices", () => {
  it("are written by Google's oss-licenses plugin from the Maven libraries at build time, which the configuration cache would turn away", () => {
    expect(read('android/build.gradle')).toMatch(
      /classpath 'com\.google\.android\.gms:oss-licenses-plugin:\d+\.\d+\.\d+'/,
    );
    expect(read('android/app/build.gradle')).toMatch(
      /^apply plugin: 'com\.google\.android\.gms\.oss-licenses-plugin'$/m,
    );
    // The plugin's task cannot run with the configuration cache on.
    expect(read('android/gradle.properties')).not.toMatch(
      /^org\.gradle\.(unsafe\.)?configuration-cache\s*=\s*true/m,
    );
  });
});
