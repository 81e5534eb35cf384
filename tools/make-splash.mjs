#!/usr/bin/env node
// Makes the Android app's splash screens (dark, the logo in the middle) from the logo with
// @capacitor/assets, fetched by npx. The tool writes launcher icons too, which
// tools/make-logo.mjs draws already: it runs on a scratch copy of the project, and only the
// splash images come back. Run: node tools/make-splash.mjs
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const background = '#0A0A0A';
const res = join('android', 'app', 'src', 'main', 'res');
const scratch = mkdtempSync(join(tmpdir(), 'ovalune-splash-'));
try {
  // The Android project, without the packages installed in it (the tool does not read them).
  cpSync('android', join(scratch, 'android'), {
    recursive: true,
    filter: (path) => !path.split(/[\\/]/).includes('node_modules'),
  });
  mkdirSync(join(scratch, 'assets'));
  cpSync(join('public', 'assets', 'images', 'app_logo.png'), join(scratch, 'assets', 'logo.png'));
  writeFileSync(
    join(scratch, 'capacitor.config.json'),
    JSON.stringify({ appId: 'app.ovalune', webDir: 'dist' }),
  );
  writeFileSync(join(scratch, 'package.json'), '{}');
  const run = spawnSync(
    'npx',
    ['-y', '@capacitor/assets@4', 'generate', '--android', '--splashBackgroundColor', background],
    { cwd: scratch, stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
  // The app is dark in both system themes: the night copies would be the same pictures.
  for (const dir of readdirSync(join(scratch, res)).filter(
    (d) => d.startsWith('drawable') && !d.includes('night'),
  )) {
    const from = join(scratch, res, dir, 'splash.png');
    if (!existsSync(from)) continue;
    mkdirSync(join(res, dir), { recursive: true });
    cpSync(from, join(res, dir, 'splash.png'));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
